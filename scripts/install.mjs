// Installs the locked Node packages unless they are already in place.
import { ensureDependencies } from './lib.mjs'

ensureDependencies()

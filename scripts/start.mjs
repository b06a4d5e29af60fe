// npm start: install what is missing, build the client, run the local service that serves it.
import { bin, ensureDependencies, mustRun, run } from './lib.mjs'

ensureDependencies()
mustRun(bin('vite'), ['build', '--logLevel', 'warn'])
process.exit(run(bin('tsx'), ['service/main.ts']))

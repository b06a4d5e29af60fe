import type { App } from 'vue'
import { config } from './config'
import { util } from './utils'
import { api } from './api'

/** Makes the configuration, the utilities and the service catalog reachable from every screen. */
export function installGlobals(app: App) {
  app.config.globalProperties.$config = config
  app.config.globalProperties.$util = util
  app.config.globalProperties.$api = api
}

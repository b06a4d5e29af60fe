import { reactive } from 'vue'
import type { ReleaseInfo } from './utils/app-update'

export interface GlobalData {
  /** The service offers an update for Android. */
  checkon: boolean
  /** The service offers an update for iOS. */
  ioscheckon: boolean
  /** What the release check learned, or null. */
  app_update: ReleaseInfo | null
}

/** Data shared by the whole application for as long as it runs; never persisted. */
export const globalData = reactive<GlobalData>({ checkon: false, ioscheckon: false, app_update: null })

import { createApp, nextTick } from 'vue'
import App from './App.vue'
import { installNativePlatform, platform } from './platform'
// the first screen and nearly every other call the service: its client, catalog and the session
// store come with the start-up code, not as a dozen small files after it
import './api'
import { installLayoutUnit } from './platform/layout'
import { afterFirstScreen, endFirstFrame } from './platform/first-frame'
import { preloadDialog } from './platform/ui'
import { pageStack } from './navigation'
import { globalData } from './global-data'
import { elderOfferPending, loadElderMode } from './composables/use-elder-mode'
import './styles/theme.css'
import './styles/home-frame.css'

async function start() {
  // before anything is drawn: 长辈版 never shows the normal sizes first
  loadElderMode()
  await installNativePlatform()
  installLayoutUnit(platform.device)

  const app = createApp(App)
  app.mount('#app')

  platform.device.onBackButton(() => pageStack.handleBackKey())
  platform.device.onAppStateChange((active) => pageStack.appVisibility(active))

  // the first page is drawn where index.html's frame stood: the frame goes once it is covered
  await pageStack.boot().finally(() => nextTick(() => endFirstFrame()))
  // over the first screen the address opened, but never over the live camera
  if (elderOfferPending())
    void import('./composables/elder-offer').then(
      ({ offerElderMode }) => offerElderMode(pageStack.top, (page) => page.entry.options.native === true),
      () => undefined,
    )
  // neither the dialog nor the release check is needed for the first screen: their code comes once
  // that screen's frame is drawn
  await afterFirstScreen()
  preloadDialog()
  void import('./utils/app-update').then(
    ({ appCheck }) => appCheck(globalData),
    () => undefined,
  )
}

void start()

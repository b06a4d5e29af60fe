import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installGlobals } from './globals'
import { installNativePlatform, platform } from './platform'
import { installLayoutUnit } from './platform/layout'
import { pageStack } from './navigation'
import { globalData } from './global-data'
import './styles/theme.css'

async function start() {
  await installNativePlatform()
  installLayoutUnit(platform.device)

  const app = createApp(App)
  app.use(createPinia())
  installGlobals(app)
  app.mount('#app')

  platform.device.onBackButton(() => pageStack.handleBackKey())
  platform.device.onAppStateChange((active) => pageStack.appVisibility(active))

  await pageStack.boot()
  // the release check is not needed for the first screen: its code comes after it
  void import('./utils/app-update').then(
    ({ appCheck }) => appCheck(globalData),
    () => undefined,
  )
}

void start()

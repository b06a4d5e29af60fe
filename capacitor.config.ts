import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.lanhe.rescue',
  appName: '澜禾救助',
  webDir: 'dist',
  // a release build neither lets a desktop inspect its web view nor logs the bridge's traffic
  loggingBehavior: 'none',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    loggingBehavior: 'none',
  },
  ios: {
    webContentsDebuggingEnabled: false,
    loggingBehavior: 'none',
  },
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: false,
  },
  plugins: {
    // requests to the service go through the phone's own HTTP stack, which is not bound by the web
    // view's cross-origin rules
    CapacitorHttp: { enabled: true },
  },
}

export default config

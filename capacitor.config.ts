import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.lanhe.rescue',
  appName: '澜禾救助',
  webDir: 'dist',
}

export default config

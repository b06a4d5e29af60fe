import type { AppConfig } from '@/config'
import type { Util } from '@/utils'
import type { Api } from '@/api'

declare module 'vue' {
  interface ComponentCustomProperties {
    $config: AppConfig
    $util: Util
    $api: Api
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}

export {}

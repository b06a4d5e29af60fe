/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each of these may be undefined, so code reading one needs a fallback.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_ENTRY_URL?: string
  readonly VITE_BUREAU_TEL?: string
  readonly VITE_TAB_ICON_BASE?: string
  readonly VITE_DEFAULT_PROVINCE?: string
  readonly VITE_DEFAULT_CITY?: string
  readonly VITE_DEFAULT_PROVINCE_VALUE?: string
  readonly VITE_DEFAULT_CITY_VALUE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Declares the type alone; the value must be supplied before code reads it.
 */
declare const __APP_VERSION__: string

import { platform } from './platform'

function setting(value: string | undefined, fallback: string) {
  return value && value.trim() !== '' ? value.trim() : fallback
}

function withSlash(address: string) {
  return address.endsWith('/') ? address : `${address}/`
}

function withoutSlash(address: string) {
  return address.replace(/\/+$/, '')
}

const env = import.meta.env
// The local service serves the client, the API and a stand-in companion site from one origin, so
// without settings every address points back at it.
const origin = platform.device.origin()

export interface AppConfig {
  /** The service base address; operation paths are appended to it directly. */
  baseURL: string
  /** The companion web site (agreement page, document preview), without a trailing "/". */
  siteURL: string
  /** The provincial help-seeking entry. */
  entryURL: string
  /** The bureau's telephone line until the service supplies one. */
  bureauTel: string
  /** Where the tab bar pictures live, ending with "/". */
  tabIconBase: string
  /**
   * Default province and city of the address picker, by name, with their row numbers in the region
   * tree. The sheet opens on them only where name and number match a row of the tree.
   */
  defaultProvince: string
  defaultCity: string
  defaultProvinceValue: string
  defaultCityValue: string
  /** Network time-out of requests, uploads and downloads. */
  timeout: number
}

export const config: AppConfig = {
  baseURL: withSlash(setting(env.VITE_BASE_URL, `${origin}/`)),
  siteURL: withoutSlash(setting(env.VITE_SITE_URL, `${origin}/site`)),
  entryURL: setting(env.VITE_ENTRY_URL, `${origin}/site/entry`),
  bureauTel: setting(env.VITE_BUREAU_TEL, '0571-12345678'),
  tabIconBase: withSlash(setting(env.VITE_TAB_ICON_BASE, `${origin}/static/tabbar/`)),
  defaultProvince: setting(env.VITE_DEFAULT_PROVINCE, '澄岭省'),
  defaultCity: setting(env.VITE_DEFAULT_CITY, '岚川市'),
  defaultProvinceValue: setting(env.VITE_DEFAULT_PROVINCE_VALUE, ''),
  defaultCityValue: setting(env.VITE_DEFAULT_CITY_VALUE, ''),
  timeout: 60000,
}

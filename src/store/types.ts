import type { PagePath } from '@/navigation/registry'

/** The `userinfo` record of a log-in reply, kept whole. */
export interface UserInfo {
  token: string
  username: string
  avatar: string
  /** The household's assistance category, 0 when none. */
  type: number
  [field: string]: unknown
}

export interface TabItem {
  pagePath: PagePath
  text: string
  iconPath: string
  selectedIconPath: string
}

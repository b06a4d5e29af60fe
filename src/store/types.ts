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

/** The watermarked photo's upload under way. */
export interface PhotoUpload {
  /** The tag of the form that asked for the photo. */
  for: string
  /** Whole percent from 0 to 100. */
  progress: number
}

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

/**
 * Where the watermarked photo is on its way to the form: "preparing" while the photo screen composes
 * it, "uploading" during the transfer, "failed" when it was not stored.
 */
export type PhotoUploadStatus = 'preparing' | 'uploading' | 'failed'

/** The watermarked photo from the snapshot until it is stored, or its failure. */
export interface PhotoUpload {
  /** The tag of the form that asked for the photo. */
  for: string
  status: PhotoUploadStatus
  /** Whole percent from 0 to 100 of the transfer. */
  progress: number
  /** Sends the composed photo again after a failure; absent when there is no photo to send. */
  retry?: () => void
}

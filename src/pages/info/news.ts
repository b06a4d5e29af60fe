import type { OfflineFailure } from '@/api/types'
import { HttpError } from '@/platform/http'

export type { NewsDetail } from '@/api/records'

/**
 * The companion site's online preview of an attached document. The attachment address travels
 * as one query value: every character but letters, digits and - _ . ! ~ * ' ( ) is percent-encoded.
 */
export function previewUrl(siteURL: string, attachment: string): string {
  return `${siteURL}/preview/onlinePreview?url=${encodeURIComponent(attachment)}`
}

/**
 * Whether a failed request never reached the service: sent without a network, or no reply came.
 * A reply with a failing code has been told by the service client already.
 */
export function isUnreached(error: unknown): boolean {
  return error instanceof HttpError || (error as Partial<OfflineFailure> | null)?.offline === true
}

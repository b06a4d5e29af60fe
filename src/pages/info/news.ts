/** The `data` of a news detail reply. */
export interface NewsDetail {
  title: string
  /** The article as an HTML fragment. */
  content: string
  /** The publication time, formatted by the service. */
  createtime_text: string
  /** Address of an attached document; empty for an article. */
  attr: string
}

/**
 * The companion site's online preview of an attached document. The attachment address travels
 * as one query value: every character but letters, digits and - _ . ! ~ * ' ( ) is percent-encoded.
 */
export function previewUrl(siteURL: string, attachment: string): string {
  return `${siteURL}/preview/onlinePreview?url=${encodeURIComponent(attachment)}`
}

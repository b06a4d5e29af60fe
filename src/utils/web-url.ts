/**
 * The address a web view may load: an absolute http: or https: address with a host, else null.
 * Anything else (javascript:, data:, file:, blob:, a protocol-relative "//host", a relative path,
 * text that is no address at all) would run in, or reach into, the application's own origin.
 */
export function safeWebUrl(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const text = address.trim()
  // the scheme and "//" written out in full: "https:host" and "//host" only look like web addresses
  if (!/^https?:\/\//i.test(text)) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null
  return url.href
}

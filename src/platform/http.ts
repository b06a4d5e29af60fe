export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** Sent as query parameters for GET and as a URL-encoded form for POST. */
  data: Record<string, unknown>
  /** Milliseconds before the request is aborted. */
  timeout: number
  /** "json" parses the body; anything else hands back the text. */
  dataType?: string
}

export interface HttpResponse {
  statusCode: number
  /** The parsed body; the raw text when it is not JSON; undefined for an empty body. */
  data: unknown
  header: Record<string, string>
}

/** The failure of a request that got no reply. */
export class HttpError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'HttpError'
    this.errMsg = errMsg
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
}

/**
 * Field values as the service expects them: lists and records as JSON texts, null as an empty
 * text, undefined left out.
 */
export function encodeFields(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    if (value === null) params.append(key, '')
    else if (typeof value === 'object') params.append(key, JSON.stringify(value))
    else params.append(key, String(value))
  }
  return params.toString()
}

export function parseBody(text: string, dataType = 'json'): unknown {
  if (dataType !== 'json') return text
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createFetchHttp(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): HttpClient {
  return {
    async request(req) {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeout)
      const fields = encodeFields(req.data)
      let url = req.url
      let body: string | undefined
      if (req.method === 'GET') {
        if (fields) url += (url.includes('?') ? '&' : '?') + fields
      } else {
        body = fields
      }
      // the phone shell's native fetch does not listen to the signal: the time-out must not wait for it
      const abandoned = new Promise<never>((_, reject) =>
        controller.signal.addEventListener('abort', () => reject(new Error('abort'))),
      )
      abandoned.catch(() => undefined)
      try {
        const res = await Promise.race([
          fetchImpl(url, { method: req.method, headers: req.header, body, signal: controller.signal }),
          abandoned,
        ])
        const text = await Promise.race([res.text(), abandoned])
        const header: Record<string, string> = {}
        res.headers.forEach((value, key) => (header[key] = value))
        return { statusCode: res.status, data: parseBody(text, req.dataType), header }
      } catch (error) {
        if (timedOut) throw new HttpError('request:fail timeout')
        throw new HttpError(`request:fail ${error instanceof Error ? error.message : String(error)}`)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export interface UploadProgress {
  /** Whole percent from 0 to 100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadRequest {
  url: string
  /** Name of the file's form part. */
  name: string
  file: Blob
  fileName: string
  header: Record<string, string>
  /** Other form fields, sent before the file. */
  formData?: Record<string, string>
  /** Milliseconds before the transfer is given up. */
  timeout: number
  onProgress?: (progress: UploadProgress) => void
  /** Aborting fails the upload with "uploadFile:fail abort". */
  signal?: AbortSignal
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text. */
  data: string
}

/** The failure of an upload that got no reply. */
export class UploadError extends Error {
  readonly errMsg: string
  readonly aborted: boolean
  constructor(errMsg: string, aborted = false) {
    super(errMsg)
    this.name = 'UploadError'
    this.errMsg = errMsg
    this.aborted = aborted
  }
}

export interface Uploader {
  /** Multipart upload of one file; any HTTP status is a reply, only a missing reply fails. */
  upload(request: UploadRequest): Promise<UploadResponse>
}

export function createXhrUploader(createXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): Uploader {
  return {
    upload(request) {
      return new Promise((resolve, reject) => {
        if (request.signal?.aborted) {
          reject(new UploadError('uploadFile:fail abort', true))
          return
        }
        const xhr = createXhr()
        const body = new FormData()
        for (const [key, value] of Object.entries(request.formData ?? {})) body.append(key, value)
        const file =
          request.file instanceof File && request.file.name === request.fileName
            ? request.file
            : new File([request.file], request.fileName, { type: request.file.type })
        body.append(request.name, file)

        const onAbort = () => xhr.abort()
        // one end per upload, whichever event comes first: the browser's own connection time-out
        // (net::ERR_TIMED_OUT) ends the request with "timeout" and no "error", and an abort after
        // the request ended fires nothing at all
        let ended = false
        const end = (outcome: () => void) => {
          if (ended) return
          ended = true
          clearTimeout(timer)
          request.signal?.removeEventListener('abort', onAbort)
          outcome()
        }
        const fail = (errMsg: string, aborted = false) => end(() => reject(new UploadError(errMsg, aborted)))
        // the time-out runs on the page's own timers, as every other request's does
        const timer = setTimeout(() => {
          fail('uploadFile:fail timeout')
          xhr.abort()
        }, request.timeout)
        xhr.open('POST', request.url)
        for (const [key, value] of Object.entries(request.header)) {
          // the browser writes the multipart type with its boundary itself
          if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
        }
        xhr.upload.onprogress = (event) => {
          if (!request.onProgress || !event.lengthComputable) return
          const progress = event.total > 0 ? Math.round((event.loaded / event.total) * 100) : 0
          request.onProgress({
            progress,
            totalBytesSent: event.loaded,
            totalBytesExpectedToSend: event.total,
          })
        }
        xhr.onload = () =>
          end(() =>
            resolve({
              statusCode: xhr.status,
              data: typeof xhr.responseText === 'string' ? xhr.responseText : '',
            }),
          )
        xhr.onerror = () => fail('uploadFile:fail network error')
        xhr.ontimeout = () => fail('uploadFile:fail timeout')
        xhr.onabort = () => fail('uploadFile:fail abort', true)
        // whatever else ended the request without one of the events above
        xhr.onloadend = () => fail('uploadFile:fail network error')
        request.signal?.addEventListener('abort', onAbort)
        xhr.send(body)
      })
    },
  }
}

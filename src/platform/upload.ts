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
        // the time-out runs on the page's own timers, as every other request's does
        let timedOut = false
        const timer = setTimeout(() => {
          timedOut = true
          xhr.abort()
        }, request.timeout)
        const finish = () => {
          clearTimeout(timer)
          request.signal?.removeEventListener('abort', onAbort)
        }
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
        xhr.onload = () => {
          finish()
          resolve({
            statusCode: xhr.status,
            data: typeof xhr.responseText === 'string' ? xhr.responseText : '',
          })
        }
        xhr.onerror = () => {
          finish()
          reject(new UploadError('uploadFile:fail network error'))
        }
        xhr.onabort = () => {
          finish()
          reject(
            timedOut
              ? new UploadError('uploadFile:fail timeout')
              : new UploadError('uploadFile:fail abort', true),
          )
        }
        request.signal?.addEventListener('abort', onAbort)
        xhr.send(body)
      })
    },
  }
}

import { keepTempFile } from './temp-files'

export interface DownloadProgress {
  /** Whole percent from 0 to 100; 0 while the size is unknown. */
  progress: number
  totalBytesWritten: number
  /** 0 when the reply does not tell its size. */
  totalBytesExpectedToWrite: number
  /** The reply's HTTP status: a progress report may belong to an error page. */
  statusCode: number
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  /** Milliseconds before the download is given up; 60000 when not given. */
  timeout?: number
  onProgress?: (progress: DownloadProgress) => void
  /** Aborting fails the download with "downloadFile:fail abort". */
  signal?: AbortSignal
}

export interface DownloadResult {
  /** HTTP status of the reply. */
  statusCode: number
  /**
   * Where the downloaded file waits until it is saved or opened (see files.ts). "" unless the status
   * is 2xx: an error page is not kept as a file.
   */
  tempFilePath: string
  /** MIME type of the reply, "" when it names none. */
  mimeType: string
  /** The name the reply suggests (Content-Disposition, else the address's last segment), "" when none. */
  fileName: string
}

/** The failure of a download that got no complete reply. */
export class DownloadError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'DownloadError'
    this.errMsg = errMsg
  }
}

export interface Downloader {
  download(request: DownloadRequest): Promise<DownloadResult>
}

export const DOWNLOAD_TIMEOUT = 60000

/** The file name of a Content-Disposition header, RFC 6266 `filename*` preferred. */
export function dispositionName(header: string | null | undefined): string {
  if (!header) return ''
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header)
  if (extended) {
    try {
      return decodeURIComponent(extended[1]!.trim().replace(/^"|"$/g, ''))
    } catch {
      // a malformed escape: fall back to the plain name
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(header)
  return plain ? (plain[2] ?? plain[1]!).trim() : ''
}

/** The last segment of an address's path, decoded; "" when it has none. */
export function lastSegment(url: string): string {
  try {
    const segment = new URL(url, 'http://x.invalid/').pathname.split('/').pop() ?? ''
    return decodeURIComponent(segment)
  } catch {
    return ''
  }
}

const percent = (loaded: number, total: number) =>
  total > 0 ? Math.min(100, Math.floor((loaded / total) * 100)) : 0

/** Downloads over XMLHttpRequest, which reports progress where fetch does not. */
export function createXhrDownloader(
  createXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Downloader {
  return {
    download({ url, header = {}, timeout = DOWNLOAD_TIMEOUT, onProgress, signal }) {
      return new Promise<DownloadResult>((resolve, reject) => {
        if (signal?.aborted) {
          reject(new DownloadError('downloadFile:fail abort'))
          return
        }
        const xhr = createXhr()
        const onAbort = () => xhr.abort()
        const done = () => signal?.removeEventListener('abort', onAbort)
        xhr.open('GET', url, true)
        xhr.responseType = 'blob'
        xhr.timeout = timeout
        for (const [name, value] of Object.entries(header)) xhr.setRequestHeader(name, value)
        xhr.onprogress = (event) => {
          const total = event.lengthComputable ? event.total : 0
          onProgress?.({
            progress: percent(event.loaded, total),
            totalBytesWritten: event.loaded,
            totalBytesExpectedToWrite: total,
            statusCode: xhr.status,
          })
        }
        xhr.onload = () => {
          done()
          const statusCode = xhr.status
          const mimeType = (xhr.getResponseHeader('content-type') ?? '').split(';')[0]!.trim()
          const fileName =
            dispositionName(xhr.getResponseHeader('content-disposition')) ||
            lastSegment(xhr.responseURL || url)
          const blob = xhr.response as Blob | null
          const kept = statusCode >= 200 && statusCode < 300 && blob
          if (kept)
            onProgress?.({
              progress: 100,
              totalBytesWritten: blob.size,
              totalBytesExpectedToWrite: blob.size,
              statusCode,
            })
          resolve({
            statusCode,
            tempFilePath: kept ? keepTempFile(blob, fileName) : '',
            mimeType,
            fileName,
          })
        }
        xhr.onerror = () => {
          done()
          reject(new DownloadError('downloadFile:fail network error'))
        }
        xhr.ontimeout = () => {
          done()
          reject(new DownloadError('downloadFile:fail timeout'))
        }
        xhr.onabort = () => {
          done()
          reject(new DownloadError('downloadFile:fail abort'))
        }
        signal?.addEventListener('abort', onAbort)
        try {
          xhr.send()
        } catch (error) {
          done()
          reject(
            new DownloadError(`downloadFile:fail ${error instanceof Error ? error.message : String(error)}`),
          )
        }
      })
    },
  }
}

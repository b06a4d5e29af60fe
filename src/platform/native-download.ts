/*
 * Downloads a URL through the file-transfer plugin into a uniquely named file in the cache
 * directory. The transfer races against a promise that rejects on abort, while an optional
 * listener turns the plugin's events into progress reports. A reply with an error status resolves
 * without a file; an abort or a transfer without a reply rejects with a `DownloadError`.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer, type FileTransferError } from '@capacitor/file-transfer'
import { DOWNLOAD_TIMEOUT, DownloadError, lastSegment, type Downloader } from './download'
import { documentType, safeFileName } from './files'

/**
 * An unknown total arrives as 0 and gives 0 instead of a division by zero. 100 of 400 bytes gives
 * 25, and a count beyond the total stays at 100.
 */
const percent = (loaded: number, total: number) =>
  total > 0 ? Math.min(100, Math.floor((loaded / total) * 100)) : 0

/**
 * Shared by all downloads, so two that start in the same millisecond still get different paths.
 */
let counter = 0

/**
 * Downloads with the phone's own HTTP stack straight into the cache directory, so a large package
 * never passes through the web view's memory. The temporary path is the file's address.
 */
export function createNativeDownloader(): Downloader {
  return {
    async download({ url, header = {}, timeout = DOWNLOAD_TIMEOUT, onProgress, signal }) {
      if (signal?.aborted) throw new DownloadError('downloadFile:fail abort')
      const fileName = lastSegment(url)
      const mimeType = documentType(fileName, '')
      counter += 1
      const { uri } = await Filesystem.getUri({
        path: `downloads/${Date.now()}${counter}-${safeFileName(fileName || 'download')}`,
        directory: Directory.Cache,
      })
      const listener = onProgress
        ? await FileTransfer.addListener('progress', (status) => {
            // The plugin reports all transfers to each listener, so events of other addresses are
            // dropped here.
            if (status.url !== url || status.type !== 'download') return
            const total = status.lengthComputable ? status.contentLength : 0
            onProgress({
              progress: percent(status.bytes, total),
              totalBytesWritten: status.bytes,
              totalBytesExpectedToWrite: total,
              statusCode: 200,
            })
          })
        : undefined
      let aborted = false
      // Without a signal this stays pending for good, and the transfer alone decides the race.
      const abort = new Promise<never>((_, reject) =>
        signal?.addEventListener('abort', () => {
          aborted = true
          reject(new DownloadError('downloadFile:fail abort'))
        }),
      )
      const transfer = FileTransfer.downloadFile({
        url,
        path: uri,
        headers: header,
        progress: Boolean(onProgress),
        connectTimeout: timeout,
        readTimeout: timeout,
      })
      // an aborted transfer runs on natively; its file is removed once it ends
      transfer.then(
        () => {
          if (aborted) void Filesystem.deleteFile({ path: uri }).catch(() => undefined)
        },
        () => undefined,
      )
      try {
        const result = await Promise.race([transfer, abort])
        return { statusCode: 200, tempFilePath: result.path ?? uri, mimeType, fileName }
      } catch (error) {
        if (error instanceof DownloadError) throw error
        const failure = error as Partial<FileTransferError> & { data?: Partial<FileTransferError> }
        // A status means that the server did reply, so the call resolves with it and an empty
        // path; a failure without one is thrown below.
        const status = failure.httpStatus ?? failure.data?.httpStatus
        if (status) return { statusCode: status, tempFilePath: '', mimeType: '', fileName }
        throw new DownloadError(`downloadFile:fail ${failure.message || 'network error'}`)
      } finally {
        void listener?.remove()
      }
    },
  }
}

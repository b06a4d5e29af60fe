import { platform } from '@/platform'
import type { UploadProgress, UploadResponse } from '@/platform/upload'
import { config } from '@/config'
import { useSessionStore } from '@/store/session'

/** The file upload operation, appended to the base address. */
export const UPLOAD_PATH = 'api/ajax/upload'
/** Name of the file's form part. */
export const UPLOAD_PART = 'file'

export interface UploadFileOptions {
  /** The name the file is sent under; the service names stored files itself. */
  fileName?: string
  onProgress?: (progress: UploadProgress) => void
  signal?: AbortSignal
  /** The same key for the same file sent again (see `CallOptions.idempotencyKey`). */
  idempotencyKey?: string
}

/**
 * Sends one file with the file upload operation: multipart, the part `file`, no other fields, the
 * session's bearer token, the application's time-out. Fails only when no reply came.
 */
export function uploadFile(file: Blob, options: UploadFileOptions = {}): Promise<UploadResponse> {
  return platform.upload.upload({
    url: config.baseURL + UPLOAD_PATH,
    name: UPLOAD_PART,
    file,
    fileName: options.fileName ?? 'upload',
    header: {
      Authorization: `Bearer ${useSessionStore().get_token()}`,
      ...(options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {}),
    },
    timeout: config.timeout,
    onProgress: options.onProgress,
    signal: options.signal,
  })
}

/** What an upload reply body says. */
export type UploadReply =
  /** not JSON, or an envelope without `data`; a refusal's `code` and `msg` are kept */
  | { readable: false; code?: unknown; msg?: unknown }
  | {
      readable: true
      code: unknown
      msg: unknown
      /** `data.fullurl`, the stored address, when the reply has one. */
      fullurl: string | undefined
    }

export function readUploadReply(text: string): UploadReply {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { readable: false }
  }
  if (typeof body !== 'object' || body === null) return { readable: false }
  const { code, msg, data } = body as { code?: unknown; msg?: unknown; data?: unknown }
  if (data === undefined || data === null) return { readable: false, code, msg }
  const fullurl = typeof data === 'object' ? (data as { fullurl?: unknown }).fullurl : undefined
  return {
    readable: true,
    code,
    msg,
    fullurl: typeof fullurl === 'string' && fullurl !== '' ? fullurl : undefined,
  }
}

/** "uploading" while its transfer runs or waits, "success" once stored, "failed" when it was not. */
export type UploadMaskStatus = 'uploading' | 'success' | 'failed'

/** One picture of the field. */
export interface UploadMaskEntry {
  /** Tells the entries apart, so a late result finds its own entry wherever it now stands. */
  readonly id: number
  /** The picked file; a picture the record already had has none. */
  file?: File
  /** The picture to show: the picked file's local address, or the address the record already had. */
  thumb?: string
  /** The stored address, once the upload gave one. */
  url?: string
  status?: UploadMaskStatus
  /** Shown over the picture: "上传中", "上传失败" or nothing. */
  message?: string
  /** Whole percent of the transfer under way. */
  progress?: number
}

/** How one upload ended. */
export type UploadMaskOutcome =
  | { stored: true; address: string }
  | {
      stored: false
      /** "transfer": no reply came; "reply": one came without a stored address. */
      cause: 'transfer' | 'reply'
      /** What the service said about its refusal, when it said anything. */
      msg?: string
      statusCode?: number
    }

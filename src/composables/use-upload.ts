import { computed, reactive, shallowRef, type ShallowRef } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { uploadFile, type UploadFileOptions } from '@/api/upload'
import { newAttemptKey } from '@/api/attempt-key'
import { UploadError, type UploadResponse } from '@/platform/upload'

export type UploadItemStatus = 'waiting' | 'uploading' | 'done' | 'failed' | 'aborted'

/** One file of the queue. */
export interface UploadItem {
  readonly id: number
  readonly file: Blob
  readonly fileName: string
  status: UploadItemStatus
  /** Whole percent from 0 to 100. */
  progress: number
  /** The reply, once one came (any HTTP status). */
  response?: UploadResponse
  /** Why no reply came, for a failed item. */
  error?: unknown
}

/** A queued file and the moment it is finished, whichever way. */
export interface UploadTask {
  item: UploadItem
  finished: Promise<UploadItem>
}

export type UploadSender = (file: Blob, options: UploadFileOptions) => Promise<UploadResponse>

export interface UseUploadOptions {
  /** Sends one file; by default the service's file upload operation with the session's token. */
  send?: UploadSender
  /** The name a file is sent under, by its position in the queue. */
  fileName?: (file: Blob, id: number) => string
}

/**
 * One idempotency key per picked file: sending the same file again after a lost reply is the same
 * attempt, which the service answers with the address it already stored.
 */
const fileKeys = new WeakMap<Blob, string>()
function keyOf(file: Blob) {
  let key = fileKeys.get(file)
  if (key === undefined) {
    key = newAttemptKey()
    fileKeys.set(file, key)
  }
  return key
}

const defaultName = (file: Blob, id: number) =>
  file instanceof File && file.name ? file.name : `upload-${id}${file.type === 'image/jpeg' ? '.jpg' : ''}`

/**
 * Uploads files one after another: a file added while another is under way waits for it, so a
 * slow line carries one transfer at a time. Each file can be aborted or removed; what the screen
 * leaves behind is aborted when its scope ends.
 */
export function useUpload(options: UseUploadOptions = {}) {
  const send = options.send ?? uploadFile
  const nameOf = options.fileName ?? defaultName
  const items = shallowRef<UploadItem[]>([])
  const controllers = new Map<number, AbortController>()
  const finishers = new Map<number, (item: UploadItem) => void>()
  let nextId = 1
  let tail: Promise<unknown> = Promise.resolve()
  let disposed = false

  const current = computed(() => items.value.find((item) => item.status === 'uploading'))
  const isUploading = computed(() =>
    items.value.some((item) => item.status === 'uploading' || item.status === 'waiting'),
  )
  /** The progress of the file under way, 0 when none is. */
  const progress = computed(() => current.value?.progress ?? 0)

  function finish(item: UploadItem) {
    finishers.get(item.id)?.(item)
    finishers.delete(item.id)
  }

  async function transfer(item: UploadItem): Promise<void> {
    if (item.status !== 'waiting') return
    if (disposed) {
      item.status = 'aborted'
      finish(item)
      return
    }
    const controller = new AbortController()
    controllers.set(item.id, controller)
    item.status = 'uploading'
    item.progress = 0
    try {
      item.response = await send(item.file, {
        fileName: item.fileName,
        idempotencyKey: keyOf(item.file),
        signal: controller.signal,
        onProgress: ({ progress }) => {
          if (item.status === 'uploading') item.progress = progress
        },
      })
      item.progress = 100
      item.status = 'done'
    } catch (error) {
      item.status = error instanceof UploadError && error.aborted ? 'aborted' : 'failed'
      item.error = error
    } finally {
      controllers.delete(item.id)
    }
    finish(item)
  }

  /** Queues files in the order given; each starts once everything queued before it is finished. */
  function add(files: Blob | Blob[]): UploadTask[] {
    const list = Array.isArray(files) ? files : [files]
    const tasks = list.map((file) => {
      const id = nextId++
      const item = reactive<UploadItem>({
        id,
        file,
        fileName: nameOf(file, id),
        status: 'waiting',
        progress: 0,
      }) as UploadItem
      const finished = new Promise<UploadItem>((resolve) => finishers.set(id, resolve))
      tail = tail.then(() => transfer(item))
      return { item, finished }
    })
    items.value = [...items.value, ...tasks.map((task) => task.item)]
    return tasks
  }

  /** Stops one file (or every file): a waiting one never starts, one under way is cut off. */
  function abort(id?: number) {
    for (const item of items.value) {
      if (id !== undefined && item.id !== id) continue
      if (item.status === 'waiting') {
        item.status = 'aborted'
        finish(item)
      } else if (item.status === 'uploading') controllers.get(item.id)?.abort()
    }
  }

  /** Aborts a file and forgets it; its result, should one still come, is dropped. */
  function remove(id: number) {
    abort(id)
    items.value = items.value.filter((item) => item.id !== id)
  }

  tryOnScopeDispose(() => {
    disposed = true
    abort()
  })

  return {
    /** Every file queued and not removed, in the order added. */
    items: items as Readonly<ShallowRef<readonly UploadItem[]>>,
    current,
    isUploading,
    progress,
    add,
    abort,
    remove,
  }
}

export type UseUploadReturn = ReturnType<typeof useUpload>

import { Capacitor } from '@capacitor/core'
import { isTempPath, tempFile } from './temp-files'

export interface SaveFileOptions {
  /** Name in the store; the download's own name when not given. */
  name?: string
}

export interface OpenDocumentOptions {
  /** "pdf", "doc", …: the kind of document when its name does not tell. */
  fileType?: string
}

/** The failure of a file operation; `errMsg` says which and why. */
export class FilesError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'FilesError'
    this.errMsg = errMsg
  }
}

export interface Files {
  /**
   * Copies a downloaded file (a `tempFilePath` of the downloader) into the application's own file
   * store. Resolves with the saved file's path, relative to the documents directory.
   */
  saveFile(tempFilePath: string, options?: SaveFileOptions): Promise<string>
  /**
   * Full path of the application's private documents directory, ending with "/". A browser
   * keeps saved files in its download folder, which it names to nobody: there this is the words a
   * user knows that folder by.
   */
  documentsDirectory(): Promise<string>
  /** Shows a downloaded or saved document in the system's document viewer. */
  openDocument(filePath: string, options?: OpenDocumentOptions): Promise<void>
}

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
}

function extensionOf(name: string): string {
  const match = /\.([a-z0-9]{1,5})$/i.exec(name)
  return match ? match[1]!.toLowerCase() : ''
}

/**
 * A name that is safe as a single file name on every platform: no directories, no control or
 * reserved characters, no leading dots, at most 80 characters, with the extension of its type.
 */
export function safeFileName(name: string, mimeType = ''): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  let safe = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
  if (safe.length > 80) {
    const ext = extensionOf(safe)
    safe = ext ? `${safe.slice(0, 79 - ext.length)}.${ext}` : safe.slice(0, 80)
  }
  if (safe === '') safe = 'document'
  const wanted = Object.entries(MIME_BY_EXTENSION).find(([, mime]) => mime === mimeType)?.[0]
  if (wanted && extensionOf(safe) !== wanted) safe = `${safe}.${wanted}`
  return safe
}

/** The MIME type to show a document with: its own, else the one its name or the hint tells. */
export function documentType(name: string, own: string, fileType?: string): string {
  const byHint = fileType ? MIME_BY_EXTENSION[fileType.toLowerCase()] : undefined
  const byName = MIME_BY_EXTENSION[extensionOf(name)]
  if (own && own !== 'application/octet-stream') return own
  return byHint ?? byName ?? (own || 'application/octet-stream')
}

interface StoredDocument {
  name: string
  type: string
  size: number
  savedAt: number
  blob: Blob
}

const DB_NAME = 'lanhe-files'
const STORE = 'documents'
export const WEB_DOCUMENTS_DIRECTORY = `indexeddb://${DB_NAME}/${STORE}/`
export const BROWSER_DOWNLOADS_DIRECTORY = '浏览器的下载文件夹/'
// the viewer tab reads the object address while it loads; it is let go once that is surely done
const OBJECT_URL_LIFETIME = 60000

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function withSuffix(name: string, n: number) {
  const ext = extensionOf(name)
  return ext ? `${name.slice(0, -ext.length - 1)}(${n}).${ext}` : `${name}(${n})`
}

/** Where saved documents go: the browser's downloads, or the application's IndexedDB store. */
export type WebFilesTarget = 'downloads' | 'store'

export interface WebFilesOptions {
  /**
   * "downloads" in a browser. Inside the phone shell's web view a download link does nothing, so
   * there documents stay in the IndexedDB store until a native file store takes over.
   */
  target?: WebFilesTarget
  idb?: IDBFactory
  /** Hands an object address to the browser as a download under `name`. */
  startDownload?: (url: string, name: string) => void
  /** Opens an address in a new browser tab; answers whether a tab opened. */
  openTab?: (url: string) => boolean
  createObjectURL?: (blob: Blob) => string
  revokeObjectURL?: (url: string) => void
}

function clickDownloadLink(url: string, name: string) {
  const doc = globalThis.document
  if (!doc?.body) throw new FilesError('saveFile:fail no page to download from')
  const link = doc.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.hidden = true
  doc.body.append(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
}

/**
 * The browser's file store: a saved document is downloaded into the browser's download folder
 * under its own name (or kept in IndexedDB, see `target`), and a document opens in the browser's
 * own viewer in a new tab.
 */
export function createWebFiles({
  target = Capacitor.isNativePlatform() ? 'store' : 'downloads',
  startDownload = clickDownloadLink,
  idb = globalThis.indexedDB,
  openTab = (url) => {
    const tab = globalThis.window?.open(url, '_blank')
    if (!tab) return false
    tab.opener = null
    return true
  },
  createObjectURL = (blob) => URL.createObjectURL(blob),
  revokeObjectURL = (url) => URL.revokeObjectURL(url),
}: WebFilesOptions = {}): Files {
  let dbPromise: Promise<IDBDatabase> | undefined

  function open(): Promise<IDBDatabase> {
    if (!idb) return Promise.reject(new FilesError('saveFile:fail no file store'))
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'name' })
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((error) => {
      dbPromise = undefined
      throw error
    })
    return dbPromise
  }

  async function store(record: Omit<StoredDocument, 'name'>, wanted: string): Promise<string> {
    const db = await open()
    const tx = db.transaction(STORE, 'readwrite')
    const documents = tx.objectStore(STORE)
    let name = wanted
    for (let n = 2; (await request(documents.getKey(name))) !== undefined; n++) name = withSuffix(wanted, n)
    await request(documents.put({ ...record, name } satisfies StoredDocument))
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new FilesError('saveFile:fail aborted'))
    })
    return name
  }

  async function load(path: string): Promise<{ blob: Blob; name: string } | undefined> {
    if (isTempPath(path)) return tempFile(path)
    if (target === 'downloads') return undefined
    const db = await open()
    const found = await request<StoredDocument | undefined>(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(path),
    )
    return found ? { blob: found.blob, name: found.name } : undefined
  }

  function download(blob: Blob, name: string): string {
    const url = createObjectURL(blob)
    try {
      startDownload(url, name)
    } catch (error) {
      revokeObjectURL(url)
      if (error instanceof FilesError) throw error
      throw new FilesError(`saveFile:fail ${error instanceof Error ? error.message : String(error)}`)
    }
    // the browser reads the object address after the click returns
    setTimeout(() => revokeObjectURL(url), OBJECT_URL_LIFETIME)
    return name
  }

  return {
    async saveFile(tempFilePath, options = {}) {
      const temp = tempFile(tempFilePath)
      if (!temp) throw new FilesError('saveFile:fail file not found')
      const name = safeFileName(options.name ?? temp.name, temp.blob.type)
      if (target === 'downloads') return download(temp.blob, name)
      try {
        return await store(
          { type: temp.blob.type, size: temp.blob.size, savedAt: Date.now(), blob: temp.blob },
          name,
        )
      } catch (error) {
        if (error instanceof FilesError) throw error
        throw new FilesError(`saveFile:fail ${error instanceof Error ? error.message : String(error)}`)
      }
    },
    async documentsDirectory() {
      return target === 'downloads' ? BROWSER_DOWNLOADS_DIRECTORY : WEB_DOCUMENTS_DIRECTORY
    },
    async openDocument(filePath, options = {}) {
      const found = await load(filePath).catch(() => undefined)
      if (!found) throw new FilesError('openDocument:fail file not found')
      const type = documentType(found.name, found.blob.type, options.fileType)
      const url = createObjectURL(found.blob.type === type ? found.blob : new Blob([found.blob], { type }))
      if (!openTab(url)) {
        revokeObjectURL(url)
        throw new FilesError('openDocument:fail the browser blocked the new tab')
      }
      setTimeout(() => revokeObjectURL(url), OBJECT_URL_LIFETIME)
    },
  }
}

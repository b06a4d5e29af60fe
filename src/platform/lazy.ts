// Facades for the capabilities that only some screens use: each keeps its module's interface and
// fetches the module's code the first time it is used, so the start-up bundle does not carry it.
import type { BundledFiles } from './bundled'
import type { Camera } from './camera'
import type { Canvas, DrawingSurface } from './canvas'
import type { Credentials } from './credentials'
import type { Downloader } from './download'
import type { External } from './external'
import type { Files } from './files'
import type { Uploader } from './upload'

export interface LazyModule<T> {
  /** The implementation, loading it on the first call. */
  load(): Promise<T>
  /** The implementation once it has loaded, else undefined. */
  readonly loaded: T | undefined
}

/**
 * Loads an implementation once. A load that fails (the phone went offline before the chunk
 * arrived) is not remembered: the next use tries again.
 */
export function lazyModule<T>(create: () => Promise<T>): LazyModule<T> {
  let pending: Promise<T> | undefined
  let loaded: T | undefined
  return {
    load() {
      pending ??= create().then(
        (value) => (loaded = value),
        (error: unknown) => {
          pending = undefined
          throw error
        },
      )
      return pending
    },
    get loaded() {
      return loaded
    },
  }
}

export function lazyDownloader(module: LazyModule<Downloader>): Downloader {
  return {
    download: async (request) => (await module.load()).download(request),
  }
}

export function lazyUploader(module: LazyModule<Uploader>): Uploader {
  return {
    upload: async (request) => (await module.load()).upload(request),
  }
}

export function lazyFiles(module: LazyModule<Files>): Files {
  return {
    saveFile: async (tempFilePath, options) => (await module.load()).saveFile(tempFilePath, options),
    documentsDirectory: async () => (await module.load()).documentsDirectory(),
    openDocument: async (filePath, options) => (await module.load()).openDocument(filePath, options),
  }
}

export function lazyBundled(module: LazyModule<BundledFiles>): BundledFiles {
  return {
    readJson: async (path, options) => (await module.load()).readJson(path, options),
  }
}

export function lazyExternal(module: LazyModule<External>): External {
  return {
    open: async (url) => (await module.load()).open(url),
  }
}

/** `isSupported` must be known before the module is: the caller tells it. */
export function lazyCredentials(module: LazyModule<Credentials>, isSupported: boolean): Credentials {
  return {
    isSupported,
    save: async (name, secret) => (await module.load()).save(name, secret),
    load: async (name) => (await module.load()).load(name),
    remove: async (name) => (await module.load()).remove(name),
    clear: async () => (await module.load()).clear(),
  }
}

/**
 * `unavailable` answers at once, from `unavailable` given here. A picture to release can only come
 * from a camera that has loaded.
 */
export function lazyCamera(module: LazyModule<Camera>, unavailable: Camera['unavailable']): Camera {
  return {
    unavailable,
    open: async (video, facing) => (await module.load()).open(video, facing),
    release: (path) => module.loaded?.release(path),
  }
}

/** A surface is handed out at once; its drawing waits for the module. */
export function lazyCanvas(module: LazyModule<Canvas>): Canvas {
  return {
    getImageInfo: async (path) => (await module.load()).getImageInfo(path),
    createSurface(width, height): DrawingSurface {
      const surface = module.load().then((canvas) => canvas.createSurface(width, height))
      // a failed load is reported by draw or toFile, not as an unhandled rejection
      surface.catch(() => undefined)
      return {
        width,
        height,
        draw: async (commands) => (await surface).draw(commands),
        toFile: async (format) => (await surface).toFile(format),
      }
    },
    release: (path) => module.loaded?.release(path),
  }
}

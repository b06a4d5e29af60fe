import { createDefaultStorage, type KeyValueStorage } from './storage'
import { createFetchHttp, type HttpClient } from './http'
import { createWebNetwork, type Network } from './network'
import type { Credentials } from './credentials'
import { createVantUi, type Ui } from './ui'
import { createWebDevice, type Device } from './device'
import { createWebHistory, type BrowserHistory } from './history'
import type { Camera } from './camera'
import { cameraUnavailable } from './camera-support'
import type { Canvas } from './canvas'
import type { Uploader } from './upload'
import type { Downloader } from './download'
import type { Files } from './files'
import { isNativeShell } from './shell'
import { createWebInstaller, type Installer } from './installer'
import type { External } from './external'
import {
  lazyBundled,
  lazyCamera,
  lazyCanvas,
  lazyCredentials,
  lazyDownloader,
  lazyExternal,
  lazyFiles,
  lazyModule,
  lazyUploader,
} from './lazy'
import type { BundledFiles } from './bundled'

export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  network: Network
  credentials: Credentials
  ui: Ui
  device: Device
  history: BrowserHistory
  /**
   * File download with progress and HTTP status: XHR in a browser, the file-transfer plugin into
   * the cache directory on a phone.
   */
  download: Downloader
  /**
   * The application's file store and the document viewer: the browser's downloads and its own
   * viewer, or on a phone the Documents folder and the system's viewer.
   */
  files: Files
  /**
   * Live camera preview with snapshot. The web view's getUserMedia serves on a phone too: the
   * camera plugin only hands over a photo taken in the system's camera, without the live preview
   * that the watermark is drawn over.
   */
  camera: Camera
  /** Off-screen drawing and picture export. */
  canvas: Canvas
  /** Multipart upload of one file. */
  upload: Uploader
  /**
   * Installs a downloaded application package. A browser cannot; no official Capacitor plugin
   * installs an APK, so the phone shell has none either until a native one is added.
   */
  installer: Installer
  /** Opens http(s) addresses in the system browser. */
  external: External
  /** Data files shipped beside the code, read on demand (the region tree). */
  bundled: BundledFiles
}

export const isNative = isNativeShell()

/**
 * The one seam between the application and the device. Every module reads capabilities from here
 * at call time, so a test can swap one with `setPlatform` before the code under test runs.
 * Capabilities that few screens use load their code on first use (see lazy.ts).
 */
export const platform: Platform = {
  storage: createDefaultStorage(),
  http: createFetchHttp(),
  network: createWebNetwork(),
  credentials: lazyCredentials(
    lazyModule(async () => (await import('./credentials')).createWebCredentials()),
    // what createWebCredentials needs, known before its code is
    Boolean(globalThis.indexedDB && globalThis.crypto?.subtle),
  ),
  ui: createVantUi(),
  device: createWebDevice(),
  history: createWebHistory(),
  download: lazyDownloader(lazyModule(async () => (await import('./download')).createXhrDownloader())),
  files: lazyFiles(lazyModule(async () => (await import('./files')).createWebFiles())),
  camera: lazyCamera(
    lazyModule(async () => (await import('./camera')).createWebCamera()),
    () => cameraUnavailable(window),
  ),
  canvas: lazyCanvas(lazyModule(async () => (await import('./canvas')).createWebCanvas())),
  upload: lazyUploader(lazyModule(async () => (await import('./upload')).createXhrUploader())),
  installer: createWebInstaller(),
  external: lazyExternal(lazyModule(async () => (await import('./external')).createWebExternal())),
  bundled: lazyBundled(lazyModule(async () => (await import('./bundled')).createWebBundled())),
}

export function setPlatform(parts: Partial<Platform>) {
  Object.assign(platform, parts)
}

/** On a phone, the native shell's plugins take over where they do better than the web view. */
export async function installNativePlatform() {
  if (!isNative) return
  const native = await import('./native')
  setPlatform({
    device: native.createNativeDevice(platform.device),
    network: native.createNativeNetwork(),
    credentials: native.createNativeCredentials(),
    download: native.createNativeDownloader(),
    files: native.createNativeFiles(),
  })
}

// Only types here: a value exported from this file would put its module into the start-up bundle.
// Import `useCamera`, `CameraError`, `UploadError` and the like from their own modules.
export type { KeyValueStorage } from './storage'
export type { HttpClient, HttpRequest, HttpResponse } from './http'
export type { NetworkType } from './network'
export type { Ui, ModalResult } from './ui'
export type { Camera, CameraFacing, CameraFailure, CameraSnapshot } from './camera'
export type { Canvas, DrawCommand, DrawingSurface, ExportedPicture, ImageInfo } from './canvas'
export type { Uploader, UploadProgress, UploadRequest, UploadResponse } from './upload'
export type { Downloader, DownloadRequest, DownloadResult, DownloadProgress } from './download'
export type { Files } from './files'
export type { Installer, InstallOptions } from './installer'
export type { External } from './external'
export type { BundledFiles, BundledFailure } from './bundled'

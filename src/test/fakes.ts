import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http'
import { HttpError } from '@/platform/http'
import type { Network, NetworkType } from '@/platform/network'
import type {
  ActionSheetOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  Ui,
} from '@/platform/ui'
import type { Device } from '@/platform/device'
import type { InstallError, InstallOptions, Installer } from '@/platform/installer'
import type { External } from '@/platform/external'
import { DownloadError, type DownloadRequest, type Downloader } from '@/platform/download'
import { FilesError, type Files, type OpenDocumentOptions } from '@/platform/files'
import { CameraError, type Camera, type CameraFacing, type CameraFailure } from '@/platform/camera'
import type { Canvas, DrawCommand, PictureFormat } from '@/platform/canvas'
import { UploadError, type UploadRequest, type Uploader } from '@/platform/upload'
import { deferred } from './deferred'

/**
 * A function is run for each request it answers, so its reply can depend on the request; an
 * `error` reply is thrown as an `HttpError` instead of being returned.
 */
export type ScriptedReply =
  | { status?: number; body: unknown }
  | { error: string }
  | ((req: HttpRequest) => { status?: number; body: unknown } | { error: string })

/** An HTTP client that records every request and answers from a script, by path. */
export function createFakeHttp(): HttpClient & {
  requests: HttpRequest[]
  on(path: string, reply: ScriptedReply): void
  /** Path of a request without the base address and the query. */
  pathOf(req: HttpRequest): string
  hold(path: string): () => void
} {
  const script = new Map<string, ScriptedReply[]>()
  const held = new Map<string, Promise<void>>()
  const requests: HttpRequest[] = []
  const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\//, '')
  return {
    requests,
    pathOf,
    on(path, reply) {
      // Calls for the same path queue up rather than replace one another.
      script.set(path, [...(script.get(path) ?? []), reply])
    },
    /** Keeps replies to `path` back until the returned function is called. */
    hold(path) {
      const release = deferred()
      // The entry stays in the map after its release; a resolved promise holds nobody back. A
      // second `hold` on the path affects later requests only, since earlier ones already wait on
      // the first promise.
      held.set(path, release.promise)
      return () => release.resolve()
    },
    async request(req) {
      // Recorded before the wait below, so a test can see a request whose reply is still held.
      requests.push(req)
      const path = pathOf(req)
      await held.get(path)
      const queue = script.get(path)
      // Replies are used up in order and the last one stays: with A and B scripted, three requests
      // get A, B, B. The queue is read after the hold, so a reply may still be scripted while the
      // request is pending.
      const scripted = queue && queue.length > 1 ? queue.shift()! : queue?.[0]
      if (!scripted) throw new HttpError(`request:fail no scripted reply for ${path}`)
      const reply = typeof scripted === 'function' ? scripted(req) : scripted
      if ('error' in reply) throw new HttpError(reply.error)
      // A status such as 500 is still an ordinary response here; judging it is left to the caller.
      const response: HttpResponse = { statusCode: reply.status ?? 200, data: reply.body, header: {} }
      return response
    },
  }
}

export function createFakeNetwork(type: NetworkType = 'wifi'): Network & { type: NetworkType } {
  return {
    type,
    async getNetworkType() {
      // Read at call time, so a test can change `type` midway. It goes through `this`, so the
      // method must be called on the object and not passed around detached.
      return this.type
    },
  }
}

export interface FakeModal extends ModalOptions {
  answer(confirm: boolean): void
}

/** Records what the user would see; toasts finish at once, dialogs wait for an answer. */
export function createFakeUi(): Ui & {
  toasts: ToastOptions[]
  loading: LoadingOptions | undefined
  loadingShown: LoadingOptions[]
  modals: FakeModal[]
  actionSheets: ActionSheetOptions[]
  actionSheetAnswer: number
  lastToast(): string | undefined
} {
  // The methods reach their state through `ui`, not `this`, so they also work when detached, and a
  // field a test assigns on the returned object is what they see.
  const ui = {
    toasts: [] as ToastOptions[],
    loading: undefined as LoadingOptions | undefined,
    loadingShown: [] as LoadingOptions[],
    modals: [] as FakeModal[],
    actionSheets: [] as ActionSheetOptions[],
    actionSheetAnswer: -1,
    lastToast() {
      return ui.toasts[ui.toasts.length - 1]?.title
    },
    async toast(options: ToastOptions) {
      // A toast takes the place of a loading indicator, so `loading` is emptied here;
      // `loadingShown` keeps the history.
      ui.loading = undefined
      ui.toasts.push(options)
    },
    showLoading(options: LoadingOptions = {}) {
      ui.loading = options
      ui.loadingShown.push(options)
    },
    hideLoading() {
      ui.loading = undefined
    },
    showModal(options: ModalOptions) {
      // Stays pending until the test calls `answer` on the recorded dialog: `answer(true)`
      // resolves to confirm true, cancel false. A second answer changes nothing, as a promise
      // settles once.
      return new Promise<ModalResult>((resolve) => {
        ui.modals.push({ ...options, answer: (confirm) => resolve({ confirm, cancel: !confirm }) })
      })
    },
    async showActionSheet(options: ActionSheetOptions) {
      ui.actionSheets.push(options)
      // Answered at once with the preset value, which is -1 until a test sets it; set it before
      // the sheet is opened.
      return ui.actionSheetAnswer
    },
    previewImage() {},
  }
  return ui
}

/**
 * `overrides` is spread last, so it replaces a default of the same name. Replacing `exitApp` or
 * `setRootClass` therefore also ends the recording in `exits` or `rootClasses`, unless the
 * replacement does it.
 */
export function createFakeDevice(
  overrides: Partial<Device> = {},
): Device & { exits: number; rootClasses: Set<string> } {
  const device = {
    exits: 0,
    rootClasses: new Set<string>(),
    platform: () => 'android' as const,
    windowSize: () => ({ width: 375, height: 812 }),
    onResize: () => () => {},
    versionName: async () => '1.0.8',
    onAppStateChange: () => () => {},
    onBackButton: () => () => {},
    exitApp() {
      device.exits++
    },
    restart() {},
    setDocumentTitle() {},
    setRootClass(name: string, on: boolean) {
      // A set, so switching a class on twice and off once leaves it off.
      if (on) device.rootClasses.add(name)
      else device.rootClasses.delete(name)
    },
    origin: () => 'http://service.test',
    ...overrides,
  }
  return device
}

/**
 * Wraps a service answer as a scripted reply: `envelope(401)` gives `{ body: { code: 401, msg: '',
 * data: null } }`. With no `status` the HTTP status is 200, so the code in the body is a separate
 * matter from the transport.
 */
export const envelope = (code: number, data: unknown = null, msg = '') => ({ body: { code, msg, data } })

export type ScriptedDownload =
  { status?: number; body?: string; mimeType?: string; fileName?: string } | { error: string }

/** A downloader that records every request and answers from a script, by address. */
export function createFakeDownloader(): Downloader & {
  requests: DownloadRequest[]
  on(url: string, reply: ScriptedDownload): void
} {
  // One reply per full address, query included: scripting an address again replaces its reply, and
  // a reply serves any number of downloads.
  const script = new Map<string, ScriptedDownload>()
  const requests: DownloadRequest[] = []
  let counter = 0
  return {
    requests,
    on(url, reply) {
      script.set(url, reply)
    },
    async download(req) {
      requests.push(req)
      const reply = script.get(req.url)
      if (!reply) throw new DownloadError(`downloadFile:fail no scripted reply for ${req.url}`)
      if ('error' in reply) throw new DownloadError(reply.error)
      const statusCode = reply.status ?? 200
      const fileName = reply.fileName ?? req.url.split('/').pop() ?? ''
      const size = (reply.body ?? '').length
      // Progress is reported once, already complete, before the result is returned; a scripted
      // error throws earlier and reports none.
      req.onProgress?.({
        progress: 100,
        totalBytesWritten: size,
        totalBytesExpectedToWrite: size,
        statusCode: 200,
      })
      // Only a 2xx status yields a file. A 404 resolves with an empty `tempFilePath` instead of
      // throwing, so the caller has to check. The counter keeps paths apart when one file is
      // downloaded twice.
      return {
        statusCode,
        tempFilePath: statusCode >= 200 && statusCode < 300 ? `temp://fake/${++counter}/${fileName}` : '',
        mimeType: reply.mimeType ?? 'application/pdf',
        fileName,
      }
    },
  }
}

/** A file store that records saves and opened documents; failures are switched on by hand. */
export function createFakeFiles(): Files & {
  saved: Array<{ tempFilePath: string; savedFilePath: string }>
  opened: Array<{ filePath: string; options?: OpenDocumentOptions }>
  directory: string
  saveFails: boolean
  openFails: boolean
} {
  const files = {
    saved: [] as Array<{ tempFilePath: string; savedFilePath: string }>,
    opened: [] as Array<{ filePath: string; options?: OpenDocumentOptions }>,
    directory: '/data/lanhe/documents/',
    saveFails: false,
    openFails: false,
    async saveFile(tempFilePath: string) {
      if (files.saveFails) throw new FilesError('saveFile:fail no space left')
      const savedFilePath = tempFilePath.split('/').pop() || 'document'
      files.saved.push({ tempFilePath, savedFilePath })
      return savedFilePath
    },
    async documentsDirectory() {
      return files.directory
    },
    async openDocument(filePath: string, options?: OpenDocumentOptions) {
      // Thrown before the record is made, so `opened` lists only the documents that did open.
      if (files.openFails) throw new FilesError('openDocument:fail no viewer')
      files.opened.push({ filePath, options })
    },
  }
  return files
}

/** An installer that records packages; `failWith` makes the next installs fail. */
export function createFakeInstaller(): Installer & {
  installed: Array<{ tempFilePath: string; options?: InstallOptions }>
  failWith: InstallError | undefined
} {
  const installer = {
    isSupported: true,
    installed: [] as Array<{ tempFilePath: string; options?: InstallOptions }>,
    failWith: undefined as InstallError | undefined,
    async install(tempFilePath: string, options?: InstallOptions) {
      // Stays in force until the test sets `failWith` back to undefined; a failed install is not
      // recorded.
      if (installer.failWith) throw installer.failWith
      installer.installed.push({ tempFilePath, options })
    },
  }
  return installer
}

/** Records the addresses handed to the system; `refuse` makes opening fail. */
export function createFakeExternal(): External & { opened: string[]; refuse: boolean } {
  const external = {
    opened: [] as string[],
    refuse: false,
    async open(url: string) {
      // A refused address does not appear in `opened`.
      if (external.refuse) throw new Error('open:fail refused')
      external.opened.push(url)
    },
  }
  return external
}

export interface FakePreview {
  facing: CameraFacing
  stopped: boolean
}

/**
 * `opened` lists the openings asked for, including those that failed, while `previews` holds those
 * that succeeded. `openFailure` may be one reason for both facings or a reason per facing, which
 * lets one facing fail while the other works.
 */
export interface FakeCamera extends Camera {
  unavailableReason: CameraFailure | undefined
  openFailure: CameraFailure | Partial<Record<CameraFacing, CameraFailure>> | undefined
  snapshotFails: boolean
  snapshotSize: { width: number; height: number }
  opened: CameraFacing[]
  previews: FakePreview[]
  released: string[]
  hold(): () => void
  running(): FakePreview[]
}

/** A camera whose opening, refusal and snapshots are set by hand; it records what it was asked. */
export function createFakeCamera(): FakeCamera {
  let snapshots = 0
  let held: Promise<void> | undefined
  const camera: FakeCamera = {
    /** Set to make the camera unavailable before anything is asked. */
    unavailableReason: undefined as CameraFailure | undefined,
    /** Set to make every opening fail, or per facing. */
    openFailure: undefined as CameraFailure | Partial<Record<CameraFacing, CameraFailure>> | undefined,
    snapshotFails: false,
    snapshotSize: { width: 1080, height: 1920 },
    opened: [] as CameraFacing[],
    previews: [] as FakePreview[],
    released: [] as string[],
    /** Keeps openings pending until the returned function is called. */
    hold() {
      const release = deferred()
      held = release.promise
      return () => {
        // Releasing also clears the gate, so later openings do not wait, while those already
        // pending go on through the resolved promise.
        held = undefined
        release.resolve()
      }
    },
    /** The previews still running. */
    running() {
      return camera.previews.filter((preview) => !preview.stopped)
    },
    unavailable() {
      return camera.unavailableReason
    },
    async open(_video: HTMLVideoElement, facing: CameraFacing) {
      camera.opened.push(facing)
      // The failure settings are read after this wait, so a test can change them while an opening
      // is pending and decide how it ends.
      await held
      if (camera.unavailableReason) throw new CameraError(camera.unavailableReason)
      // With an object, a facing that has no entry opens normally; a plain reason applies to
      // whichever facing is asked for.
      const failure = typeof camera.openFailure === 'object' ? camera.openFailure[facing] : camera.openFailure
      if (failure) throw new CameraError(failure)
      // The same object is recorded and closed over by `snapshot` and `stop`, so stopping the
      // returned preview shows in `previews` and `running()` at once.
      const preview: FakePreview = { facing, stopped: false }
      camera.previews.push(preview)
      return {
        facing,
        async snapshot() {
          // A stopped preview gives no more pictures, even with `snapshotFails` off.
          if (camera.snapshotFails || preview.stopped) throw new CameraError('failed', 'snapshot failed')
          // Counted over all previews of this camera, so no two snapshots share a path and
          // `released` can be matched to a single picture.
          snapshots += 1
          return {
            tempImagePath: `blob:fake-camera/${snapshots}`,
            ...camera.snapshotSize,
            blob: new Blob(['snapshot'], { type: 'image/jpeg' }),
          }
        },
        stop() {
          preview.stopped = true
        },
      }
    },
    release(path: string) {
      camera.released.push(path)
    },
  }
  return camera
}

/**
 * What was done to one surface. `exported` gains a format for each export asked for, a failed one
 * included.
 */
export interface FakeSurface {
  width: number
  height: number
  /** The commands of every draw, in order. */
  drawn: DrawCommand[][]
  exported: PictureFormat[]
}

export interface FakeCanvas extends Canvas {
  images: Map<string, { width: number; height: number }>
  exportFails: boolean
  surfaces: FakeSurface[]
  released: string[]
}

/** A drawing surface that records the commands; pictures it does not know cannot be read. */
export function createFakeCanvas(): FakeCanvas {
  let exports = 0
  const canvas: FakeCanvas = {
    /** Pixel sizes of the pictures that can be read, by path. */
    images: new Map<string, { width: number; height: number }>(),
    exportFails: false,
    surfaces: [] as FakeSurface[],
    released: [] as string[],
    async getImageInfo(path: string) {
      // Pictures have to be registered in `images` first; an unknown path fails here just as it
      // does in `draw`.
      const size = canvas.images.get(path)
      if (!size) throw new Error(`getImageInfo:fail ${path}`)
      return { path, ...size }
    },
    createSurface(width: number, height: number) {
      const surface: FakeSurface = { width, height, drawn: [], exported: [] }
      canvas.surfaces.push(surface)
      return {
        width,
        height,
        async draw(commands: DrawCommand[]) {
          // All pictures are checked before anything is recorded, so a draw with one unreadable
          // picture leaves `drawn` unchanged rather than half filled.
          for (const command of commands) {
            if (command.kind === 'image' && !canvas.images.has(command.src)) {
              throw new Error(`draw:fail ${command.src}`)
            }
          }
          surface.drawn.push(commands)
        },
        async toFile(format: PictureFormat) {
          surface.exported.push(format)
          if (canvas.exportFails) throw new Error('canvasToTempFilePath:fail')
          exports += 1
          // The file is twice the surface in each direction: a 300 by 400 surface exports as 600
          // by 800. Code that takes the surface size for the picture size shows up in a test.
          return {
            tempFilePath: `blob:fake-canvas/${exports}`,
            blob: new Blob(['composed'], { type: 'image/jpeg' }),
            width: width * 2,
            height: height * 2,
          }
        },
      }
    },
    release(path: string) {
      canvas.released.push(path)
    },
  }
  return canvas
}

export type ScriptedUpload = { status?: number; body: string } | { error: string }

/**
 * Unlike the HTTP fake, replies and holds are not tied to an address: one queue and one gate serve
 * all uploads.
 */
export interface FakeUploader extends Uploader {
  requests: UploadRequest[]
  on(reply: ScriptedUpload): void
  hold(): () => void
}

/** An uploader that records every request and answers from a queue; the last reply repeats. */
export function createFakeUploader(): FakeUploader {
  const script: ScriptedUpload[] = []
  let held: Promise<void> | undefined
  const uploader: FakeUploader = {
    requests: [] as UploadRequest[],
    on(reply: ScriptedUpload) {
      script.push(reply)
    },
    /** Keeps replies back until the returned function is called. */
    hold() {
      const release = deferred()
      held = release.promise
      return () => {
        // Uploads that start after the release go straight through; those already waiting are let
        // go by the promise.
        held = undefined
        release.resolve()
      }
    },
    async upload(request: UploadRequest) {
      uploader.requests.push(request)
      const size = request.file.size
      // Half the transfer is reported before any hold, so a held upload rests at 50: a file of 10
      // bytes reports 5 sent.
      request.onProgress?.({ progress: 50, totalBytesSent: size / 2, totalBytesExpectedToSend: size })
      if (held) {
        // Lets an abort end a held upload without a release. With no signal this promise never
        // settles, and only the release ends the wait.
        const aborted = new Promise<never>((_, reject) =>
          request.signal?.addEventListener('abort', () =>
            reject(new UploadError('uploadFile:fail abort', true)),
          ),
        )
        await Promise.race([held, aborted])
      }
      // Catches a signal aborted before the listener above was added, since its event does not
      // fire again, and one aborted when nothing was held. An aborted upload uses up no reply.
      if (request.signal?.aborted) throw new UploadError('uploadFile:fail abort', true)
      // With replies A and B, three uploads get A, B, B; scripting a failure and then a success
      // plays out a retry.
      const reply = script.length > 1 ? script.shift()! : script[0]
      if (!reply) throw new UploadError('uploadFile:fail no scripted reply')
      if ('error' in reply) throw new UploadError(reply.error)
      // Reached only when a reply is returned, so a scripted error leaves progress at 50. A status
      // outside 2xx still reports 100 and resolves.
      request.onProgress?.({ progress: 100, totalBytesSent: size, totalBytesExpectedToSend: size })
      return { statusCode: reply.status ?? 200, data: reply.body }
    },
  }
  return uploader
}

import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { cameraUnavailable } from './camera-support'

/** "environment" is the rear camera, "user" the front one. */
export type CameraFacing = 'environment' | 'user'

/** Why the camera could not be opened. */
export type CameraFailure =
  /** the page is not served over https (or from localhost): browsers offer no camera then */
  | 'insecure'
  /** the browser or web view has no camera interface */
  | 'unsupported'
  /** the user or the system refused the permission */
  | 'denied'
  /** the device has no camera */
  | 'not-found'
  /** another application holds the camera, or it failed to start */
  | 'busy'
  | 'failed'

export class CameraError extends Error {
  readonly reason: CameraFailure
  constructor(reason: CameraFailure, message: string = reason) {
    super(message)
    this.name = 'CameraError'
    this.reason = reason
  }
}

/** A picture taken from the live preview, at the stream's own size. */
export interface CameraSnapshot {
  /** Local address of the picture, valid until it is released. */
  tempImagePath: string
  width: number
  height: number
  blob: Blob
}

/** A running camera stream shown in one video element. */
export interface CameraPreview {
  readonly facing: CameraFacing
  snapshot(): Promise<CameraSnapshot>
  /** Stops the camera's tracks and detaches the stream from the element. */
  stop(): void
}

export interface Camera {
  /** Why no camera can be asked for at all, or undefined when one may be. */
  unavailable(): CameraFailure | undefined
  /** Opens the camera facing `facing` (the only one, where there is only one) and shows it in `video`. */
  open(video: HTMLVideoElement, facing: CameraFacing): Promise<CameraPreview>
  /** Frees a snapshot's picture once nothing needs it any more. */
  release(path: string): void
}

const SNAPSHOT_QUALITY = 0.95

function failureOf(error: unknown): CameraFailure {
  if (error instanceof CameraError) return error.reason
  switch ((error as { name?: unknown } | null)?.name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied'
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'not-found'
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy'
    default:
      return 'failed'
  }
}

function waitForFrames(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 2 && video.videoWidth > 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('loadeddata', done)
      video.removeEventListener('error', failed)
      resolve()
    }
    const failed = () => {
      video.removeEventListener('loadeddata', done)
      video.removeEventListener('error', failed)
      reject(new CameraError('failed', 'the preview could not play'))
    }
    video.addEventListener('loadeddata', done)
    video.addEventListener('error', failed)
  })
}

/** The browser's camera through getUserMedia; it serves the Capacitor web view as well. */
export function createWebCamera(win: Window = window): Camera {
  return {
    unavailable: () => cameraUnavailable(win),
    async open(video, facing) {
      const reason = cameraUnavailable(win)
      if (reason) throw new CameraError(reason)
      let stream: MediaStream
      try {
        // Full HD; a phone held upright turns the frames to portrait by itself
        stream = await win.navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: facing }, width: { ideal: 1920 }, height: { ideal: 1080 } },
        })
      } catch (error) {
        throw new CameraError(failureOf(error), error instanceof Error ? error.message : String(error))
      }
      const stopTracks = () => stream.getTracks().forEach((track) => track.stop())
      try {
        video.muted = true
        video.playsInline = true
        video.srcObject = stream
        await video.play()
        await waitForFrames(video)
      } catch (error) {
        stopTracks()
        video.srcObject = null
        throw new CameraError(failureOf(error), error instanceof Error ? error.message : String(error))
      }
      return {
        facing,
        async snapshot() {
          const width = video.videoWidth
          const height = video.videoHeight
          if (!width || !height) throw new CameraError('failed', 'no frame to take')
          const canvas = win.document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          const context = canvas.getContext('2d')
          if (!context) throw new CameraError('failed', 'no drawing context')
          context.drawImage(video, 0, 0, width, height)
          const blob = await new Promise<Blob | null>((resolve) =>
            canvas.toBlob(resolve, 'image/jpeg', SNAPSHOT_QUALITY),
          )
          if (!blob) throw new CameraError('failed', 'the frame could not be encoded')
          return { tempImagePath: URL.createObjectURL(blob), width, height, blob }
        },
        stop() {
          stopTracks()
          if (video.srcObject === stream) video.srcObject = null
        },
      }
    },
    release(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    },
  }
}

export interface UseCameraOptions {
  /** The camera to use: `platform.camera`. */
  camera: Camera
  /** The element that shows the preview. */
  video: Ref<HTMLVideoElement | undefined>
  /** The camera opened first: the rear one unless told otherwise. */
  facing?: CameraFacing
}

/**
 * A live camera preview in a video element: start, stop, switch between rear and front, snapshot.
 * The camera stops when the calling scope ends.
 */
export function useCamera(options: UseCameraOptions) {
  const { camera, video } = options
  const facing = ref<CameraFacing>(options.facing ?? 'environment')
  const preview = shallowRef<CameraPreview>()
  const starting = ref(false)
  const failure = ref<CameraFailure>()
  const isSupported = computed(() => camera.unavailable() === undefined)
  const active = computed(() => preview.value !== undefined)
  // every start and stop moves this on, so a camera that opens after the page has gone is closed at once
  let generation = 0

  function stop() {
    generation++
    starting.value = false
    preview.value?.stop()
    preview.value = undefined
  }

  async function open(wanted: CameraFacing): Promise<boolean> {
    const element = video.value
    if (!element) return false
    const mine = ++generation
    starting.value = true
    try {
      const opened = await camera.open(element, wanted)
      if (mine !== generation) {
        opened.stop()
        return false
      }
      preview.value = opened
      facing.value = wanted
      failure.value = undefined
      return true
    } catch (error) {
      if (mine !== generation) return false
      failure.value = error instanceof CameraError ? error.reason : failureOf(error)
      return false
    } finally {
      if (mine === generation) starting.value = false
    }
  }

  /** Opens the camera last chosen; true once the preview runs. */
  async function start(): Promise<boolean> {
    if (preview.value) return true
    if (starting.value) return false
    return open(facing.value)
  }

  /** Switches between the rear and the front camera; the old one comes back if the other fails. */
  async function switchCamera(): Promise<boolean> {
    if (starting.value || !preview.value) return false
    const previous = facing.value
    const wanted: CameraFacing = previous === 'environment' ? 'user' : 'environment'
    // phones seldom run two cameras at once: close this one before opening the other
    stop()
    if (await open(wanted)) return true
    const reason = failure.value
    if (await open(previous)) failure.value = undefined
    else failure.value = reason
    return false
  }

  async function snapshot(): Promise<CameraSnapshot> {
    if (!preview.value) throw new CameraError('failed', 'the camera is not running')
    return preview.value.snapshot()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { isSupported, active, starting, facing, failure, start, stop, switchCamera, snapshot }
}

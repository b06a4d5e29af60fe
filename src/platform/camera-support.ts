import type { CameraFailure } from './camera'

/** Why no camera can be asked for at all in this window, or undefined when one may be. */
export function cameraUnavailable(win: Window): CameraFailure | undefined {
  if (!win.isSecureContext) return 'insecure'
  if (typeof win.navigator.mediaDevices?.getUserMedia !== 'function') return 'unsupported'
  return undefined
}

import type { ResponseEnvelope } from './types'

/**
 * The reply of an operation when it succeeded with code 1, or undefined. A failure has already been
 * shown by the service client (or the no-network dialog), so it is only logged here as `what`; a
 * reply with code 200 succeeds without asking the screen to act.
 */
export async function succeeded<T>(
  call: Promise<ResponseEnvelope<T> | undefined>,
  what: string,
): Promise<ResponseEnvelope<T> | undefined> {
  try {
    const reply = await call
    return reply?.code === 1 ? reply : undefined
  } catch (error) {
    console.log(what, error)
    return undefined
  }
}

/** What a load came to: `failed` when no reply came or the service refused (already shown or logged). */
export interface LoadOutcome<T> {
  failed: boolean
  /** The reply when it succeeded with code 1. */
  reply?: ResponseEnvelope<T>
}

/**
 * Like `succeeded`, but tells a load that failed apart from a success the screen does not act on
 * (code 200), so that a screen can say that its list or record did not come instead of showing an
 * empty one.
 */
export async function loaded<T>(
  call: Promise<ResponseEnvelope<T> | undefined>,
  what: string,
): Promise<LoadOutcome<T>> {
  try {
    const reply = await call
    return { failed: false, ...(reply?.code === 1 ? { reply } : {}) }
  } catch (error) {
    console.log(what, error)
    return { failed: true }
  }
}

import { HttpError } from '@/platform/http'
import { UnreadableReplyError } from './request'
import type { OfflineFailure, ResponseEnvelope } from './types'

/**
 * Whether a reply is the success a screen acts on, code 1; a reply with code 200 succeeds with
 * nothing to do. For a caller whose failures go on to a handler of its own (a list's, a submit
 * guard's); `succeeded` and `loaded` also end the failure.
 */
export function isAccepted<R extends { code?: unknown }>(reply: R | undefined): reply is R & { code: 1 } {
  return reply?.code === 1
}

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
    return isAccepted(reply) ? reply : undefined
  } catch (error) {
    console.log(what, error)
    return undefined
  }
}

/** What a load came to: `failed` when no reply came or the service refused (already shown or logged). */
export interface LoadOutcome<T> {
  failed: boolean
  /**
   * The failure was the service's own answer with a failing code; otherwise no usable reply came
   * (no network, no reply, a gateway's error page).
   */
  refused: boolean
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
    return { failed: false, refused: false, ...(isAccepted(reply) ? { reply } : {}) }
  } catch (error) {
    console.log(what, error)
    return { failed: true, refused: isRefusal(error) }
  }
}

/**
 * Whether a failed call was answered by the service with a failing code, as the service client
 * rejects then with a `RefusalError` carrying the envelope's fields (or the message of its code
 * table); a transport error, the offline failure, a status fault (`statusCode`) and a reply that is
 * not the service's are no answer.
 */
function isRefusal(error: unknown): boolean {
  if (error instanceof HttpError || error instanceof UnreadableReplyError) return false
  if (typeof error !== 'object' || error === null) return false
  const failure = error as Partial<OfflineFailure> & { statusCode?: unknown }
  return failure.offline !== true && typeof failure.statusCode !== 'number'
}

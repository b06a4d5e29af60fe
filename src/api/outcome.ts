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

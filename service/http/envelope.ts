/** The JSON body of every API reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string | number
  data: T
}

export function ok<T>(data: T, msg: string | number = ''): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal (code 0 by default) with a message for the user. */
export function fail(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null }
}

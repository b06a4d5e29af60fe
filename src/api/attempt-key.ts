/** 128 random bits as hex; getRandomValues works on plain-http pages too, unlike randomUUID. */
export function newAttemptKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The idempotency key of a resident's attempt at a creating operation. The same input sent again
 * (a retry after a time-out or a lost reply) keeps its key, so the service can answer it with the
 * first reply; a changed input or a finished attempt gets a new one.
 */
export function useAttemptKey() {
  let key = ''
  let input = ''

  /** The key for sending `fields` now. */
  function keyFor(fields: unknown): string {
    const now = JSON.stringify(fields)
    if (key === '' || now !== input) {
      key = newAttemptKey()
      input = now
    }
    return key
  }

  /** The attempt succeeded: whatever is sent next is a new one. */
  function finish() {
    key = ''
    input = ''
  }

  return { keyFor, finish }
}

/*
 * Checks when `useAttemptKey` keeps its key and when it draws a new one; the steps share a single
 * attempt, so each expectation depends on the calls before it.
 */
import { expect, test } from 'vitest'
import { useAttemptKey } from './attempt-key'

test('one key per attempt: kept for the same input, new for other input and after a success', () => {
  const attempt = useAttemptKey()
  const first = attempt.keyFor({ name: '王小禾', age: '11' })
  expect(first).toMatch(/^[0-9a-f]{32}$/)
  expect(attempt.keyFor({ name: '王小禾', age: '11' })).toBe(first)
  const changed = attempt.keyFor({ name: '王小禾', age: '12' })
  expect(changed).not.toBe(first)
  attempt.finish()
  // The input equals the last one sent, so only the cleared key can make this one new.
  expect(attempt.keyFor({ name: '王小禾', age: '12' })).not.toBe(changed)
  // two forms never share a key
  expect(useAttemptKey().keyFor({ name: '王小禾', age: '12' })).not.toBe(
    useAttemptKey().keyFor({ name: '王小禾', age: '12' }),
  )
})

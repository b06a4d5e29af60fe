/**
 * Lock state of a form field:
 * - 2: arrived with a value, the user has not decided yet (locked, asks "是否修改")
 * - 0: open for input (arrived empty, or the user chose "是")
 * - 1: kept as it is (the user chose "否")
 */
export type LockState = 0 | 1 | 2

/** One entry per field of the loaded record; a missing entry counts as 2. */
export type LockMap = Record<string, LockState>

/** Empty for the lock map: the empty text, the number 0, null and a missing value. */
export function isEmptyValue(value: unknown): boolean {
  return value === '' || value === 0 || value === null || value === undefined
}

/** The lock map of a freshly loaded record. */
export function buildLockMap(record: Record<string, unknown>): LockMap {
  const map: LockMap = {}
  for (const [key, value] of Object.entries(record)) map[key] = isEmptyValue(value) ? 0 : 2
  return map
}

export function lockOf(map: LockMap, key: string): LockState {
  return map[key] ?? 2
}

/**
 * The map after the user answered the prompt of `key`. Only an undecided field changes: once
 * opened or kept, a field stays so.
 */
export function answerLock(map: LockMap, key: string, state: 0 | 1): LockMap {
  if (lockOf(map, key) !== 2) return map
  return { ...map, [key]: state }
}

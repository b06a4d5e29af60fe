import { timeStampTurnTime } from '@/utils/dates'

/** What a value the service left empty shows as. */
export const DASHES = '------'

/** Dashes for a value the service left empty: nothing, an empty text or 0. */
export function orDashes(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0) return DASHES
  return String(value)
}

/** Dashes only for nothing or an empty text; 0 is a value. */
export function orDashesKeepZero(value: unknown): string {
  return value === undefined || value === null || value === '' ? DASHES : String(value)
}

/** A value as received, blank when empty. */
export function asShown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A yes/no value: set (true, 1, "1") is "是", anything else "否". */
export function yesNo(value: unknown): '是' | '否' {
  return value === true || value === 1 || value === '1' ? '是' : '否'
}

/** A date in seconds as "YYYY-MM-DD", dashes when there is none. */
export function dateOrDashes(seconds: unknown): string {
  return timeStampTurnTime(seconds, '1') || DASHES
}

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

const isZeroText = (value: unknown) => typeof value === 'string' && value.trim() !== '' && Number(value) === 0

/** Dashes for a text the service left unset: nothing, an empty text, 0 (also as "0") or false. */
export function textOrDashes(value: unknown): string {
  if (value === false || isZeroText(value)) return DASHES
  return orDashes(value)
}

/**
 * A flag tested for being set: a non-zero number, true or a non-empty text is "是". A text that
 * reads as zero ("0") is not set, the same as the number it stands for.
 */
export function setYesNo(value: unknown): '是' | '否' {
  if (value === true) return '是'
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value) ? '是' : '否'
  if (typeof value === 'string') return value.trim() !== '' && !isZeroText(value) ? '是' : '否'
  return '否'
}

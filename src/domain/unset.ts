import { DASHES, orDashes } from './display'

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

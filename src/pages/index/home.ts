export type { HomeData, NewsItem } from '@/api/records'

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/**
 * The news reply carries the search permission in `msg`: refused for the number 0, for a text whose
 * numeric value is 0 ("0", "0.0") and for nothing at all; granted for anything else.
 */
export function hasSearchPermission(permission: unknown): boolean {
  if (isEmpty(permission) || permission === 0) return false
  if (typeof permission === 'string' && permission.trim() !== '' && Number(permission) === 0) return false
  return true
}

/** The authorisation flag as the screen keeps it: the service's value, or 0 when it sent none. */
export function empowerFlag(value: unknown): number | string {
  return isEmpty(value) ? 0 : (value as number | string)
}

/** A non-zero flag sends the re-certification entry to the household list. */
export function isEmpowered(flag: unknown): boolean {
  return !isEmpty(flag) && Number(flag) !== 0
}

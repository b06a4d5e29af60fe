/** Mainland mobile numbers: 11 digits starting with 1 and a network digit from 3 to 9. */
export function isMobile(value: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(value ?? '').trim())
}

// first two digits of a resident identity card number: the province-level region
const REGIONS = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 91,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_DIGITS = '10X98765432'

/**
 * An 18-digit resident identity card number: a known region, a real birth date that is not in the
 * future, and the ISO 7064 MOD 11-2 check character (digit or X).
 */
export function isIdCard(value: unknown, today: Date = new Date()): boolean {
  const text = String(value ?? '')
    .trim()
    .toUpperCase()
  if (!/^\d{17}[\dX]$/.test(text)) return false
  if (!REGIONS.has(Number(text.slice(0, 2)))) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  const birth = new Date(year, month - 1, day)
  if (
    year < 1900 ||
    birth.getFullYear() !== year ||
    birth.getMonth() !== month - 1 ||
    birth.getDate() !== day
  ) {
    return false
  }
  if (birth.getTime() > today.getTime()) return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  return CHECK_DIGITS[sum % 11] === text[17]
}

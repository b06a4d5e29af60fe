const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

export interface BirthDate {
  year: number
  month: number
  day: number
}

/** The birth date that an 18-digit card number carries, if it is a real calendar date. */
export function birthDateOf(idCard: string): BirthDate | null {
  const match = /^\d{6}(\d{4})(\d{2})(\d{2})/.exec(idCard)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null
  return { year, month, day }
}

/**
 * An 18-digit resident identity card number: a region code that does not start with 0, a real birth
 * date between 1900 and today, and the ISO 7064 MOD 11-2 check character.
 */
export function isResidentIdCard(value: string, today: Date = new Date()): boolean {
  const idCard = value.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(idCard)) return false
  const birth = birthDateOf(idCard)
  if (!birth || birth.year < 1900) return false
  if (Date.UTC(birth.year, birth.month - 1, birth.day) > today.getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(idCard[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11] === idCard[17]
}

/** 1 for a man, 2 for a woman, from the sequence digit. */
export function genderOf(idCard: string): 1 | 2 {
  return Number(idCard[16]) % 2 === 1 ? 1 : 2
}

/** Age in whole years on the given day. */
export function ageOf(idCard: string, today: Date): number | null {
  const birth = birthDateOf(idCard)
  if (!birth) return null
  let age = today.getUTCFullYear() - birth.year
  const beforeBirthday =
    today.getUTCMonth() + 1 < birth.month ||
    (today.getUTCMonth() + 1 === birth.month && today.getUTCDate() < birth.day)
  if (beforeBirthday) age -= 1
  return age
}

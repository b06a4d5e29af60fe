// The rules that the client's forms and the local service both apply, written once. The service
// imports this file by its path, so it imports nothing and touches nothing of the browser.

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
const CHECK_CHARS = '10X98765432'

export interface BirthDate {
  year: number
  month: number
  day: number
}

/** The birth date that a card number carries (digits 7–14), if it is a real calendar date. */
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
 * An 18-digit resident identity card number (spaces around it and a small x allowed): a known
 * region, a real birth date from 1900 on that is not after `today`, and the ISO 7064 MOD 11-2 check
 * character.
 */
export function isIdCard(value: unknown, today: Date = new Date()): boolean {
  const text = String(value ?? '')
    .trim()
    .toUpperCase()
  if (!/^\d{17}[\dX]$/.test(text)) return false
  if (!REGIONS.has(Number(text.slice(0, 2)))) return false
  const birth = birthDateOf(text)
  if (!birth || birth.year < 1900) return false
  // the birth day begins at midnight where the check runs: a baby born today is not in the future
  if (new Date(birth.year, birth.month - 1, birth.day).getTime() > today.getTime()) return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  return CHECK_CHARS[sum % 11] === text[17]
}

/** 1 for a man, 2 for a woman, from the sequence digit. */
export function genderOf(idCard: string): 1 | 2 {
  return Number(idCard[16]) % 2 === 1 ? 1 : 2
}

/** Age in whole years on the given day (its calendar date in UTC). */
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

/** The household's assistance category (`type`): 0 when it has none. */
export type AssistanceCategory = 0 | 1 | 2 | 3 | 4

export const CATEGORY_NAMES: Record<Exclude<AssistanceCategory, 0>, string> = {
  1: '城市低保',
  2: '农村低保',
  3: '城市特困',
  4: '农村特困',
}

/** A category as a number from what the service or a page address sends; anything else is 0. */
export function categoryOf(value: unknown): AssistanceCategory {
  const category = Number(value)
  return category === 1 || category === 2 || category === 3 || category === 4 ? category : 0
}

/** The name of a category, empty for none. */
export function categoryName(value: unknown): string {
  const category = categoryOf(value)
  return category === 0 ? '' : CATEGORY_NAMES[category]
}

/** 城市低保 and 农村低保: minimum living allowance. */
export const isAllowanceCategory = (value: unknown) => {
  const category = categoryOf(value)
  return category === 1 || category === 2
}

/**
 * 城市特困 and 农村特困 (categories 3 and 4): persons in extreme hardship. Their members answer the
 * self-care questionnaire, their proofs are 特困证明, and their applications carry no income.
 */
export const isHardshipCategory = (value: unknown) => {
  const category = categoryOf(value)
  return category === 3 || category === 4
}

/** States of an application for assistance. */
export const ASSISTANCE_STATUS = { review: 0, approved: 1, refused: 2 } as const
export const ASSISTANCE_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '审核通过', 2: '审核未通过' }

/** States of a household's re-certification. */
export const RECERT_STATUS = { due: 1, review: 2, confirmed: 3 } as const
export const RECERT_STATUS_TEXT: Record<number, string> = {
  1: '保障中',
  2: '资格再认证审核中',
  3: '资格再认证已通过',
}

/**
 * The longest text, in characters, of each kind of free text field; the form's field stops there
 * and the service refuses more.
 */
export const TEXT_LIMITS = {
  /** 姓名, 户主姓名. */
  name: 30,
  /** 民族, 与户主关系 and the other short words of a member record. */
  word: 20,
  /** An amount typed as text (收入). */
  amount: 20,
  /** 户籍地址, 居住地址, 详细地址, 家庭成员总财产, 财产. */
  address: 200,
  /** The reason of one change or one member: 修改原因, 增员原因, 删除原因. */
  changeReason: 200,
  /** 申请理由, 注销原因. */
  reason: 500,
  /** 工作单位, and the address parts of a registration. */
  workUnit: 100,
  /** A help post's text. */
  helpContent: 1000,
  /** A help post's 所在位置. */
  helpAddress: 100,
  /** A person search. */
  keywords: 50,
} as const

/** A limit from which the field shows its counter. */
export const COUNTER_FROM = 100

// eslint-disable-next-line no-control-regex -- finding control characters is what it is for
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
const LINE_BREAK = /[\t\n\r\u2028\u2029]/
// embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069) and the marks that reorder
// neighbouring text: "‮8765 4321 931" shows as a different number
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** What is wrong with a free text, if anything. */
export type TextFault = 'control' | 'tooLong'

/**
 * The one rule for what a resident types: control characters (NUL, BEL, ESC, DEL, C1), the bidi
 * controls and broken characters are refused, never removed, so that what is stored is what was
 * shown; a `multiline` text may hold tabs and line breaks. `max` counts characters.
 */
export function textFault(value: string, max: number, multiline = false): TextFault | undefined {
  if (CONTROL.test(value) || BIDI.test(value) || LONE_SURROGATE.test(value)) return 'control'
  if (!multiline && LINE_BREAK.test(value)) return 'control'
  if ([...value].length > max) return 'tooLong'
  return undefined
}

/** The message of a text fault of the field `label`. */
export function textFaultMessage(fault: TextFault, label: string, max: number): string {
  return fault === 'tooLong' ? `${label}不能超过${max}字` : `${label}含有无法识别的字符，请清空后重新填写`
}

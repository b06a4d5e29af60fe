import { isIdCard } from '@/domain/rules'

/** The fields the member forms check before sending, and what they say at the field. */
export const MEMBER_MESSAGES = {
  name: '请填写姓名',
  id_card: '请填写正确的身份证号码',
  age: '年龄应为0到150之间的整数',
} as const

export type CheckedField = keyof typeof MEMBER_MESSAGES
export type MemberErrors = Partial<Record<CheckedField, string>>

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim())

const CHECKS: Record<CheckedField, (value: string) => boolean> = {
  name: (value) => value !== '',
  // a member may have no card number yet; one that is given must be a real one
  id_card: (value) => value === '' || isIdCard(value),
  age: (value) => value === '' || (/^\d{1,3}$/.test(value) && Number(value) <= 150),
}

/**
 * The messages for the checked fields that fail. `checks(field)` says whether the user could
 * change the field: a locked field goes back exactly as it came, so it is never held against them.
 */
export function memberErrors(
  record: Record<string, unknown>,
  checks: (field: CheckedField) => boolean = () => true,
): MemberErrors {
  const errors: MemberErrors = {}
  for (const field of Object.keys(CHECKS) as CheckedField[]) {
    if (checks(field) && !CHECKS[field](text(record[field]))) errors[field] = MEMBER_MESSAGES[field]
  }
  return errors
}

/** The checked fields as they are sent: without the spaces around them, a card's "x" as "X". */
export function tidyMemberFields(record: Record<string, unknown>, fields: CheckedField[]) {
  const tidy = { ...record }
  for (const field of fields) {
    if (typeof tidy[field] !== 'string') continue
    tidy[field] = field === 'id_card' ? text(tidy[field]).toUpperCase() : text(tidy[field])
  }
  return tidy
}

/** What the add form keeps in storage while the resident types. */
export interface MemberDraft {
  /** The user who typed it. */
  user: string
  apply_id: string
  record: Record<string, string | number>
  genderText: string
  grade: string
}

/**
 * The draft this user stored for the household `applyId`, limited to the fields of a new record;
 * undefined for someone else's draft, another household's or anything that is not one.
 */
export function readMemberDraft(
  stored: unknown,
  owner: { user: string; applyId: string | number },
  fields: readonly string[],
): MemberDraft | undefined {
  if (!stored || typeof stored !== 'object') return undefined
  const draft = stored as Partial<MemberDraft>
  if (
    draft.user !== owner.user ||
    String(draft.apply_id) !== String(owner.applyId) ||
    !draft.record ||
    typeof draft.record !== 'object'
  )
    return undefined
  const record: Record<string, string | number> = {}
  for (const field of fields) {
    const value = (draft.record as Record<string, unknown>)[field]
    if (typeof value === 'string' || typeof value === 'number') record[field] = value
  }
  return {
    user: owner.user,
    apply_id: String(owner.applyId),
    record,
    genderText: typeof draft.genderText === 'string' ? draft.genderText : '',
    grade: typeof draft.grade === 'string' ? draft.grade : '',
  }
}

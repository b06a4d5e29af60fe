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

/** One field of a member changed on the edit form: its value as loaded and as typed. */
export interface MemberEditChange {
  was: unknown
  now: string | number
}

/** What the edit form keeps in storage while the resident changes a member. */
export interface MemberEditDraft {
  /** The user who typed it. */
  user: string
  /** The member's record id. */
  member: string
  changes: Record<string, MemberEditChange>
  /** The lock prompts answered: 0 opened, 1 kept. */
  locks: Record<string, 0 | 1>
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

/** The changed `fields` of `record` against `loaded`, for the draft. */
export function memberEditChanges(
  loaded: Record<string, unknown>,
  record: Record<string, unknown>,
  fields: readonly string[],
): Record<string, MemberEditChange> {
  const changes: Record<string, MemberEditChange> = {}
  for (const field of fields) {
    const now = record[field]
    if ((typeof now === 'string' || typeof now === 'number') && !same(loaded[field], now))
      changes[field] = { was: loaded[field] ?? null, now }
  }
  return changes
}

/**
 * The draft this user stored for `member`, limited to `fields` and to changes made on the value
 * the service still holds (a field changed by someone else since is left as it now is, and listed
 * in `stale`); undefined
 * for someone else's draft, another member's or anything that is not one.
 */
export function readMemberEditDraft(
  stored: unknown,
  owner: { user: string; member: string },
  loaded: Record<string, unknown>,
  fields: readonly string[],
): (Pick<MemberEditDraft, 'changes' | 'locks'> & { stale: string[] }) | undefined {
  if (!stored || typeof stored !== 'object' || owner.user === '' || owner.member === '') return undefined
  const draft = stored as Partial<MemberEditDraft>
  if (draft.user !== owner.user || draft.member !== owner.member) return undefined
  const changes: Record<string, MemberEditChange> = {}
  /** Fields changed on a value the service no longer holds. */
  const stale: string[] = []
  const source = draft.changes && typeof draft.changes === 'object' ? draft.changes : {}
  for (const field of fields) {
    const change = (source as Record<string, Partial<MemberEditChange> | undefined>)[field]
    if (!change || typeof change !== 'object') continue
    const { was, now } = change
    if (typeof now !== 'string' && typeof now !== 'number') continue
    if (same(was, loaded[field])) changes[field] = { was: loaded[field] ?? null, now }
    else stale.push(field)
  }
  const locks: Record<string, 0 | 1> = {}
  const answered = draft.locks && typeof draft.locks === 'object' ? draft.locks : {}
  for (const [key, state] of Object.entries(answered)) if (state === 0 || state === 1) locks[key] = state
  return { changes, locks, stale }
}

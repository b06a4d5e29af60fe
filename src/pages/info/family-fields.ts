import { StorageKey } from '@/constants'
import { writeDraftSlot } from '@/composables/use-form-draft'
import { draftKeyOf } from '@/store/leaving'
export const FAMILY_LIST_PAGE = '/pages/info/info'
/** The time a success toast stays alone before the member list takes the screen's place. */
export const REDIRECT_DELAY = 500
export { LEAVE_QUESTION } from '@/composables/use-leave-guard'

/** The family member form's fields; dates are date texts ("2026-12-23" or "长期有效"). */
export interface FamilyFormData {
  /** The record's identifier (change screen), 0 for a new member. */
  id: number
  name: string
  /** The relation's text as the form shows it. */
  gx: string
  relation: number
  id_card: string
  id_card_begintime: string
  id_card_endtime: string
  id_card_front_url: string
  id_card_after_url: string
  household_url: string
  marriage_url: string
  difficulty_url: string
}

export type FamilyPictureKey =
  'id_card_front_url' | 'id_card_after_url' | 'household_url' | 'marriage_url' | 'difficulty_url'

export interface FamilyPictureField {
  key: FamilyPictureKey
  label: string
  /** The add tile's picture, for the identity card's two sides. */
  image?: 'front' | 'back'
}

/** The picture fields in the order of the form. */
export const FAMILY_PICTURES: readonly FamilyPictureField[] = [
  { key: 'id_card_front_url', label: '身份证正面', image: 'front' },
  { key: 'id_card_after_url', label: '身份证反面', image: 'back' },
  { key: 'household_url', label: '户口本' },
  { key: 'marriage_url', label: '结婚证' },
  { key: 'difficulty_url', label: '困难材料' },
]

/** A draft of one form: who typed it, on which version of the record, and what. */
export interface FamilyDraft {
  user: string
  /** The loaded record's `updatetime` (change screen); "" for a new member. */
  base: string
  data: Partial<FamilyFormData>
  marriageShown: boolean
}

/** Where a form keeps its draft: one slot per new-member screen, one per changed member. */
export function draftSlot(mode: string, id: number): string {
  return mode === 'change' ? `change:${id}` : mode
}

const TEXT_FIELDS: ReadonlyArray<keyof FamilyFormData> = [
  'name',
  'gx',
  'id_card',
  'id_card_begintime',
  'id_card_endtime',
  ...FAMILY_PICTURES.map(({ key }) => key),
]

function slotsOf(stored: unknown): Record<string, unknown> {
  return stored && typeof stored === 'object' && !Array.isArray(stored)
    ? (stored as Record<string, unknown>)
    : {}
}

/** The stored drafts with `slot` set to `draft`, or taken out when `draft` is undefined. */
export function writeFamilyDraft(
  stored: unknown,
  slot: string,
  draft: FamilyDraft | undefined,
): Record<string, FamilyDraft> {
  return writeDraftSlot(stored, slot, draft, draftKeyOf(StorageKey.familyDraft)?.slots ?? 0)
}

/**
 * The draft of `slot` when it is this user's and was typed on this version of the record, limited
 * to the form's own fields; undefined for anything else.
 */
export function readFamilyDraft(
  stored: unknown,
  slot: string,
  owner: { user: string; base: string },
): FamilyDraft | undefined {
  return familyDraftOf(slotsOf(stored)[slot], owner)
}

/** A stored draft when it is this user's, on this version of the record; only the form's fields. */
export function familyDraftOf(
  stored: unknown,
  owner: { user: string; base: string },
): FamilyDraft | undefined {
  const draft = stored as Partial<FamilyDraft> | undefined
  if (!draft || typeof draft !== 'object' || draft.user !== owner.user || draft.base !== owner.base)
    return undefined
  if (!draft.data || typeof draft.data !== 'object') return undefined
  const source = draft.data as Record<string, unknown>
  const data: Partial<FamilyFormData> = {}
  for (const field of TEXT_FIELDS) {
    if (typeof source[field] === 'string') (data as Record<string, string>)[field] = source[field] as string
  }
  if (typeof source.relation === 'number' && Number.isInteger(source.relation))
    data.relation = source.relation
  return { user: owner.user, base: owner.base, data, marriageShown: draft.marriageShown === true }
}

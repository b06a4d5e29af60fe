import { StorageKey } from '@/constants'
import type { EstimateForm } from './estimate-form'

/** Fields a draft may carry back into the form. */
const DRAFT_FIELDS = [
  'name',
  'mobile',
  'family_number',
  'residence_area',
  'residence_value',
  'residence_address',
  'live_area',
  'live_value',
  'live_address',
  'family_income',
  'family_pay',
] as const

export interface EstimateDraft {
  user: string
  form: EstimateForm
  /** Chosen option per question id. */
  answers: Record<string, string | number>
}

export const draftKey = (type: string, again: boolean) =>
  `${StorageKey.estimateDraft}:${type}:${again ? 'again' : 'first'}`

const isValue = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))

/** A stored draft of `user`, reduced to the fields the form takes; anything else is no draft. */
export function readDraft(stored: unknown, user: string): EstimateDraft | undefined {
  if (!stored || typeof stored !== 'object') return undefined
  const draft = stored as Partial<EstimateDraft>
  if (draft.user !== user || !draft.form || typeof draft.form !== 'object') return undefined
  const form: Record<string, string | number> = {}
  for (const field of DRAFT_FIELDS) {
    const value = (draft.form as Record<string, unknown>)[field]
    if (isValue(value)) form[field] = value
  }
  const answers: Record<string, string | number> = {}
  if (draft.answers && typeof draft.answers === 'object')
    for (const [id, aid] of Object.entries(draft.answers)) if (isValue(aid)) answers[id] = aid
  return { user, form, answers }
}

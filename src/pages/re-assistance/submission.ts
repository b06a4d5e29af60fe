import { buildLockMap, lockOf, type LockMap } from '@/components/form-tip'
import type { ApplicationRecord } from '@/api/records'

export interface SubmissionState {
  record: ApplicationRecord | undefined
  locks: LockMap
}

/**
 * The state after the record was loaded again. A reason the user is changing (its field open) in
 * the same application survives; everything else comes from the service.
 */
export function reloadSubmission(current: SubmissionState, incoming: ApplicationRecord): SubmissionState {
  const record: ApplicationRecord = { ...incoming }
  const locks = buildLockMap(incoming)
  const sameApplication = current.record !== undefined && String(current.record.id) === String(incoming.id)
  if (sameApplication && lockOf(current.locks, 'apply_reason') === 0) {
    record.apply_reason = current.record!.apply_reason
    locks.apply_reason = 0
  }
  return { record, locks }
}

/** A reason being changed, kept through a reload: whose it is and the application record it is for. */
export interface ReasonDraft {
  user: string
  id: string
  reason: string
}

/** The reason of a stored draft of `user` for the record `id`; anything else is no draft. */
export function readReasonDraft(stored: unknown, user: string, id: unknown): string | undefined {
  if (!stored || typeof stored !== 'object' || user === '') return undefined
  const draft = stored as Partial<ReasonDraft>
  if (draft.user !== user || draft.id !== String(id) || typeof draft.reason !== 'string') return undefined
  return draft.reason
}

/** The loaded state with a draft's reason put back, its field open as it was when typed. */
export function withReasonDraft(state: SubmissionState, reason: string | undefined): SubmissionState {
  if (reason === undefined || !state.record) return state
  return { record: { ...state.record, apply_reason: reason }, locks: { ...state.locks, apply_reason: 0 } }
}

/** The fields of the re-certification request; income and expenditure only for the allowances. */
export function submissionFields(
  record: ApplicationRecord,
  applyId: string | number,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    type: record.type,
    apply_reason: record.apply_reason,
    residence_address: record.residence_address,
    live_address: record.live_address,
    family_property: record.family_property,
    id: record.id,
  }
  const type = Number(record.type)
  if (type === 1 || type === 2) {
    fields.family_income = record.family_income
    fields.family_pay = record.family_pay
  }
  fields.apply_id = applyId
  return fields
}

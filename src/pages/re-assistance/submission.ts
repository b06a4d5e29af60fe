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

import type { Db } from '../data/db.ts'
import { reviewReason, type ReviewDecision } from './family.ts'
import { ASSISTANCE_STATUS } from '../statuses.ts'

/**
 * The bureau's reviewer of applications for assistance: decides every application under review (or
 * only those of `householdId`). A refused one may be filed again; either way the household may apply
 * for that category anew. A refusal keeps its `reason`, which the application record carries as
 * `review_reason`. Returns how many it decided.
 */
export function reviewAssistanceApplications(
  db: Db,
  decision: ReviewDecision = 'approve',
  options: { householdId?: number; now?: number; reason?: string } = {},
): number {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const reason = reviewReason(decision, options.reason)
  const status = decision === 'approve' ? ASSISTANCE_STATUS.approved : ASSISTANCE_STATUS.refused
  const { changes } = db
    .prepare(
      `UPDATE assistance_requests SET status = ?, reviewtime = ?, updatetime = ?, review_reason = ?
       WHERE status = ? AND (? IS NULL OR household_id = ?)`,
    )
    .run(
      status,
      now,
      now,
      reason,
      ASSISTANCE_STATUS.review,
      options.householdId ?? null,
      options.householdId ?? null,
    )
  return changes
}

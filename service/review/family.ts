import type { Db } from '../data/db.ts'
import { REQUEST_STATUS } from '../statuses.ts'
import { FAMILY_PICTURES, type RequestedMember } from '../data/family-requests.ts'

export type ReviewDecision = 'approve' | 'refuse'

/** The longest reason a reviewer may give; a longer one is refused, never cut. */
export const MAX_REVIEW_REASON = 500

/** A reviewer's reason as it is stored: trimmed, '' for none or for an approval. */
export function reviewReason(decision: ReviewDecision, reason: string | undefined): string {
  const text = (reason ?? '').trim()
  if ([...text].length > MAX_REVIEW_REASON)
    throw new RangeError(`The reason is longer than ${MAX_REVIEW_REASON} characters`)
  return decision === 'refuse' ? text : ''
}

interface RequestRow {
  id: number
  member_id: number
  kind: 'add' | 'update' | 'remove'
  fields: string
}

/** The member fields an approved change writes: those a request sets. */
const UPDATED_COLUMNS = [
  'name',
  'relation',
  'id_card',
  'id_card_begintime',
  'id_card_endtime',
  ...FAMILY_PICTURES,
] as const satisfies ReadonlyArray<keyof RequestedMember>

/**
 * The bureau's reviewer: decides every pending household change request (or only those of
 * `householdId`). An approved addition is registered, a change written into the member, a removal
 * takes the member out; a refused addition goes away and the other members open again. A refusal
 * keeps its `reason`, which the household's member list tells the resident.
 * Returns how many requests it decided.
 */
export function reviewFamilyRequests(
  db: Db,
  decision: ReviewDecision = 'approve',
  options: { householdId?: number; now?: number; reason?: string } = {},
): number {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const reason = reviewReason(decision, options.reason)
  const pending = db
    .prepare(
      `SELECT id, member_id, kind, fields FROM family_requests
       WHERE status = 0 AND (? IS NULL OR household_id = ?) ORDER BY id`,
    )
    .all(options.householdId ?? null, options.householdId ?? null) as RequestRow[]
  const open = db.prepare('UPDATE family_members SET status = 1, updatetime = ? WHERE id = ?')
  const drop = db.prepare('DELETE FROM family_members WHERE id = ?')
  const update = db.prepare(
    `UPDATE family_members SET ${UPDATED_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, status = 1,
       updatetime = @now WHERE id = @id`,
  )
  const decide = db.prepare(
    'UPDATE family_requests SET status = ?, reviewtime = ?, review_reason = ? WHERE id = ?',
  )
  db.transaction(() => {
    for (const request of pending) {
      if (decision === 'refuse') {
        if (request.kind === 'add') drop.run(request.member_id)
        else open.run(now, request.member_id)
      } else if (request.kind === 'remove') drop.run(request.member_id)
      else if (request.kind === 'update') {
        const fields = JSON.parse(request.fields) as RequestedMember
        const values = Object.fromEntries(UPDATED_COLUMNS.map((c) => [c, fields[c]]))
        update.run({ ...values, id: request.member_id, now })
      } else open.run(now, request.member_id)
      decide.run(
        decision === 'approve' ? REQUEST_STATUS.approved : REQUEST_STATUS.refused,
        now,
        reason,
        request.id,
      )
    }
  })()
  return pending.length
}

import { absoluteUrl, type ServiceContext } from '../context.ts'
import type { Db } from './db.ts'
import { MEMBER_STATUS_TEXT } from '../statuses.ts'
import { FAMILY_PICTURES } from './family-requests.ts'
import { preparedOnce } from './sql.ts'

export interface HouseholdMemberRow {
  id: number
  name: string
  relation: number
  gender: number
  id_card: string
  id_card_begintime: number
  id_card_endtime: number
  id_card_front_url: string
  id_card_after_url: string
  household_url: string
  marriage_url: string
  difficulty_url: string
  address: string
  status: number
  updatetime: number
}

export interface HouseholdRow {
  id: number
  head_name: string
  type: number
  residence_address: string
}

/** A refused request stays on the member list this long, unless a later request replaced it. */
const REFUSAL_SHOWN_SECONDS = 30 * 24 * 3600
const REFUSALS_SHOWN = 20

export interface RefusalRow {
  id: number
  kind: 'add' | 'update' | 'remove'
  member_id: number
  name: string
  review_reason: string
  reviewtime: number
}

/** The household's members, its refused requests and what a proof needs of them, in `db`. */
export const familyData = preparedOnce((db: Db) => {
  const members = db.prepare(
    `SELECT id, name, relation, gender, id_card, id_card_begintime, id_card_endtime, id_card_front_url,
       id_card_after_url, household_url, marriage_url, difficulty_url, address, status, updatetime
     FROM family_members WHERE household_id = ? ORDER BY relation, id`,
  )
  const refused = db.prepare(
    `SELECT r.id, r.kind, r.member_id, r.review_reason, COALESCE(r.reviewtime, 0) AS reviewtime,
       COALESCE(CASE WHEN r.kind = 'add' THEN json_extract(r.fields, '$.name') ELSE m.name END,
         json_extract(r.fields, '$.name'), m.name, '') AS name
     FROM family_requests r LEFT JOIN family_members m ON m.id = r.member_id AND m.household_id = r.household_id
     WHERE r.household_id = ? AND r.status = 2 AND r.reviewtime >= ?
       AND NOT EXISTS (SELECT 1 FROM family_requests later WHERE later.member_id = r.member_id AND later.id > r.id)
       AND NOT (r.kind = 'add' AND EXISTS (SELECT 1 FROM family_members same
         WHERE same.household_id = r.household_id AND same.id_card = json_extract(r.fields, '$.id_card')))
     ORDER BY r.reviewtime DESC, r.id DESC
     LIMIT ?`,
  )
  const household = db.prepare('SELECT id, head_name, type, residence_address FROM households WHERE id = ?')
  const additionPending = db.prepare(
    "SELECT 1 FROM family_requests WHERE member_id = ? AND kind = 'add' AND status = 0",
  )
  const userCard = db.prepare('SELECT id_card, gender FROM users WHERE id = ?')
  return {
    members: (householdId: number) => members.all(householdId) as HouseholdMemberRow[],
    /**
     * The household's requests the bureau refused lately, newest first: a refused addition is gone
     * from the list and a refused change leaves the member as it was, so without this the resident
     * would not learn of it. One is left out once the member has a later request, or once a refused
     * addition's person is a member after all.
     */
    refusedRequests: (householdId: number, now: number) =>
      refused.all(householdId, now - REFUSAL_SHOWN_SECONDS, REFUSALS_SHOWN) as RefusalRow[],
    household: (id: number) => household.get(id) as HouseholdRow | undefined,
    /** Whether the member's own addition still awaits the bureau. */
    additionPending: (memberId: number) => additionPending.get(memberId) !== undefined,
    userCard: (userId: number) => userCard.get(userId) as { id_card: string; gender: number },
  }
})

/** A member as the household's member list shows it. */
export function memberListRecord(ctx: ServiceContext, row: HouseholdMemberRow) {
  const { gender: _gender, ...member } = row
  const pictures = Object.fromEntries(FAMILY_PICTURES.map((key) => [key, absoluteUrl(ctx, row[key])]))
  return { ...member, ...pictures, status_text: MEMBER_STATUS_TEXT[row.status] ?? '' }
}

import { absoluteUrl, type ServiceContext } from '../context.ts'
import { MEMBER_STATUS_TEXT } from '../statuses.ts'
import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'

export const FAMILY_PICTURES = [
  'id_card_front_url',
  'id_card_after_url',
  'household_url',
  'marriage_url',
  'difficulty_url',
] as const
export type Picture = (typeof FAMILY_PICTURES)[number]

/** The member fields a request sets, in the form they are stored. */
export interface RequestedMember extends Record<Picture, string> {
  name: string
  relation: number
  id_card: string
  id_card_begintime: number
  id_card_endtime: number
}

export interface FamilyMemberRow extends RequestedMember {
  id: number
  household_id: number
  address: string
  status: number
  updatetime: number
}

/** A member's relation and card as they are, or as a pending change of the member would make them. */
export interface Claim {
  member_id: number
  relation: number
  id_card: string
}

export type RequestKind = 'add' | 'update' | 'remove'

export interface RequestExtra {
  fields?: RequestedMember
  logoff_reason?: string
  prove_url?: string
}

/** The household change requests and the members they are about, in `db`. */
export const familyRequestData = preparedOnce((db: Db) => {
  const member = db.prepare(
    `SELECT id, household_id, name, relation, id_card, id_card_begintime, id_card_endtime, id_card_front_url,
       id_card_after_url, household_url, marriage_url, difficulty_url, address, status, updatetime
     FROM family_members WHERE id = ? AND household_id = ?`,
  )
  const pending = db.prepare('SELECT COUNT(*) AS n FROM family_requests WHERE household_id = ? AND status = 0')
  const memberPending = db.prepare('SELECT 1 FROM family_requests WHERE member_id = ? AND status = 0')
  const members = db.prepare('SELECT id AS member_id, relation, id_card FROM family_members WHERE household_id = ?')
  const changes = db.prepare(
    `SELECT member_id, json_extract(fields, '$.relation') AS relation, json_extract(fields, '$.id_card') AS id_card
     FROM family_requests WHERE household_id = ? AND status = 0 AND kind = 'update'`,
  )
  const elsewhere = db.prepare(
    `SELECT 1 FROM family_members WHERE id_card = ? AND household_id != ?
     UNION ALL
     SELECT 1 FROM family_requests WHERE status = 0 AND kind = 'update' AND household_id != ?
       AND json_extract(fields, '$.id_card') = ?
     LIMIT 1`,
  )
  const memberCount = db.prepare('SELECT COUNT(*) AS n FROM family_members WHERE household_id = ?')
  const address = db.prepare('SELECT address FROM households WHERE id = ?')
  const insertMember = db.prepare(
    `INSERT INTO family_members (household_id, name, relation, gender, id_card, id_card_begintime, id_card_endtime,
       id_card_front_url, id_card_after_url, household_url, marriage_url, difficulty_url, address, status,
       createtime, updatetime)
     VALUES (@household_id, @name, @relation, @gender, @id_card, @id_card_begintime, @id_card_endtime,
       @id_card_front_url, @id_card_after_url, @household_url, @marriage_url, @difficulty_url, @address, 0,
       @now, @now)`,
  )
  const insertRequest = db.prepare(
    `INSERT INTO family_requests (household_id, user_id, member_id, kind, fields, logoff_reason, prove_url, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const awaitReview = db.prepare('UPDATE family_members SET status = 0 WHERE id = ?')

  function request(
    userId: number,
    target: { id: number; household_id: number },
    kind: RequestKind,
    extra: RequestExtra,
    now: number,
  ) {
    insertRequest.run(
      target.household_id,
      userId,
      target.id,
      kind,
      JSON.stringify(extra.fields ?? {}),
      extra.logoff_reason ?? '',
      extra.prove_url ?? '',
      now,
    )
    awaitReview.run(target.id)
  }

  return {
    member: (id: number, householdId: number) => member.get(id, householdId) as FamilyMemberRow | undefined,
    pendingOf: (householdId: number) => (pending.get(householdId) as { n: number }).n,
    hasPending: (memberId: number) => memberPending.get(memberId) !== undefined,
    /** Every member of the household, and every pending change of one: the rules count both. */
    claimsOf: (householdId: number) => [
      ...(members.all(householdId) as Claim[]),
      ...(changes.all(householdId) as Claim[]),
    ],
    /** Whether a member of another household holds the card, or a pending change would give it one. */
    heldElsewhere: (householdId: number, idCard: string) =>
      elsewhere.get(idCard, householdId, householdId, idCard) !== undefined,
    memberCount: (householdId: number) => (memberCount.get(householdId) as { n: number }).n,
    /** Records a request about a member, which then awaits review. */
    request: db.transaction(request),
    /**
     * Adds a member, listed awaiting review from the request on (a refusal takes it out again), with
     * the household's address, and records the request; returns the member's id.
     */
    add: db.transaction((userId: number, householdId: number, fields: RequestedMember, gender: number, now: number) => {
      const household = address.get(householdId) as { address: string }
      const { lastInsertRowid } = insertMember.run({
        ...fields,
        household_id: householdId,
        gender,
        address: household.address,
        now,
      })
      const memberId = Number(lastInsertRowid)
      request(userId, { id: memberId, household_id: householdId }, 'add', { fields }, now)
      return memberId
    }),
  }
})

export function familyMemberRecord(ctx: ServiceContext, member: FamilyMemberRow) {
  const { household_id: _household, ...record } = member
  const pictures = Object.fromEntries(FAMILY_PICTURES.map((key) => [key, absoluteUrl(ctx, member[key])]))
  return { ...record, ...pictures, status_text: MEMBER_STATUS_TEXT[member.status] ?? '' }
}

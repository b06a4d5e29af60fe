/*
 * Stores a household's applications for assistance and turns a stored row into the record that is
 * handed out. The list of text fields drives the row type, the insert, the update and the record,
 * so they stay in step. Filing checks for an open application and writes in one transaction, while
 * the record is built from the row plus the household's members and head as they are when it is
 * read.
 */
import { categoryName } from '../../src/domain/rules.ts'
import { ASSISTANCE_STATUS, ASSISTANCE_STATUS_TEXT } from '../statuses.ts'
import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'

/** The application's texts, in the order of the form. */
export const APPLICATION_FIELDS = [
  'apply_reason',
  'work_unit',
  'live_address',
  'residence_address',
  'family_property',
  'family_income',
  'family_pay',
] as const
/**
 * The names go straight into the SQL below, so each one must be a column of `assistance_requests`,
 * or the statements fail to prepare.
 */
export type ApplicationField = (typeof APPLICATION_FIELDS)[number]

export interface RequestRow extends Record<ApplicationField, string> {
  id: number
  household_id: number
  type: number
  /**
   * A JSON array of family member ids, written by `file` and parsed by `assistanceRecord`.
   */
  member_ids: string
  status: number
  updatetime: number
  reviewtime: number | null
  review_reason: string
}

export interface Filing {
  householdId: number
  userId: number
  type: number
  values: Record<ApplicationField, string>
  memberIds: number[]
  /** A refused application that is filed again. */
  againId?: number
  now: number
}

/** The applications for assistance in `db`. */
export const assistanceData = preparedOnce((db: Db) => {
  // Newest by id, not by time: a refused application filed again keeps its id, so it does not move
  // ahead of a later one.
  const latest = db.prepare('SELECT * FROM assistance_requests WHERE household_id = ? ORDER BY id DESC LIMIT 1')
  const own = db.prepare('SELECT * FROM assistance_requests WHERE id = ? AND household_id = ?')
  const reviewed = db.prepare('SELECT 1 FROM assistance_requests WHERE household_id = ? AND status = ?')
  const registered = db.prepare(
    `SELECT m.id, m.name FROM family_members m
     WHERE m.household_id = ? AND NOT EXISTS (
       SELECT 1 FROM family_requests r WHERE r.member_id = m.id AND r.kind = 'add' AND r.status = 0)
     ORDER BY m.relation, m.id`,
  )
  // Unlike `registered`, this includes members whose addition is still pending; `assistanceRecord`
  // narrows the list by the stored ids.
  const members = db.prepare('SELECT id, name FROM family_members WHERE household_id = ? ORDER BY relation, id')
  const head = db.prepare('SELECT head_name FROM households WHERE id = ?')
  const open = db.prepare('SELECT 1 FROM assistance_requests WHERE household_id = ? AND type = ? AND status = ?')
  // Filing again wipes the earlier review time and reason along with the old texts, so a past
  // refusal does not linger on the row. The household, user and creation time stay as first
  // stored.
  const refile = db.prepare(
    `UPDATE assistance_requests SET type = @type, ${APPLICATION_FIELDS.map((n) => `${n} = @${n}`).join(', ')},
       member_ids = @member_ids, status = @review, updatetime = @now, reviewtime = NULL,
       review_reason = '' WHERE id = @id`,
  )
  const insert = db.prepare(
    `INSERT INTO assistance_requests (household_id, user_id, type, ${APPLICATION_FIELDS.join(', ')}, member_ids,
       status, createtime, updatetime)
     VALUES (@household_id, @user_id, @type, ${APPLICATION_FIELDS.map((n) => `@${n}`).join(', ')}, @member_ids,
       @review, @now, @now)`,
  )
  return {
    latest: (householdId: number) => latest.get(householdId) as RequestRow | undefined,
    /** An application of the household; another one's answers as missing. */
    own: (id: number, householdId: number) => own.get(id, householdId) as RequestRow | undefined,
    // Counts an application of any category, whereas the check inside `file` looks at one category
    // only.
    underReview: (householdId: number) => reviewed.get(householdId, ASSISTANCE_STATUS.review) !== undefined,
    /** The household's registered members; one whose own addition awaits review is not yet one. */
    registeredMembers: (householdId: number) => registered.all(householdId) as Array<{ id: number; name: string }>,
    members: (householdId: number) => members.all(householdId) as Array<{ id: number; name: string }>,
    headName: (householdId: number) => (head.get(householdId) as { head_name: string } | undefined)?.head_name,
    /**
     * Files the application under review (a refused one again when `againId` names it) and returns
     * its id; undefined while one of the household's of the same category is under review.
     */
    file: db.transaction((filing: Filing): number | undefined => {
      // Only the same category blocks: with type 2 under review, type 3 can still be filed, but a
      // second type 2 returns undefined and writes nothing, whether it is new or filed again.
      if (open.get(filing.householdId, filing.type, ASSISTANCE_STATUS.review)) return undefined
      const row = {
        ...filing.values,
        type: filing.type,
        member_ids: JSON.stringify(filing.memberIds),
        now: filing.now,
        review: ASSISTANCE_STATUS.review,
      }
      // The update matches on the id alone, so the caller must first establish, for instance
      // through `own`, that the application belongs to the household and was refused.
      if (filing.againId !== undefined) {
        refile.run({ ...row, id: filing.againId })
        return filing.againId
      }
      const { lastInsertRowid } = insert.run({ ...row, household_id: filing.householdId, user_id: filing.userId })
      return Number(lastInsertRowid)
    }),
  }
})

export function assistanceRecord(db: Db, row: RequestRow) {
  const data = assistanceData(db)
  const ids = new Set(JSON.parse(row.member_ids) as number[])
  // Filters the current members, so names follow the members' order, not the stored ids'. With ids
  // [4, 9] and member 9 since removed, one name is listed and `ensure_number` is 1.
  const covered = data.members(row.household_id).filter((m) => ids.has(m.id))
  const head = data.headName(row.household_id)
  return {
    id: row.id,
    type: row.type,
    type_text: categoryName(row.type),
    status: row.status,
    status_text: ASSISTANCE_STATUS_TEXT[row.status] ?? '',
    // the bureau's word on a refusal ('' when it gave none); nothing while under review or approved
    review_reason: row.status === ASSISTANCE_STATUS.refused ? row.review_reason : '',
    reviewtime: row.reviewtime ?? 0,
    ...Object.fromEntries(APPLICATION_FIELDS.map((name) => [name, row[name]])),
    member_list: covered.map((m) => m.name).join('、'),
    ensure_number: covered.length,
    updatetime: row.updatetime,
    hz: head !== undefined ? { name: head } : null,
  }
}

/*
 * Stores and reads re-certification applications and their household members, and shapes both into
 * plain records with display texts. `recertData` wraps statements that are prepared once per
 * database and gives their rows a type; `memberRecord` and `applicationRecord` build records from
 * such rows. Removing a member only sets a flag, and the member reads skip flagged rows. Every
 * member write also stamps the parent application's `updatetime`, which orders the application
 * list. Reads by id and writes take the ids as given; `hasGrant` answers the question of access
 * separately.
 */
import { absoluteUrl, type ServiceContext } from '../context.ts'
import { categoryName, isHardshipCategory } from '../../src/domain/rules.ts'
import { RECERT_STATUS_TEXT } from '../statuses.ts'
import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'

/** Member fields the forms send and the table keeps; anything else in a request is ignored. */
export const MEMBER_FIELDS = [
  'name',
  'relation',
  'id_card',
  'gender',
  'age',
  'nation',
  'residence_nature',
  'residence_address',
  'marital_status',
  'education_level',
  'political_status',
  'is_labor',
  'health_status',
  'income',
  'income_change_reason',
  'property',
  'property_change_reason',
  'perform_raise',
  'is_self_care',
  'self_care_question_answer',
  'survival_cert_img',
  'add_reason',
] as const
/**
 * Taken from the list above, which also builds the UPDATE, the INSERT and their parameters. A name
 * added there reaches all of them at once, so `renewal_members` must have a column of that name
 * first.
 */
export type MemberField = (typeof MEMBER_FIELDS)[number]
/**
 * A field left out and a field set to '' differ: on update the first keeps the stored value, the
 * second clears it.
 */
export type MemberValues = Partial<Record<MemberField, string>>

/**
 * Rows come from `SELECT *` through a cast, so nothing checks at run time that these fields match
 * the table's columns.
 */
export interface ApplicationRow {
  id: number
  household_id: number
  type: number
  status: number
  apply_reason: string
  residence_address: string
  live_address: string
  family_income: string
  family_property: string
  family_pay: string
  help_amount: string
  updatetime: number
}

/**
 * Every form field is text here, even `age` and `gender`, so "not filled in" is '' rather than
 * null.
 */
export type MemberRow = Record<MemberField, string> & {
  id: number
  application_id: number
  is_head: number
  updatetime: number
}

/** The application's texts a re-certification carries along with its reason. */
export interface RepeatTexts {
  residence_address: string
  live_address: string
  family_property: string
  family_income: string
  family_pay: string
}

/**
 * A search binds this object as it is, so the property names must stay equal to the `@` parameters
 * in `LIST` and `SEARCH`.
 */
export interface ApplicationPage {
  user: number
  /** The user's own household, -1 without one. */
  own: number
  /** A LIKE pattern over the head's name and card number and the address; none lists all. */
  keyword?: string
  limit: number
  offset: number
}

const LIST = (search: string) => `SELECT a.* FROM assistance_applications a
   JOIN households hh ON hh.id = a.household_id
   LEFT JOIN renewal_members head ON head.application_id = a.id AND head.is_head = 1 AND head.deleted = 0
   WHERE (a.household_id = @own OR a.household_id IN (SELECT household_id FROM renewal_grants WHERE user_id = @user))
   ${search}
   GROUP BY a.id
   ORDER BY a.updatetime DESC, a.id DESC
   LIMIT @limit OFFSET @offset`

/**
 * The doubled backslash reaches SQL as a single one, the same escape character that
 * `containsPattern` writes: "50%" becomes `%50\%%` and finds a literal percent sign. Without an
 * active head the `head` columns are NULL, and the row can still match by the household's head
 * name or the address.
 */
const SEARCH = `AND (hh.head_name LIKE @keyword ESCAPE '\\' OR head.name LIKE @keyword ESCAPE '\\'
   OR head.id_card LIKE @keyword ESCAPE '\\' OR a.residence_address LIKE @keyword ESCAPE '\\')`

/** Every member column as a parameter; one not given keeps its value (update) or stays '' (insert). */
const memberParams = (values: MemberValues) =>
  Object.fromEntries(MEMBER_FIELDS.map((field) => [field, values[field] ?? null]))

/**
 * `submit` is a transaction; the prepared statements it runs, and those behind the member writes,
 * stay local to this builder, so callers get them only in combination with the application's own
 * update.
 */
const statements = preparedOnce((db: Db) => {
  const touch = db.prepare('UPDATE assistance_applications SET updatetime = ? WHERE id = ?')
  // Adds a row per submission, so earlier ones stay on record. The repeated texts go only here:
  // the application's own address and family columns are left as they were.
  const submission = db.prepare(
    `INSERT INTO renewal_submissions (application_id, user_id, type, apply_reason, residence_address, live_address,
       family_property, family_income, family_pay, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const toReview = db.prepare(
    'UPDATE assistance_applications SET apply_reason = ?, status = ?, updatetime = ? WHERE id = ?',
  )
  // Null means "keep": for `{ income: '500' }` the other 21 fields arrive as null and COALESCE
  // puts back what the column holds. The column names come from the constant list, never from
  // request keys.
  const update = db.prepare(
    `UPDATE renewal_members SET ${MEMBER_FIELDS.map((c) => `${c} = COALESCE(@${c}, ${c})`).join(', ')},
       updatetime = @now WHERE id = @id`,
  )
  // `is_head` is not among the columns, so a new member gets whatever default the table gives it.
  const insert = db.prepare(
    `INSERT INTO renewal_members (application_id, ${MEMBER_FIELDS.join(', ')}, createtime, updatetime)
     VALUES (@application_id, ${MEMBER_FIELDS.map((c) => `COALESCE(@${c}, '')`).join(', ')}, @now, @now)`,
  )
  const remove = db.prepare('UPDATE renewal_members SET deleted = 1, del_reason = ?, updatetime = ? WHERE id = ?')
  return {
    grant: db.prepare('SELECT 1 FROM renewal_grants WHERE user_id = ? AND household_id = ?'),
    application: db.prepare('SELECT * FROM assistance_applications WHERE id = ?'),
    latestOfHousehold: db.prepare(
      'SELECT * FROM assistance_applications WHERE household_id = ? ORDER BY id DESC LIMIT 1',
    ),
    members: db.prepare(
      'SELECT * FROM renewal_members WHERE application_id = ? AND deleted = 0 ORDER BY is_head DESC, id',
    ),
    member: db.prepare('SELECT * FROM renewal_members WHERE id = ? AND deleted = 0'),
    list: db.prepare(LIST('')),
    search: db.prepare(LIST(SEARCH)),
    submit: db.transaction(
      (app: ApplicationRow, userId: number, reason: string, texts: RepeatTexts, status: number, now: number) => {
        // The values are bound by position and are nearly all text, so a swapped pair would be
        // stored without an error. Keep this order equal to the column list, where property comes
        // before income.
        submission.run(
          app.id,
          userId,
          app.type,
          reason,
          texts.residence_address,
          texts.live_address,
          texts.family_property,
          texts.family_income,
          texts.family_pay,
          now,
        )
        // Runs in the same transaction as the insert: if it fails, no submission is left behind
        // for an application whose status never changed.
        toReview.run(reason, status, now, app.id)
      },
    ),
    update: (id: number, applicationId: number, values: MemberValues, now: number) => {
      update.run({ ...memberParams(values), now, id })
      // Without this the application would keep its old place in the list, which sorts by its own
      // `updatetime` and not by its members'.
      touch.run(now, applicationId)
    },
    insert: (applicationId: number, values: MemberValues, now: number) => {
      const { lastInsertRowid } = insert.run({ ...memberParams(values), application_id: applicationId, now })
      touch.run(now, applicationId)
      return Number(lastInsertRowid)
    },
    remove: (id: number, applicationId: number, reason: string, now: number) => {
      remove.run(reason, now, id)
      touch.run(now, applicationId)
    },
  }
})

/** The re-certification's applications and members in `db`. */
export const recertData = preparedOnce((db: Db) => {
  // Both this object and the statements are kept per database, so calling `recertData(ctx.db)`
  // again costs a lookup and prepares nothing.
  const s = statements(db)
  return {
    /** Whether the user looks after the household by a grant. */
    hasGrant: (userId: number, householdId: number): boolean => s.grant.get(userId, householdId) !== undefined,
    application: (id: number) => s.application.get(id) as ApplicationRow | undefined,
    latestOfHousehold: (householdId: number) => s.latestOfHousehold.get(householdId) as ApplicationRow | undefined,
    activeMembers: (applicationId: number) => s.members.all(applicationId) as MemberRow[],
    activeMember: (id: number) => s.member.get(id) as MemberRow | undefined,
    /** The applications of the user's own household and those it looks after, latest change first. */
    reachableApplications: (page: ApplicationPage) =>
      (page.keyword === undefined
        ? s.list.all({ user: page.user, own: page.own, limit: page.limit, offset: page.offset })
        : s.search.all(page)) as ApplicationRow[],
    /** Records a re-certification and puts the application under review. */
    submitRepeat: s.submit,
    /** Changes the given member fields (only those) and the application's time of change. */
    updateMember: s.update,
    /** Adds a member with the given fields and returns its id. */
    addMember: s.insert,
    /** Marks a member removed, with the reason. */
    removeMember: s.remove,
  }
})

/**
 * Keyed by the text in the column. An empty or unknown value finds nothing, and the readers turn
 * that into ''.
 */
const GENDER_TEXT: Record<string, string> = { '0': '男', '1': '女' }

/**
 * `type` is the application's category and decides whether the hardship fields are added. An empty
 * gender has to stay '': `Number('')` is 0, which would read as the code for 男.
 */
export function memberRecord(ctx: ServiceContext, row: MemberRow, type: number) {
  const record: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    relation: row.relation,
    relation_text: row.relation,
    id_card: row.id_card,
    gender: row.gender === '' ? '' : Number(row.gender),
    gender_text: GENDER_TEXT[row.gender] ?? '',
    age: row.age,
    nation: row.nation,
    residence_nature: row.residence_nature,
    residence_address: row.residence_address,
    marital_status: row.marital_status,
    education_level: row.education_level,
    political_status: row.political_status,
    is_labor: row.is_labor,
    health_status: row.health_status,
    income: row.income,
    property: row.property,
    survival_cert_img: absoluteUrl(ctx, row.survival_cert_img),
    updatetime: row.updatetime,
  }
  // For other categories these keys are absent, not empty. Within a hardship category
  // `perform_raise` is left out when blank, while the two self-care fields are present even as ''.
  if (isHardshipCategory(type)) {
    if (row.perform_raise !== '') record.perform_raise = row.perform_raise
    record.is_self_care = row.is_self_care
    record.self_care_question_answer = row.self_care_question_answer
  }
  return record
}

/**
 * Runs one member query per application. The head counts as a member and is sorted first: a head A
 * with one relative B gives `ensure_number` 2 and `member_list` "A、B". `hz` is null when no active
 * member is marked as head.
 */
export function applicationRecord(ctx: ServiceContext, app: ApplicationRow) {
  const members = recertData(ctx.db).activeMembers(app.id)
  const head = members.find((m) => m.is_head === 1)
  return {
    id: app.id,
    type: app.type,
    type_text: categoryName(app.type),
    status: app.status,
    status_text: RECERT_STATUS_TEXT[app.status] ?? '',
    apply_reason: app.apply_reason,
    residence_address: app.residence_address,
    live_address: app.live_address,
    family_income: app.family_income,
    family_property: app.family_property,
    family_pay: app.family_pay,
    help_amount: app.help_amount,
    ensure_number: members.length,
    member_list: members.map((m) => m.name).join('、'),
    updatetime: app.updatetime,
    hz: head
      ? {
          name: head.name,
          gender_text: GENDER_TEXT[head.gender] ?? '',
          age: head.age,
          nation: head.nation,
          id_card: head.id_card,
          health_status: head.health_status,
          education_level: head.education_level,
          political_status: head.political_status,
        }
      : null,
  }
}

import type Database from 'better-sqlite3'
import { ageOf, categoryName } from '../../src/domain/rules.ts'
import type { Db } from './db.ts'
import { containsPattern, preparedOnce } from './sql.ts'

/** Search types: 1 identity card number, 2 name, 3 address. */
export type SearchScene = 1 | 2 | 3

/** Why a lookup was refused, as its record says: the cap, no permission, a bad request, an unseen person. */
export type LookupRefusal = 'busy' | 'permission' | 'scene' | 'keywords' | 'id' | 'unseen'

export interface PersonRow {
  id: number
  household_id: number
  name: string
  relation_text: string
  gender_text: string
  nation: string
  id_card: string
  residence_address: string
  residence_nature: string
  health_status: string
  is_bzdx: number
}

interface HouseholdRow {
  id: number
  type: number
  help_amount: string
  help_type: string
  ensure_number: number
}

/** One lookup as its record keeps it. */
export interface LookupRecord {
  user_id: number
  mobile: string
  address: string
  operation: 'search' | 'detail'
  scene: number | null
  keywords: string
  person_id: number | null
  allowed: 0 | 1
  refusal: LookupRefusal | ''
  createtime: number
}

const PERSON_COLUMNS = `id, household_id, name, relation_text, gender_text, nation, id_card, residence_address,
  residence_nature, health_status, is_bzdx`

/** The register of persons the search reads, and the record of every lookup, in `db`. */
export const personRegisterData = preparedOnce((db: Db) => {
  const recordLookup = db.prepare(
    `INSERT INTO person_lookups (user_id, mobile, address, operation, scene, keywords, person_id, allowed, refusal,
       createtime)
     VALUES (@user_id, @mobile, @address, @operation, @scene, @keywords, @person_id, @allowed, @refusal, @createtime)`,
  )
  const recordShown = db.prepare('INSERT OR IGNORE INTO person_lookup_shown (lookup_id, person_id) VALUES (?, ?)')
  const recentLookups = db.prepare(
    // a lookup refused for the cap itself is recorded but not counted: waiting out the minute is enough
    `SELECT COUNT(*) AS count, MIN(createtime) AS oldest FROM person_lookups
     WHERE user_id = ? AND createtime > ? AND refusal != 'busy'`,
  )
  const matchers: Record<SearchScene, Database.Statement> = {
    1: db.prepare(`SELECT ${PERSON_COLUMNS} FROM register_persons WHERE id_card = ? ORDER BY household_id, sort`),
    2: db.prepare(
      `SELECT ${PERSON_COLUMNS} FROM register_persons WHERE name LIKE @pattern ESCAPE '\\'
       ORDER BY name <> @exact, household_id, sort`,
    ),
    3: db.prepare(
      `SELECT ${PERSON_COLUMNS} FROM register_persons WHERE residence_address LIKE @pattern ESCAPE '\\'
       ORDER BY household_id, sort`,
    ),
  }
  const householdById = db.prepare(
    'SELECT id, type, help_amount, help_type, ensure_number FROM register_households WHERE id = ?',
  )
  const householdPersons = db.prepare(
    `SELECT ${PERSON_COLUMNS} FROM register_persons WHERE household_id = ? ORDER BY sort, id`,
  )
  const personById = db.prepare('SELECT * FROM register_persons WHERE id = ?')
  const shownRecently = db.prepare(
    `SELECT 1 FROM person_lookup_shown s JOIN person_lookups l ON l.id = s.lookup_id
     WHERE s.person_id = ? AND l.user_id = ? AND l.operation = 'search' AND l.allowed = 1 AND l.createtime > ?
     LIMIT 1`,
  )
  return {
    /** The persons matching a search, row by row, so that a wide search can stop at its cap. */
    matches: (scene: SearchScene, keywords: string) =>
      (scene === 1
        ? matchers[1].iterate(keywords.toUpperCase())
        : matchers[scene].iterate({ pattern: containsPattern(keywords), exact: keywords })) as IterableIterator<PersonRow>,
    household: (id: number) => householdById.get(id) as HouseholdRow,
    householdPersons: (householdId: number) => householdPersons.all(householdId) as PersonRow[],
    person: (id: number) => personById.get(id) as (PersonRow & Record<string, unknown>) | undefined,
    /** Whether a search of the user's showed the person since `since`. */
    shownSince: (personId: number, userId: number, since: number) =>
      shownRecently.get(personId, userId, since) !== undefined,
    /** The user's counted lookups since `since`, and the oldest one's time. */
    recentLookups: (userId: number, since: number) =>
      recentLookups.get(userId, since) as { count: number; oldest: number | null },
    /** Writes a lookup and the persons its answer showed. */
    record: db.transaction((lookup: LookupRecord, shown: number[]) => {
      const { lastInsertRowid } = recordLookup.run(lookup)
      for (const id of shown) recordShown.run(Number(lastInsertRowid), id)
    }),
  }
})

/** A person as a search result lists it. */
export function personRecord(row: PersonRow, today: Date) {
  return {
    id: row.id,
    name: row.name,
    relation_text: row.relation_text,
    gender_text: row.gender_text,
    age: ageOf(row.id_card, today) ?? '',
    nation: row.nation,
    id_card: row.id_card,
    residence_address: row.residence_address,
    residence_nature: row.residence_nature,
    health_status: row.health_status,
    is_bzdx: row.is_bzdx,
  }
}

/** One household found: the first person that matched, the others folded beneath. */
export function householdResult(db: Db, found: PersonRow, today: Date) {
  const data = personRegisterData(db)
  const household = data.household(found.household_id)
  const others = data.householdPersons(found.household_id).filter((p) => p.id !== found.id)
  return {
    ...personRecord(found, today),
    type_text: categoryName(household.type),
    help_amount: household.help_amount,
    help_type: household.help_type,
    ensure_number: household.ensure_number,
    family_number: others.length,
    children: others.map((p) => personRecord(p, today)),
  }
}

/** A person's details, as the detail view shows them. */
export function personDetail(row: PersonRow & Record<string, unknown>, today: Date) {
  return {
    id: row.id,
    name: row.name,
    relation_text: row.relation_text,
    updatetime: row.updatetime,
    gender_text: row.gender_text,
    age: ageOf(row.id_card, today) ?? '',
    nation: row.nation,
    id_card: row.id_card,
    residence_address: row.residence_address,
    residence_nature: row.residence_nature,
    health_status: row.health_status,
    political_status: row.political_status,
    marital_status: row.marital_status,
    education_level: row.education_level,
    disability_type: row.disability_type,
    disability_level: row.disability_level,
    poverty_reason: row.poverty_reason,
    is_self_care: row.is_self_care,
    is_labor: row.is_labor,
    employment_status: row.employment_status,
    unit_name: row.unit_name,
    is_jdk_pk: row.is_jdk_pk,
    is_bydx: row.is_bydx,
    is_jtdx: row.is_jtdx,
    is_zjjz: row.is_zjjz,
    is_sqjz: row.is_sqjz,
    is_ydbq: row.is_ydbq,
    is_jcdx: row.is_jcdx,
    is_bzdx: row.is_bzdx,
    residence_type: row.residence_type,
    is_jqs: row.is_jqs,
    low_income_type: row.low_income_type,
    assistance_type: row.assistance_type,
    electricity_bill_account: row.electricity_bill_account,
    is_yzlr: row.is_yzlr,
  }
}

import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireSession } from '../http/auth.ts'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { checkText, fieldsOf, idField, text } from '../http/fields.ts'
import { ageOf, categoryName, TEXT_LIMITS } from '../../src/domain/rules.ts'
import type { UserRow } from '../data/users.ts'
import { DAY } from '../time.ts'

/** Search types: 1 identity card number, 2 name, 3 address. */
export type SearchScene = 1 | 2 | 3

export const MAX_KEYWORDS_LENGTH = TEXT_LIMITS.keywords
/** Households in one reply; the operation does not page, so a wide search is cut here. */
export const MAX_SEARCH_HOUSEHOLDS = 30
/** How long a person shown in a user's search stays open to that user's detail view. */
export const DETAIL_WINDOW_SECONDS = DAY

export const NO_PERMISSION = '无查询权限'

/** Why a lookup was refused, as its record says: the cap, no permission, a bad request, an unseen person. */
type LookupRefusal = 'busy' | 'permission' | 'scene' | 'keywords' | 'id' | 'unseen'

/** Characters of a search text the record keeps. */
const AUDITED_KEYWORDS = 200

interface PersonRow {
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

const PERSON_COLUMNS = `id, household_id, name, relation_text, gender_text, nation, id_card, residence_address,
  residence_nature, health_status, is_bzdx`

/** LIKE pattern for a text anywhere in a column; with ESCAPE '\' its own % and _ match only themselves. */
export function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function parseScene(value: string): SearchScene | undefined {
  return value === '1' || value === '2' || value === '3' ? (Number(value) as SearchScene) : undefined
}

export function queryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db
  const recordLookup = db.prepare(
    `INSERT INTO person_lookups (user_id, mobile, address, operation, scene, keywords, person_id, allowed, refusal,
       createtime)
     VALUES (@user_id, @mobile, @address, @operation, @scene, @keywords, @person_id, @allowed, @refusal, @createtime)`,
  )
  const recordShown = db.prepare(
    'INSERT OR IGNORE INTO person_lookup_shown (lookup_id, person_id) VALUES (?, ?)',
  )
  const recentLookups = db.prepare(
    // a lookup refused for the cap itself is recorded but not counted: waiting out the minute is enough
    `SELECT COUNT(*) AS count, MIN(createtime) AS oldest FROM person_lookups
     WHERE user_id = ? AND createtime > ? AND refusal != 'busy'`,
  )
  const matchers: Record<SearchScene, Database.Statement> = {
    1: db.prepare(
      `SELECT ${PERSON_COLUMNS} FROM register_persons WHERE id_card = ? ORDER BY household_id, sort`,
    ),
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

  const today = () => new Date(ctx.now())
  const member = (row: PersonRow) => ({
    id: row.id,
    name: row.name,
    relation_text: row.relation_text,
    gender_text: row.gender_text,
    age: ageOf(row.id_card, today()) ?? '',
    nation: row.nation,
    id_card: row.id_card,
    residence_address: row.residence_address,
    residence_nature: row.residence_nature,
    health_status: row.health_status,
    is_bzdx: row.is_bzdx,
  })

  /** One household found: the first person that matched, the others folded beneath. */
  function result(found: PersonRow) {
    const household = householdById.get(found.household_id) as HouseholdRow
    const others = (householdPersons.all(found.household_id) as PersonRow[]).filter((p) => p.id !== found.id)
    return {
      ...member(found),
      type_text: categoryName(household.type),
      help_amount: household.help_amount,
      help_type: household.help_type,
      ensure_number: household.ensure_number,
      family_number: others.length,
      children: others.map(member),
    }
  }

  function search(scene: SearchScene, keywords: string) {
    if (keywords === '') return []
    // read row by row, so that a wide search stops at the cap instead of loading every match
    const rows = (
      scene === 1
        ? matchers[1].iterate(keywords.toUpperCase())
        : matchers[scene].iterate({ pattern: containsPattern(keywords), exact: keywords })
    ) as IterableIterator<PersonRow>
    const firstOfHousehold = new Map<number, PersonRow>()
    for (const row of rows) {
      if (!firstOfHousehold.has(row.household_id)) firstOfHousehold.set(row.household_id, row)
      if (firstOfHousehold.size >= MAX_SEARCH_HOUSEHOLDS) break
    }
    return [...firstOfHousehold.values()].map(result)
  }

  /** The refusal when the user has used up the lookups of the last minute; nothing is looked up then. */
  function tooMany(user: UserRow): string | undefined {
    const now = nowSeconds(ctx)
    const recent = recentLookups.get(user.id, now - 60) as { count: number; oldest: number | null }
    if (recent.count < ctx.limits.lookupsPerMinute) return undefined
    const wait = Math.max(1, recent.oldest! + 60 - now)
    return `查询过于频繁，请${wait}秒后再试`
  }

  /**
   * Writes who asked what, from where, and which persons the answer showed; a refused lookup is
   * written too, with why it was refused.
   */
  function record(
    request: FastifyRequest,
    user: UserRow,
    lookup: { operation: 'search' | 'detail'; scene?: number; keywords?: string; person_id?: number | null },
    outcome: { refusal: LookupRefusal } | { shown: number[] },
  ) {
    const shown = 'shown' in outcome ? outcome.shown : []
    db.transaction(() => {
      const { lastInsertRowid } = recordLookup.run({
        user_id: user.id,
        mobile: user.mobile,
        address: request.ip,
        operation: lookup.operation,
        scene: lookup.scene ?? null,
        // what was asked, as far as the bureau needs to read it; an over-long text is refused anyway
        keywords: [...(lookup.keywords ?? '')].slice(0, AUDITED_KEYWORDS).join(''),
        person_id: lookup.person_id ?? null,
        allowed: 'shown' in outcome ? 1 : 0,
        refusal: 'refusal' in outcome ? outcome.refusal : '',
        createtime: nowSeconds(ctx),
      })
      for (const id of shown) recordShown.run(Number(lastInsertRowid), id)
    })()
  }

  // A refused permission is code 0 with its own message, not 403: the user's session is sound, and
  // 403 would send an authorised worker whose permission was withdrawn back to the log-in screen.
  app.get('/api/rescue/user_family/search', { preHandler: requireSession(ctx) }, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    const raw = text(fields, 'keywords')
    const sceneText = text(fields, 'scene').trim()
    const scene = parseScene(sceneText)
    const lookup = {
      operation: 'search' as const,
      scene: scene ?? (Number(sceneText) || undefined),
      keywords: raw.trim(),
    }
    const refuse = (refusal: LookupRefusal, msg: string) => {
      record(request, user, lookup, { refusal })
      return fail(msg)
    }
    const busy = tooMany(user)
    if (busy) return refuse('busy', busy)
    if (!user.search_permission) return refuse('permission', NO_PERMISSION)
    if (!scene) return refuse('scene', '查询类型不正确')
    const keywords = checkText(raw, { label: '查询内容', max: MAX_KEYWORDS_LENGTH })
    if (!keywords.ok) return refuse('keywords', keywords.msg)
    const results = search(scene, keywords.value)
    const shown = results.flatMap((r) => [r.id, ...r.children.map((c) => c.id)])
    record(request, user, lookup, { shown })
    return ok(results)
  })

  app.get('/api/rescue/user_family/search_info', { preHandler: requireSession(ctx) }, async (request) => {
    const user = currentUser(request)
    const id = idField(fieldsOf(request))
    const lookup = { operation: 'detail' as const, person_id: id }
    const refuse = (refusal: LookupRefusal, msg: string) => {
      record(request, user, lookup, { refusal })
      return fail(msg)
    }
    const busy = tooMany(user)
    if (busy) return refuse('busy', busy)
    if (!user.search_permission) return refuse('permission', NO_PERMISSION)
    if (id === null) return refuse('id', '参数错误')
    // only persons this user was shown by a search: the detail is not a way round the search's record
    const row = shownRecently.get(id, user.id, nowSeconds(ctx) - DETAIL_WINDOW_SECONDS)
      ? (personById.get(id) as (PersonRow & Record<string, unknown>) | undefined)
      : undefined
    if (!row) return refuse('unseen', '人员不存在，请重新搜索')
    record(request, user, lookup, { shown: [id] })
    return ok({
      id: row.id,
      name: row.name,
      relation_text: row.relation_text,
      updatetime: row.updatetime,
      gender_text: row.gender_text,
      age: ageOf(row.id_card, today()) ?? '',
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
    })
  })
}

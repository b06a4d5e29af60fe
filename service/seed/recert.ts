/*
 * Fills a database with re-certification demo data: the self-care questionnaire, an application
 * with members for each household, and the grants that tie the authorised account to households.
 * `seedRecert` drives it in one transaction. Households already in the database get applications
 * built from their `family_members` rows, then the households listed here are inserted with
 * theirs; both paths shape `MemberRow` objects and hand them to `insertApplication`. Identity
 * cards derive from a household's position in the list, so `recertSeedIdCards` can recompute them
 * without a database. `writeRecertSeedFiles` writes the pictures that the stored photo addresses
 * point to.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { AUTHORISED_MOBILE, type SeedOptions } from './demo.ts'
import { DAY } from '../time.ts'
import { RECERT_STATUS } from '../statuses.ts'

/** Application states: the household is covered and due for re-certification, under review, confirmed. */

export const SELF_CARE_QUESTIONS: Array<{ content: string }> = [
  { content: '能否自主吃饭？' },
  { content: '能否自主穿衣？' },
  { content: '能否自主上下床？' },
  { content: '能否自主如厕？' },
  { content: '能否在室内自主行走？' },
  { content: '能否自主洗澡？' },
]

/** Every question has these options; the last two mean the person cannot do it alone. */
export const SELF_CARE_OPTIONS = [
  { content: '能独立完成', dependent: 0 },
  { content: '需要他人部分帮助', dependent: 1 },
  { content: '完全依赖他人', dependent: 1 },
]

/**
 * One weight for each of the 17 digits before the check character, in order. The weighted sum
 * modulo 11 gives 0 to 10, which picks one of the eleven characters below, so both tables must
 * keep their length and order.
 */
const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** An identity card number of the district with a valid check character; the sequence digit carries the gender. */
function idCard(birth: string, n: number, gender: Gender): string {
  // Six district digits, eight of birth date, two of `n` and one for gender make 17. `padStart`
  // pads but does not cut, so `n` must stay below 100: a third digit would push the gender digit
  // out of the loop's reach and lengthen the number.
  const first = `339901${birth}${String(n).padStart(2, '0')}${gender === '0' ? 3 : 4}`
  // For birth 19590412, `n` 10 and gender '1' the sum is 327; 327 % 11 is 8, and the character at
  // index 8 is '4'.
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first[i]) * CHECK_WEIGHTS[i]!
  return first + CHECK_CHARS[sum % 11]
}

/**
 * '0' is male and '1' female. `family_members` codes this differently: there 1 is male, and
 * `seedRecert` translates it.
 */
type Gender = '0' | '1'

interface MemberSeed {
  name: string
  relation: string
  gender: Gender
  /** YYYYMMDD */
  birth: string
  /** Fields beyond the person's identity; a member seeded without them arrives with empty values. */
  values?: Partial<Record<MemberField, string>>
  /**
   * This flag alone decides whether a member arrives without values. A member that merely omits
   * `values` still gets the whole set from `typicalValues`.
   */
  bare?: boolean
}

type MemberField =
  | 'nation'
  | 'residence_nature'
  | 'marital_status'
  | 'education_level'
  | 'political_status'
  | 'is_labor'
  | 'health_status'
  | 'income'
  | 'property'
  | 'perform_raise'
  | 'is_self_care'
  | 'survival_cert_img'

/**
 * `type` also selects defaults in `typicalValues`. The first entry of `members` becomes the head,
 * whatever its `relation` says. Keep to four members at most, because card sequence numbers are
 * spaced four apart per household.
 */
interface HouseholdSeed {
  head_name: string
  type: 1 | 2 | 3 | 4
  status: number
  residence_address: string
  live_address?: string
  apply_reason: string
  help_amount: string
  family_income: string
  family_property: string
  family_pay: string
  members: MemberSeed[]
}

/**
 * Order matters: `photo` addresses these by index, and `writeRecertSeedFiles` derives each
 * picture's label and colour from its position.
 */
export const SEED_PHOTOS = ['survival-1.svg', 'survival-2.svg', 'survival-3.svg']
/** The seeded photos' folder under the uploads; stored addresses name it, so it keeps its name. */
const PHOTO_FOLDER = 'renewal'
/**
 * Must stay above the household list and `DEMO_VALUES`, which call it while the module loads. `n`
 * has to be a valid index; the assertion hides a miss, which would put "undefined" in the address.
 */
const photo = (n: number) => `/uploads/${PHOTO_FOLDER}/${SEED_PHOTOS[n]!}`

/**
 * Position counts here: a household's index feeds its members' card numbers and its timestamps.
 * Inserting or moving an entry changes the cards of those after it, so append new ones at the end.
 */
const RECERT_HOUSEHOLDS: HouseholdSeed[] = [
  {
    head_name: '陈桂芳',
    type: 1,
    status: RECERT_STATUS.due,
    residence_address: '澄岭省澜禾区青溪镇青溪社区12幢1单元502室',
    apply_reason: '丈夫病故，本人无固定收入，独自抚养孙女',
    help_amount: '860.00',
    family_income: '600',
    family_property: '无',
    family_pay: '1500',
    members: [
      {
        name: '陈桂芳',
        relation: '户主',
        gender: '1',
        birth: '19590412',
        values: { income: '600', survival_cert_img: photo(1) },
      },
      {
        name: '陈思雨',
        relation: '孙女',
        gender: '1',
        birth: '20120907',
        values: {
          income: '0',
          is_labor: '无劳动能力',
          marital_status: '未婚',
          education_level: '小学教育及以下',
        },
      },
    ],
  },
  {
    head_name: '刘德明',
    type: 3,
    status: RECERT_STATUS.due,
    residence_address: '澄岭省澜禾区青溪镇青溪社区8幢2单元101室',
    apply_reason: '无劳动能力、无生活来源、无法定赡养义务人',
    help_amount: '1350.00',
    family_income: '0',
    family_property: '无',
    family_pay: '900',
    members: [
      {
        name: '刘德明',
        relation: '户主',
        gender: '0',
        birth: '19460223',
        values: {
          is_labor: '无劳动能力',
          health_status: '一般',
          perform_raise: '未履行',
          is_self_care: '部分丧失生活自理能力',
        },
      },
    ],
  },
  {
    head_name: '赵淑珍',
    type: 4,
    status: RECERT_STATUS.due,
    residence_address: '澄岭省澜禾区青溪镇竹园村五组16号',
    apply_reason: '年老体弱，无子女，无生活来源',
    help_amount: '1280.00',
    family_income: '0',
    family_property: '宅基地房屋一处',
    family_pay: '800',
    members: [
      {
        name: '赵淑珍',
        relation: '户主',
        gender: '1',
        birth: '19410730',
        values: { is_labor: '无劳动能力' },
      },
    ],
  },
  {
    head_name: '孙永强',
    type: 1,
    status: RECERT_STATUS.review,
    residence_address: '澄岭省澜禾区青溪镇青溪社区3幢4单元201室',
    apply_reason: '因病致贫，长期透析治疗',
    help_amount: '920.00',
    family_income: '1100',
    family_property: '无',
    family_pay: '3200',
    members: [
      {
        name: '孙永强',
        relation: '户主',
        gender: '0',
        birth: '19700815',
        values: { health_status: '一般', is_labor: '无劳动能力' },
      },
      { name: '钱慧', relation: '配偶', gender: '1', birth: '19720301', values: { income: '1100' } },
    ],
  },
  {
    head_name: '周玉兰',
    type: 2,
    status: RECERT_STATUS.due,
    residence_address: '澄岭省澜禾区青溪镇柳塘村一组5号',
    apply_reason: '家庭成员残疾，缺乏劳动力',
    help_amount: '780.00',
    family_income: '900',
    family_property: '农用三轮车一辆',
    family_pay: '1600',
    members: [
      { name: '周玉兰', relation: '户主', gender: '1', birth: '19650519', values: { income: '900' } },
      {
        name: '马大勇',
        relation: '配偶',
        gender: '0',
        birth: '19630111',
        values: { health_status: '一般', is_labor: '无劳动能力' },
      },
      { name: '马小军', relation: '儿子', gender: '0', birth: '19951028', bare: true },
    ],
  },
  {
    head_name: '吴国庆',
    type: 3,
    status: RECERT_STATUS.confirmed,
    residence_address: '澄岭省澜禾区青溪镇青溪社区15幢1单元302室',
    apply_reason: '孤寡老人，无生活来源',
    help_amount: '1350.00',
    family_income: '0',
    family_property: '无',
    family_pay: '700',
    members: [
      {
        name: '吴国庆',
        relation: '户主',
        gender: '0',
        birth: '19491001',
        values: { perform_raise: '未履行' },
      },
    ],
  },
  {
    head_name: '郑秀梅',
    type: 4,
    status: RECERT_STATUS.due,
    residence_address: '澄岭省澜禾区青溪镇竹园村二组9号',
    apply_reason: '重度残疾，无劳动能力',
    help_amount: '1280.00',
    family_income: '200',
    family_property: '无',
    family_pay: '1000',
    members: [{ name: '郑秀梅', relation: '户主', gender: '1', birth: '19580606', bare: true }],
  },
  {
    head_name: '冯建华',
    type: 2,
    status: RECERT_STATUS.due,
    residence_address: '澄岭省澜禾区青溪镇石桥村四组21号',
    apply_reason: '子女就学，家庭收入低',
    help_amount: '650.00',
    family_income: '1300',
    family_property: '无',
    family_pay: '2100',
    members: [
      {
        name: '冯建华',
        relation: '户主',
        gender: '0',
        birth: '19780214',
        values: { income: '1300', survival_cert_img: photo(2) },
      },
      {
        name: '冯佳',
        relation: '女儿',
        gender: '1',
        birth: '20080520',
        values: { education_level: '高中', is_labor: '无劳动能力' },
      },
    ],
  },
  {
    head_name: '黄美玲',
    type: 1,
    status: RECERT_STATUS.due,
    residence_address: '澄岭省澜禾区青溪镇青溪社区20幢2单元601室',
    apply_reason: '单亲家庭，失业',
    help_amount: '700.00',
    family_income: '400',
    family_property: '无',
    family_pay: '1800',
    members: [
      {
        name: '黄美玲',
        relation: '户主',
        gender: '1',
        birth: '19850909',
        values: { income: '400', marital_status: '离异' },
      },
      { name: '黄子轩', relation: '儿子', gender: '0', birth: '20150302', bare: true },
    ],
  },
  {
    head_name: '何志刚',
    type: 2,
    status: RECERT_STATUS.due,
    residence_address: '澄岭省澜禾区青溪镇石桥村一组3号',
    apply_reason: '意外致残，丧失劳动能力',
    help_amount: '800.00',
    family_income: '500',
    family_property: '无',
    family_pay: '1200',
    members: [
      {
        name: '何志刚',
        relation: '户主',
        gender: '0',
        birth: '19690427',
        values: { is_labor: '无劳动能力' },
      },
    ],
  },
  {
    head_name: '林春燕',
    type: 3,
    status: RECERT_STATUS.due,
    residence_address: '澄岭省澜禾区青溪镇青溪社区6幢3单元402室',
    apply_reason: '智力残疾，无法定抚养人',
    help_amount: '1350.00',
    family_income: '0',
    family_property: '无',
    family_pay: '900',
    members: [{ name: '林春燕', relation: '户主', gender: '1', birth: '19880118', bare: true }],
  },
]

/** The re-certification values of the demo household's members, by name; 王悦 is left without values. */
const DEMO_VALUES: Record<string, Partial<Record<MemberField, string>>> = {
  张丽华: { income: '1200', property: '无', survival_cert_img: photo(0) },
  王建国: { income: '800', property: '无', health_status: '一般', is_labor: '无劳动能力' },
  王浩: { income: '2600', property: '摩托车一辆', marital_status: '未婚' },
}

interface ApplicationFields {
  status: number
  apply_reason: string
  help_amount: string
  family_income: string
  family_property: string
  family_pay: string
}

const DEMO_APPLICATION: ApplicationFields = {
  status: RECERT_STATUS.due,
  apply_reason: '丈夫患慢性病，家庭人均收入低于当地最低生活保障标准',
  help_amount: '1050.00',
  family_income: '4600',
  family_property: '摩托车一辆',
  family_pay: '3800',
}

/**
 * Shared by every registered household other than the demo one; only the type and the address come
 * from the household itself.
 */
const OTHER_APPLICATION: ApplicationFields = {
  status: RECERT_STATUS.due,
  apply_reason: '本人残疾，配偶年老，孙子年幼',
  help_amount: '980.00',
  family_income: '1500',
  family_property: '无',
  family_pay: '2000',
}

/**
 * Keyed by the numeric `relation` of `family_members`, where 0 is the head. A number not listed
 * here becomes an empty text.
 */
const RELATION_TEXT: Record<number, string> = { 0: '户主', 1: '配偶', 2: '儿子', 3: '女儿' }
/**
 * These two tables hold only the wordings that differ between the family screens and
 * re-certification; a text not listed is carried over unchanged.
 */
const EDUCATION_TEXT: Record<string, string> = { 小学: '小学教育及以下', 大学本科: '本科' }
const POLITICAL_TEXT: Record<string, string> = { 中共党员: '党员', 共青团员: '团员' }
/**
 * Unlike the two tables above, this one does not pass unknown texts through: whatever is not
 * listed becomes '一般'.
 */
const HEALTH_TEXT: Record<string, string> = { 良好: '良好' }

/**
 * Full years reached at `now`, which is in seconds, as text because the member rows store it so.
 * For birth 20120907 the answer is 12 on 6 September 2025 and 13 the day after.
 */
function ageAt(birth: string, now: number): string {
  // Shifting by eight hours and then reading the UTC fields gives the calendar day in China
  // Standard Time, independent of the machine's zone.
  const today = new Date((now + 8 * 3600) * 1000)
  const [y, m, d] = [Number(birth.slice(0, 4)), Number(birth.slice(4, 6)), Number(birth.slice(6, 8))]
  let age = today.getUTCFullYear() - y
  // `getUTCMonth` counts from 0, hence the + 1. The year difference is one too high until this
  // year's birthday has come.
  if (today.getUTCMonth() + 1 < m || (today.getUTCMonth() + 1 === m && today.getUTCDate() < d)) age--
  return String(age)
}

/**
 * Plausible defaults for the whole set of member fields, which callers override by spreading their
 * own values after it. Type 2 at age 47 gives '农业户口', '已婚', '初中' and '有劳动能力'. The support and
 * self-care fields are filled only for types 3 and 4 and stay empty for the others.
 */
function typicalValues(type: number, birth: string, now: number): Record<MemberField, string> {
  const age = Number(ageAt(birth, now))
  return {
    nation: '汉族',
    residence_nature: type === 1 || type === 3 ? '城镇户口' : '农业户口',
    marital_status: age < 22 ? '未婚' : age > 75 ? '丧偶' : '已婚',
    education_level: age > 60 ? '小学教育及以下' : '初中',
    political_status: '群众',
    is_labor: age >= 18 && age < 60 ? '有劳动能力' : '无劳动能力',
    health_status: '良好',
    income: '',
    property: '无',
    perform_raise: type === 3 || type === 4 ? '履行' : '',
    is_self_care: type === 3 || type === 4 ? '具备生活自理能力' : '',
    survival_cert_img: '',
  }
}

/**
 * What `insertApplication` needs for one member. Value fields may be absent and are then stored as
 * empty texts. An `updatetime` of 0 goes with members whose values have not been filled in.
 */
interface MemberRow extends Partial<Record<MemberField, string>> {
  name: string
  relation: string
  id_card: string
  gender: string
  age: string
  residence_address: string
  is_head: number
  updatetime: number
}

/**
 * Inserts one application and its members and returns the application's id. It opens no
 * transaction itself, so it relies on the caller's to keep the two tables consistent. `updatetime`
 * dates the application; each member brings its own.
 */
function insertApplication(
  db: Database.Database,
  householdId: number,
  fields: {
    type: number
    status: number
    residence_address: string
    live_address?: string
  } & ApplicationFields,
  members: MemberRow[],
  updatetime: number,
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO assistance_applications (household_id, type, status, apply_reason, residence_address, live_address,
         family_income, family_property, family_pay, help_amount, createtime, updatetime)
       VALUES (@household_id, @type, @status, @apply_reason, @residence_address, @live_address, @family_income,
         @family_property, @family_pay, @help_amount, @createtime, @updatetime)`,
    )
    .run({
      household_id: householdId,
      type: fields.type,
      status: fields.status,
      apply_reason: fields.apply_reason,
      residence_address: fields.residence_address,
      live_address: fields.live_address ?? fields.residence_address,
      family_income: fields.family_income,
      family_property: fields.family_property,
      family_pay: fields.family_pay,
      help_amount: fields.help_amount,
      createtime: updatetime - 300 * DAY,
      updatetime,
    })
  // better-sqlite3 may type the row id as a number or a bigint; converting it settles on a number.
  const applicationId = Number(lastInsertRowid)
  const insertMember = db.prepare(
    `INSERT INTO renewal_members (application_id, is_head, name, relation, id_card, gender, age, nation, residence_nature,
       residence_address, marital_status, education_level, political_status, is_labor, health_status, income, property,
       perform_raise, is_self_care, survival_cert_img, createtime, updatetime)
     VALUES (@application_id, @is_head, @name, @relation, @id_card, @gender, @age, @nation, @residence_nature,
       @residence_address, @marital_status, @education_level, @political_status, @is_labor, @health_status, @income,
       @property, @perform_raise, @is_self_care, @survival_cert_img, @createtime, @updatetime)`,
  )
  // The statement names every value column, and better-sqlite3 throws when a named parameter is
  // missing. These blanks cover the fields a bare member leaves out, so a new value column must be
  // added here as well as in the SQL.
  const empty = Object.fromEntries(
    [
      'nation',
      'residence_nature',
      'marital_status',
      'education_level',
      'political_status',
      'is_labor',
      'health_status',
      'income',
      'property',
      'perform_raise',
      'is_self_care',
      'survival_cert_img',
    ].map((key) => [key, '']),
  )
  // The order of the spreads matters: a member's values replace the blanks, and the application's
  // id and creation time come last. `updatetime` stays the member's own, 0 included.
  for (const member of members) {
    insertMember.run({
      ...empty,
      ...member,
      application_id: applicationId,
      createtime: updatetime - 300 * DAY,
    })
  }
  return applicationId
}

function seedQuestions(db: Database.Database) {
  const insertQuestion = db.prepare('INSERT INTO self_care_questions (id, sort, content) VALUES (?, ?, ?)')
  const insertOption = db.prepare(
    'INSERT INTO self_care_options (id, question_id, sort, content, dependent) VALUES (?, ?, ?, ?, ?)',
  )
  SELF_CARE_QUESTIONS.forEach((question, q) => {
    const questionId = q + 1
    insertQuestion.run(questionId, questionId, question.content)
    SELF_CARE_OPTIONS.forEach((option, o) => {
      // Ids combine question and option: the third option of question 2 gets 2 * 10 + 3 = 23. They
      // stay distinct as long as a question has fewer than ten options.
      insertOption.run(questionId * 10 + o + 1, questionId, o + 1, option.content, option.dependent)
    })
  })
}

/**
 * The re-certification data: applications for the demo households and for the households the
 * authorised account looks after, their members and the self-care questionnaire. Runs once,
 * also on a database seeded before these tables existed.
 */
export function seedRecert(db: Database.Database, options: SeedOptions): void {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM assistance_applications').get() as {
    count: number
  }
  // One existing application, seeded or not, is enough to skip everything, which makes repeated
  // calls harmless.
  if (count > 0) return
  const demo = db.prepare('SELECT household_id FROM users WHERE mobile = ?').get(options.demoMobile) as
    { household_id: number | null } | undefined
  const authorised = db.prepare('SELECT id FROM users WHERE mobile = ?').get(AUTHORISED_MOBILE) as
    { id: number } | undefined
  // Both accounts must already be in `users`, and the demo one must belong to a household.
  // Otherwise nothing is written, so a later call can still seed.
  if (!demo?.household_id || !authorised) return
  const { now } = options

  // All or nothing: if a failure left some applications behind, the count check above would stop
  // later calls from completing the data.
  db.transaction(() => {
    seedQuestions(db)
    const grant = db.prepare('INSERT OR IGNORE INTO renewal_grants (user_id, household_id) VALUES (?, ?)')

    // the households seeded for the family screens get applications made from their registered members
    const registered = db
      .prepare('SELECT id, type, residence_address FROM households ORDER BY id')
      .all() as Array<{ id: number; type: number; residence_address: string }>
    // Last-change time of the next application, in seconds. It runs on through both loops and
    // drops an hour each time, so the first is dated two hours before `now`, the second three, and
    // no two are equal.
    let clock = now - 2 * 3600
    for (const household of registered) {
      const isDemo = household.id === demo.household_id
      // Sorting by relation puts the head, relation 0, first; the position then sets how many days
      // ago each member was updated. Only registered members (status 1) are taken.
      const rows = db
        .prepare(
          `SELECT name, relation, gender, nation, id_card, health_status, education_level, political_status
           FROM family_members WHERE household_id = ? AND status = 1 ORDER BY relation, id`,
        )
        .all(household.id) as Array<{
        name: string
        relation: number
        gender: number
        nation: string
        id_card: string
        health_status: string
        education_level: string
        political_status: string
      }>
      const members: MemberRow[] = rows.map((row, index) => {
        // Characters 7 to 14 of an 18-character identity card are the birth date as YYYYMMDD.
        const birth = row.id_card.slice(6, 14)
        const base: MemberRow = {
          name: row.name,
          relation: RELATION_TEXT[row.relation] ?? '',
          id_card: row.id_card,
          gender: row.gender === 1 ? '0' : '1',
          age: ageAt(birth, now),
          residence_address: household.residence_address,
          is_head: row.relation === 0 ? 1 : 0,
          updatetime: now - (index + 1) * DAY,
        }
        // For the demo household a missing entry gives undefined, which marks a member without
        // values. Other households get an empty object, so their members keep the typical values.
        const own = isDemo ? DEMO_VALUES[row.name] : {}
        if (isDemo && !own) return { ...base, age: '', residence_address: '', updatetime: 0 }
        // Later spreads win: typical values first, then what the family record knows, then the
        // demo overrides. A demo entry with its own `health_status` therefore beats the registered
        // one.
        return {
          ...base,
          ...typicalValues(household.type, birth, now),
          nation: row.nation,
          health_status: HEALTH_TEXT[row.health_status] ?? '一般',
          education_level: EDUCATION_TEXT[row.education_level] ?? row.education_level,
          political_status: POLITICAL_TEXT[row.political_status] ?? row.political_status,
          ...own,
        }
      })
      const fields = isDemo ? DEMO_APPLICATION : OTHER_APPLICATION
      insertApplication(
        db,
        household.id,
        { ...fields, type: household.type, residence_address: household.residence_address },
        members,
        clock,
      )
      // Of the households registered beforehand, only the demo one is granted to the authorised
      // account; the others get an application without a grant.
      if (isDemo) grant.run(authorised.id, household.id)
      clock -= 3600
    }

    const insertHousehold = db.prepare(
      `INSERT INTO households (head_name, type, residence_address, address, province, city, area, createtime, updatetime)
       VALUES (?, ?, ?, ?, '澄岭省', '澜禾市', '澜禾区', ?, ?)`,
    )
    // Runs after the loop over `registered`, whose rows were read before these inserts; reading
    // them later would give these households a second application. Members go to `renewal_members`
    // only, not to `family_members`.
    RECERT_HOUSEHOLDS.forEach((household, h) => {
      const householdId = Number(
        insertHousehold.run(
          household.head_name,
          household.type,
          household.residence_address,
          household.live_address ?? household.residence_address,
          now - 400 * DAY,
          now,
        ).lastInsertRowid,
      )
      const members: MemberRow[] = household.members.map((member, m) => {
        const base: MemberRow = {
          name: member.name,
          relation: member.relation,
          id_card: idCard(member.birth, h * 4 + m + 10, member.gender),
          gender: member.gender,
          age: ageAt(member.birth, now),
          residence_address: household.residence_address,
          is_head: m === 0 ? 1 : 0,
          updatetime: member.bare ? 0 : now - (h + m + 2) * DAY,
        }
        // A bare member keeps age and address here, unlike the demo member without values, whose
        // age and address are blanked too.
        if (member.bare) return base
        return { ...base, ...typicalValues(household.type, member.birth, now), ...member.values }
      })
      insertApplication(db, householdId, household, members, clock)
      grant.run(authorised.id, householdId)
      clock -= 3600
    })
  })()
}

/** The identity card numbers of the households seeded here. */
export function recertSeedIdCards(): string[] {
  // The sequence formula must match the one in `seedRecert`, or the numbers returned will not be
  // those stored. Household 2, member 1 (counted from 0) gets 2 * 4 + 1 + 10 = 19.
  return RECERT_HOUSEHOLDS.flatMap((household, h) =>
    household.members.map((member, m) => idCard(member.birth, h * 4 + m + 10, member.gender)),
  )
}

/** Writes the seeded survival photos where they are missing. */
export function writeRecertSeedFiles(uploadDir: string): void {
  const dir = join(uploadDir, PHOTO_FOLDER)
  mkdirSync(dir, { recursive: true })
  const colours = ['#5c7fa3', '#7a8f5c', '#a3705c']
  SEED_PHOTOS.forEach((file, i) => {
    const path = join(dir, file)
    // A file already present is left as it is, so calling this at each start does not overwrite a
    // replaced picture.
    if (!existsSync(path))
      writeFileSync(path, recertPhotoSvg(`生存认证 ${i + 1}`, colours[i % colours.length]!))
  })
}

function recertPhotoSvg(label: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 540 960">
<rect width="540" height="960" fill="${colour}"/>
<circle cx="270" cy="360" r="130" fill="#ffffff" fill-opacity="0.55"/>
<path d="M60 960c0-170 94-300 210-300s210 130 210 300z" fill="#ffffff" fill-opacity="0.55"/>
<text x="24" y="700" font-size="64" font-family="sans-serif" fill="#ffffff">${label}</text>
</svg>
`
}

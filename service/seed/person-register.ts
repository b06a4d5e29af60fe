/*
 * Seeds the person register with a fixed set of households and their members. REGISTER_HOUSEHOLDS
 * holds the data in a compact form that leaves out unset texts and flags, and seedPersonRegister
 * expands each entry into one household row and one row per person, filling in defaults. Card
 * numbers are not written in the data: cardNumber computes them from birth date, gender and a
 * counter that runs across all households, so the order of the list is part of the result.
 * Everything is written in one transaction, and a register that already holds a person is left
 * alone.
 */
import type Database from 'better-sqlite3'
import type { SeedOptions } from './demo.ts'
import { DAY } from '../time.ts'

/**
 * One weight for each of the 17 digits before the check character, in the scheme of Chinese
 * resident identity numbers. Each is a power of two modulo 11, from 2^17 % 11 = 7 down to 2^1 % 11
 * = 2, so the order matters and the list cannot be rearranged.
 */
const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11, hence eleven characters. Remainder 0 gives 1, remainder 1
 * gives 0, and remainder 2 gives X, which stands for a check value of ten.
 */
const CHECK_CHARS = '10X98765432'

/** A card number of the district: birth date, a running number, an odd sequence digit for a man. */
function cardNumber(birth: string, n: number, gender: '男' | '女'): string {
  // Six fixed digits, eight of birth date, two of running number and one for gender make the 17
  // digits that the loop below expects. The running number wraps after 99, so person 100 would get
  // 00; two numbers then coincide only if birth date and gender are the same as well.
  const first = `339902${birth}${String(n % 100).padStart(2, '0')}${gender === '男' ? 5 : 6}`
  // For birth 19610305, n 1 and a woman, first is 33990219610305016 and the weighted sum is 309.
  // 309 % 11 is 1, so the check character is 0. A birth date shorter than eight digits would make
  // a term NaN, and no character would be found for it.
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first[i]) * CHECK_WEIGHTS[i]!
  return first + CHECK_CHARS[sum % 11]
}

/**
 * These names are also the column names in register_persons. A new one has to be added here, in
 * both lists of the insert statement and in the object passed to it.
 */
type TextField =
  | 'nation'
  | 'health_status'
  | 'political_status'
  | 'marital_status'
  | 'education_level'
  | 'disability_type'
  | 'disability_level'
  | 'poverty_reason'
  | 'is_self_care'
  | 'is_labor'
  | 'employment_status'
  | 'unit_name'
  | 'residence_type'
  | 'low_income_type'
  | 'assistance_type'
  | 'electricity_bill_account'

/**
 * Also column names of register_persons, stored as 1 or 0. is_bzdx has a second use:
 * seedPersonRegister counts it to get the household's ensure_number.
 */
type FlagField =
  | 'is_jdk_pk'
  | 'is_bydx'
  | 'is_jtdx'
  | 'is_zjjz'
  | 'is_sqjz'
  | 'is_ydbq'
  | 'is_jcdx'
  | 'is_bzdx'
  | 'is_jqs'
  | 'is_yzlr'

/**
 * One member as written by hand. Address, residence nature and update time are missing here
 * because they come from the household, and the card number because it is computed.
 */
interface PersonSeed {
  name: string
  /**
   * Free text that goes to relation_text unchanged; nothing checks it against the position in the
   * list.
   */
  relation: string
  gender: '男' | '女'
  /** YYYYMMDD */
  birth: string
  /**
   * Keys left out get the default chosen in seedPersonRegister, so an entry lists just what
   * differs. A misspelled key fails type checking.
   */
  texts?: Partial<Record<TextField, string>>
  /**
   * The value type is the literal 1, so a flag is either set or left out; a missing one is stored
   * as 0.
   */
  flags?: Partial<Record<FlagField, 1>>
}

/**
 * Data shared by the members of one household. Only type, help_amount and help_type go to the
 * household row; address, nature and update time are copied onto each person's row.
 */
interface HouseholdSeed {
  /** 1 城市低保, 2 农村低保, 3 城市特困, 4 农村特困, 0 none. */
  type: 0 | 1 | 2 | 3 | 4
  /**
   * Passed to the insert as a string, written with two decimals for households of types 1 to 4,
   * such as 1720.00.
   */
  help_amount: string
  /**
   * The wording goes with the type: a grade such as 一档 for types 1 and 2, a degree of care such as
   * 半护理 for types 3 and 4.
   */
  help_type: string
  address: string
  /**
   * Translated on insert into the wording of residence_nature: 城镇 becomes 非农业户口, 农村 becomes 农业户口.
   * In the list below, types 1 and 3 are 城镇 and types 2 and 4 are 农村.
   */
  nature: '城镇' | '农村'
  /** Days since the household's data were last updated. */
  updatedDaysAgo: number
  /**
   * The position in this array is stored as sort, starting at 0. The list below puts the 户主 first
   * in each household, which the type does not enforce.
   */
  persons: PersonSeed[]
}

/**
 * Marks a member who counts towards ensure_number. Without as const the 1 would widen to number
 * and no longer fit the flags type. Several persons share this one object, so it must not be
 * changed; entries that need more flags spread it into a new object.
 */
const covered = { is_bzdx: 1 } as const

/**
 * Fifteen households with 32 persons in all. Order matters, because card numbers take their
 * running number from it: the first household uses 1 and 2, the second 3 to 6, the third 7. A
 * household or person inserted in the middle therefore changes the card numbers of those after it,
 * check character included, while one added at the end leaves them as they are. The two households
 * of type 0 have no member with is_bzdx, so their ensure_number is 0.
 */
export const REGISTER_HOUSEHOLDS: HouseholdSeed[] = [
  {
    type: 1,
    help_amount: '1720.00',
    help_type: '一档',
    address: '澄岭省澜禾区禾兴街道南湖社区3幢1单元202室',
    nature: '城镇',
    updatedDaysAgo: 12,
    persons: [
      {
        name: '王淑兰',
        relation: '户主',
        gender: '女',
        birth: '19610305',
        texts: {
          health_status: '患有慢性病',
          marital_status: '丧偶',
          education_level: '初中',
          political_status: '群众',
          poverty_reason: '因病',
          is_self_care: '能自理',
          is_labor: '丧失劳动能力',
          employment_status: '无业',
          residence_type: '本区户籍',
          low_income_type: '低保对象',
          assistance_type: '城市低保',
          electricity_bill_account: '3301245578',
        },
        flags: { ...covered, is_jcdx: 1 },
      },
      {
        name: '陈浩然',
        relation: '孙子',
        gender: '男',
        birth: '20100917',
        texts: {
          health_status: '良好',
          education_level: '初中在读',
          is_self_care: '能自理',
          is_labor: '无劳动能力',
        },
        flags: covered,
      },
    ],
  },
  {
    type: 2,
    help_amount: '2460.00',
    help_type: '二档',
    address: '澄岭省澜禾区青溪镇柳塘村五组7号',
    nature: '农村',
    updatedDaysAgo: 30,
    persons: [
      {
        name: '王德福',
        relation: '户主',
        gender: '男',
        birth: '19580822',
        texts: {
          health_status: '残疾',
          disability_type: '肢体残疾',
          disability_level: '二级',
          political_status: '中共党员',
          marital_status: '已婚',
          education_level: '小学',
          poverty_reason: '因残',
          is_self_care: '部分自理',
          is_labor: '部分丧失劳动能力',
          employment_status: '务农',
          residence_type: '本区户籍',
          low_income_type: '低保对象',
          assistance_type: '农村低保',
        },
        flags: { ...covered, is_jdk_pk: 1, is_yzlr: 1 },
      },
      {
        name: '刘桂香',
        relation: '配偶',
        gender: '女',
        birth: '19600114',
        texts: {
          health_status: '良好',
          marital_status: '已婚',
          education_level: '小学',
          employment_status: '务农',
        },
        flags: covered,
      },
      {
        name: '王小军',
        relation: '子',
        gender: '男',
        birth: '19870603',
        texts: {
          health_status: '良好',
          marital_status: '未婚',
          education_level: '高中',
          employment_status: '灵活就业',
          unit_name: '澜禾区青溪镇农机合作社',
        },
      },
      {
        name: '王小燕',
        relation: '女',
        gender: '女',
        birth: '19921129',
        texts: { health_status: '良好', marital_status: '已婚', education_level: '大专' },
      },
    ],
  },
  {
    type: 3,
    help_amount: '1980.00',
    help_type: '全自理',
    address: '澄岭省澜禾区禾兴街道北门社区12幢3单元101室',
    nature: '城镇',
    updatedDaysAgo: 3,
    persons: [
      {
        name: '孙建平',
        relation: '户主',
        gender: '男',
        birth: '19490402',
        texts: {
          health_status: '患有慢性病',
          marital_status: '未婚',
          education_level: '小学',
          poverty_reason: '无劳动能力、无生活来源',
          is_self_care: '能自理',
          is_labor: '丧失劳动能力',
          residence_type: '本区户籍',
          low_income_type: '特困人员',
          assistance_type: '城市特困',
        },
        flags: { ...covered, is_jqs: 1 },
      },
    ],
  },
  {
    type: 4,
    help_amount: '2150.00',
    help_type: '半护理',
    address: '澄岭省澜禾区青溪镇石桥村二组15号',
    nature: '农村',
    updatedDaysAgo: 45,
    persons: [
      {
        name: '赵秀梅',
        relation: '户主',
        gender: '女',
        birth: '19440718',
        texts: {
          health_status: '残疾',
          disability_type: '视力残疾',
          disability_level: '一级',
          marital_status: '丧偶',
          education_level: '文盲',
          poverty_reason: '因残',
          is_self_care: '部分丧失生活自理能力',
          is_labor: '丧失劳动能力',
          residence_type: '本区户籍',
          low_income_type: '特困人员',
          assistance_type: '农村特困',
        },
        flags: { ...covered, is_ydbq: 1, is_yzlr: 1 },
      },
    ],
  },
  {
    type: 1,
    help_amount: '860.00',
    help_type: '三档',
    address: '澄岭省澜禾区禾兴街道南湖社区9幢2单元601室',
    nature: '城镇',
    updatedDaysAgo: 8,
    persons: [
      {
        name: '李春华',
        relation: '户主',
        gender: '女',
        birth: '19780210',
        texts: {
          health_status: '良好',
          marital_status: '离异',
          education_level: '高中',
          poverty_reason: '因学',
          employment_status: '失业',
          assistance_type: '城市低保',
        },
        flags: { ...covered, is_jtdx: 1 },
      },
      {
        name: '李思琪',
        relation: '女',
        gender: '女',
        birth: '20061124',
        texts: { health_status: '良好', education_level: '高中在读' },
        flags: covered,
      },
    ],
  },
  {
    type: 2,
    help_amount: '1290.00',
    help_type: '三档',
    address: '澄岭省澜禾区云岭镇竹溪村一组3号',
    nature: '农村',
    updatedDaysAgo: 60,
    persons: [
      {
        name: '周国强',
        relation: '户主',
        gender: '男',
        birth: '19700509',
        texts: {
          health_status: '患有重病',
          marital_status: '已婚',
          education_level: '初中',
          poverty_reason: '因病',
          employment_status: '务农',
          assistance_type: '农村低保',
        },
        flags: { ...covered, is_jdk_pk: 1 },
      },
      {
        name: '吴翠萍',
        relation: '配偶',
        gender: '女',
        birth: '19720817',
        texts: { health_status: '良好', marital_status: '已婚', employment_status: '务农' },
        flags: covered,
      },
      {
        name: '周子涵',
        relation: '女',
        gender: '女',
        birth: '20140302',
        texts: { health_status: '良好', education_level: '小学在读' },
      },
    ],
  },
  {
    type: 0,
    help_amount: '',
    help_type: '',
    address: '澄岭省澜禾区云岭镇云岭社区5幢402室',
    nature: '城镇',
    updatedDaysAgo: 120,
    persons: [
      {
        name: '郑文斌',
        relation: '户主',
        gender: '男',
        birth: '19820126',
        texts: { health_status: '良好', marital_status: '已婚', employment_status: '灵活就业' },
        flags: { is_bydx: 1 },
      },
      {
        name: '黄丽',
        relation: '配偶',
        gender: '女',
        birth: '19850713',
        texts: { health_status: '良好', marital_status: '已婚' },
      },
    ],
  },
  {
    type: 3,
    help_amount: '2680.00',
    help_type: '全护理',
    address: '澄岭省澜禾区禾兴街道西湖社区1幢1单元102室',
    nature: '城镇',
    updatedDaysAgo: 20,
    persons: [
      {
        name: '冯玉珍',
        relation: '户主',
        gender: '女',
        birth: '19380921',
        texts: {
          health_status: '残疾',
          disability_type: '智力残疾',
          disability_level: '二级',
          marital_status: '丧偶',
          is_self_care: '完全丧失生活自理能力',
          is_labor: '丧失劳动能力',
          assistance_type: '城市特困',
        },
        flags: { ...covered, is_yzlr: 1 },
      },
    ],
  },
  {
    type: 4,
    help_amount: '1860.00',
    help_type: '全自理',
    address: '澄岭省澜禾区青溪镇柳塘村三组11号',
    nature: '农村',
    updatedDaysAgo: 15,
    persons: [
      {
        name: '何大山',
        relation: '户主',
        gender: '男',
        birth: '19521030',
        texts: {
          health_status: '患有慢性病',
          marital_status: '未婚',
          education_level: '小学',
          is_self_care: '能自理',
          is_labor: '丧失劳动能力',
          assistance_type: '农村特困',
        },
        flags: { ...covered, is_zjjz: 1 },
      },
    ],
  },
  {
    type: 2,
    help_amount: '1640.00',
    help_type: '二档',
    address: '澄岭省澜禾区云岭镇竹溪村四组22号',
    nature: '农村',
    updatedDaysAgo: 5,
    persons: [
      {
        name: '马红英',
        relation: '户主',
        gender: '女',
        birth: '19680415',
        texts: {
          health_status: '良好',
          marital_status: '丧偶',
          education_level: '初中',
          poverty_reason: '缺劳力',
          employment_status: '务农',
          assistance_type: '农村低保',
        },
        flags: covered,
      },
      {
        name: '王磊',
        relation: '子',
        gender: '男',
        birth: '19950820',
        texts: {
          health_status: '良好',
          marital_status: '未婚',
          education_level: '中专',
          employment_status: '就业',
          unit_name: '澜禾市恒远机械有限公司',
        },
        flags: { is_sqjz: 1 },
      },
      {
        name: '王欣怡',
        relation: '孙女',
        gender: '女',
        birth: '20180111',
        texts: { health_status: '良好' },
        flags: covered,
      },
    ],
  },
  {
    type: 1,
    help_amount: '1150.00',
    help_type: '二档',
    address: '澄岭省澜禾区禾兴街道北门社区4幢2单元302室',
    nature: '城镇',
    updatedDaysAgo: 2,
    persons: [
      {
        name: '林志明',
        relation: '户主',
        gender: '男',
        birth: '19750628',
        texts: {
          health_status: '残疾',
          disability_type: '听力残疾',
          disability_level: '三级',
          marital_status: '已婚',
          education_level: '高中',
          employment_status: '公益性岗位',
          unit_name: '禾兴街道北门社区居委会',
          assistance_type: '城市低保',
        },
        flags: covered,
      },
      {
        name: '徐美玲',
        relation: '配偶',
        gender: '女',
        birth: '19770304',
        texts: { health_status: '良好', marital_status: '已婚', employment_status: '无业' },
        flags: covered,
      },
      {
        name: '林一诺',
        relation: '子',
        gender: '男',
        birth: '20090715',
        texts: { health_status: '良好', education_level: '高中在读' },
        flags: covered,
      },
    ],
  },
  {
    type: 1,
    help_amount: '2080.00',
    help_type: '一档',
    address: '澄岭省澜禾区禾兴街道西湖社区7幢2单元402室',
    nature: '城镇',
    updatedDaysAgo: 10,
    persons: [
      {
        name: '韩立新',
        relation: '户主',
        gender: '男',
        birth: '19730915',
        texts: {
          health_status: '患有重病',
          marital_status: '已婚',
          education_level: '大专',
          poverty_reason: '因病',
          employment_status: '无业',
          assistance_type: '城市低保',
          electricity_bill_account: '3301397712',
        },
        flags: { ...covered, is_jcdx: 1 },
      },
      {
        name: '邓晓红',
        relation: '配偶',
        gender: '女',
        birth: '19760422',
        texts: { health_status: '良好', marital_status: '已婚', employment_status: '灵活就业' },
        flags: covered,
      },
      {
        name: '韩雨桐',
        relation: '女',
        gender: '女',
        birth: '20030518',
        texts: { health_status: '良好', education_level: '大学本科在读' },
        flags: covered,
      },
      {
        name: '韩雨辰',
        relation: '子',
        gender: '男',
        birth: '20110209',
        texts: { health_status: '良好', education_level: '初中在读' },
        flags: covered,
      },
    ],
  },
  {
    type: 4,
    help_amount: '1920.00',
    help_type: '全自理',
    address: '澄岭省澜禾区云岭镇白沙村六组9号',
    nature: '农村',
    updatedDaysAgo: 25,
    persons: [
      {
        name: '罗永福',
        relation: '户主',
        gender: '男',
        birth: '19500103',
        texts: {
          health_status: '患有慢性病',
          marital_status: '未婚',
          education_level: '文盲',
          poverty_reason: '无劳动能力、无生活来源',
          is_self_care: '能自理',
          is_labor: '丧失劳动能力',
          assistance_type: '农村特困',
        },
        flags: { ...covered, is_ydbq: 1 },
      },
    ],
  },
  {
    type: 2,
    help_amount: '1380.00',
    help_type: '三档',
    address: '澄岭省澜禾区云岭镇白沙村二组31号',
    nature: '农村',
    updatedDaysAgo: 40,
    persons: [
      {
        name: '谢春生',
        relation: '户主',
        gender: '男',
        birth: '19640727',
        texts: {
          health_status: '残疾',
          disability_type: '言语残疾',
          disability_level: '四级',
          marital_status: '已婚',
          education_level: '小学',
          employment_status: '务农',
          assistance_type: '农村低保',
        },
        flags: covered,
      },
      {
        name: '唐秋菊',
        relation: '配偶',
        gender: '女',
        birth: '19660930',
        texts: { health_status: '良好', marital_status: '已婚', employment_status: '务农' },
        flags: covered,
      },
      {
        name: '谢文杰',
        relation: '孙子',
        gender: '男',
        birth: '20150612',
        texts: { health_status: '良好', education_level: '小学在读' },
      },
    ],
  },
  {
    type: 0,
    help_amount: '',
    help_type: '',
    address: '澄岭省澜禾区青溪镇青溪社区2幢1单元501室',
    nature: '城镇',
    updatedDaysAgo: 200,
    persons: [
      {
        name: '高秀英',
        relation: '户主',
        gender: '女',
        birth: '19570912',
        texts: { health_status: '患有慢性病', marital_status: '丧偶', low_income_type: '低收入家庭' },
        flags: { is_jtdx: 1 },
      },
    ],
  },
]

/** Fills the person register once, when it is empty. */
export function seedPersonRegister(db: Database.Database, options: SeedOptions): void {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM register_persons').get() as { count: number }
  // Persons alone decide whether the seed runs; existing rows in register_households are not
  // looked at. Edits to the list above do not reach a database that is already filled.
  if (count > 0) return
  const insertHousehold = db.prepare(
    'INSERT INTO register_households (type, help_amount, help_type, ensure_number) VALUES (?, ?, ?, ?)',
  )
  // Uses named parameters, as 35 positional ones would be easy to misplace. better-sqlite3 throws
  // when a named parameter has no matching key, so a column added here without a value below fails
  // on the first person.
  const insertPerson = db.prepare(
    `INSERT INTO register_persons (household_id, sort, name, relation_text, gender_text, nation, id_card,
       residence_address, residence_nature, health_status, political_status, marital_status, education_level,
       disability_type, disability_level, poverty_reason, is_self_care, is_labor, employment_status, unit_name,
       residence_type, low_income_type, assistance_type, electricity_bill_account, is_jdk_pk, is_bydx, is_jtdx,
       is_zjjz, is_sqjz, is_ydbq, is_jcdx, is_bzdx, is_jqs, is_yzlr, updatetime)
     VALUES (@household_id, @sort, @name, @relation_text, @gender_text, @nation, @id_card, @residence_address,
       @residence_nature, @health_status, @political_status, @marital_status, @education_level, @disability_type,
       @disability_level, @poverty_reason, @is_self_care, @is_labor, @employment_status, @unit_name,
       @residence_type, @low_income_type, @assistance_type, @electricity_bill_account, @is_jdk_pk, @is_bydx,
       @is_jtdx, @is_zjjz, @is_sqjz, @is_ydbq, @is_jcdx, @is_bzdx, @is_jqs, @is_yzlr, @updatetime)`,
  )
  // Counts persons across households and is not reset for each one, so members of different
  // households who share a birth date and gender still get different card numbers.
  let running = 0
  // If any insert throws, all rows are rolled back and register_persons stays empty, so the count
  // check above lets the next call try again. Without the transaction a partial seed would be
  // taken for a finished one.
  db.transaction(() => {
    for (const household of REGISTER_HOUSEHOLDS) {
      // Counted from the flags instead of being written in the data, so it cannot drift from the
      // members. The second household has four persons, two of them with is_bzdx, and gets 2. The
      // household row goes in first because the persons need its id.
      const ensured = household.persons.filter((person) => person.flags?.is_bzdx).length
      const { lastInsertRowid } = insertHousehold.run(
        household.type,
        household.help_amount,
        household.help_type,
        ensured,
      )
      household.persons.forEach((person, sort) => {
        // Both parts are optional in the seed; the empty objects let the lookups below fall
        // through to their defaults.
        const texts = person.texts ?? {}
        const flags = person.flags ?? {}
        // Each ?? supplies the value for a key the seed leaves out. Two texts have a default
        // wording, 汉族 for nation and 群众 for political_status. Flags become the numbers 1 or 0
        // because better-sqlite3 does not bind booleans. Number() is there because the row id is
        // typed as number or bigint. The pre-increment gives the first person running number 1,
        // and updatetime is the same for all members of a household.
        insertPerson.run({
          household_id: Number(lastInsertRowid),
          sort,
          name: person.name,
          relation_text: person.relation,
          gender_text: person.gender,
          nation: texts.nation ?? '汉族',
          id_card: cardNumber(person.birth, ++running, person.gender),
          residence_address: household.address,
          residence_nature: household.nature === '城镇' ? '非农业户口' : '农业户口',
          health_status: texts.health_status ?? '',
          political_status: texts.political_status ?? '群众',
          marital_status: texts.marital_status ?? '',
          education_level: texts.education_level ?? '',
          disability_type: texts.disability_type ?? '',
          disability_level: texts.disability_level ?? '',
          poverty_reason: texts.poverty_reason ?? '',
          is_self_care: texts.is_self_care ?? '',
          is_labor: texts.is_labor ?? '',
          employment_status: texts.employment_status ?? '',
          unit_name: texts.unit_name ?? '',
          residence_type: texts.residence_type ?? '',
          low_income_type: texts.low_income_type ?? '',
          assistance_type: texts.assistance_type ?? '',
          electricity_bill_account: texts.electricity_bill_account ?? '',
          is_jdk_pk: flags.is_jdk_pk ?? 0,
          is_bydx: flags.is_bydx ?? 0,
          is_jtdx: flags.is_jtdx ?? 0,
          is_zjjz: flags.is_zjjz ?? 0,
          is_sqjz: flags.is_sqjz ?? 0,
          is_ydbq: flags.is_ydbq ?? 0,
          is_jcdx: flags.is_jcdx ?? 0,
          is_bzdx: flags.is_bzdx ?? 0,
          is_jqs: flags.is_jqs ?? 0,
          is_yzlr: flags.is_yzlr ?? 0,
          updatetime: options.now - household.updatedDaysAgo * DAY,
        })
      })
    }
  })()
}

import type Database from 'better-sqlite3'
import { hashPasswordSync } from '../data/passwords.ts'
import { DAY } from '../time.ts'
import { seedRecert } from './recert.ts'
import { seedEstimate } from '../data/estimate.ts'
import { seedPersonRegister } from './person-register.ts'
import { seedHelps } from './helps.ts'
import { seedFamily, writeFamilySeedFiles } from './family.ts'
import { writeSeedFiles } from './files.ts'
import { writeHelpPictures } from './helps.ts'
import { writeRecertSeedFiles } from './recert.ts'

export interface SeedOptions {
  demoMobile: string
  demoPassword: string
  /** Seconds since 1970 at seeding. */
  now: number
}

/** The authorised second account that shares the demo password. */
export const AUTHORISED_MOBILE = '13800000001'

export const SEED_SETTINGS: Record<string, string> = {
  is_app_show: '1',
  android_update: '0',
  android_version: '1.0.8',
  android_url: '/uploads/app/lanhe-1.0.8.apk',
  android_describe: '<p>1. 优化资格再认证流程</p><p>2. 修复已知问题，提升稳定性</p>',
  ios_update: '0',
  ios_version: '1.0.8',
  ios_describe: '<p>1. 优化资格再认证流程</p><p>2. 修复已知问题，提升稳定性</p>',
}

interface SeedMember {
  name: string
  relation: number
  gender: number
  id_card: string
  health_status: string
  education_level: string
  political_status: string
}

interface SeedHousehold {
  head_name: string
  type: number
  residence_address: string
  members: SeedMember[]
}

const DEMO_HOUSEHOLD: SeedHousehold = {
  head_name: '张丽华',
  type: 2,
  residence_address: '澄岭省澜禾区青溪镇柳塘村三组28号',
  members: [
    {
      name: '张丽华',
      relation: 0,
      gender: 2,
      id_card: '339901196803152022',
      health_status: '良好',
      education_level: '初中',
      political_status: '群众',
    },
    {
      name: '王建国',
      relation: 1,
      gender: 1,
      id_card: '339901196607083015',
      health_status: '患有慢性病',
      education_level: '小学',
      political_status: '群众',
    },
    {
      name: '王浩',
      relation: 2,
      gender: 1,
      id_card: '339901199204114511',
      health_status: '良好',
      education_level: '高中',
      political_status: '共青团员',
    },
    {
      name: '王悦',
      relation: 3,
      gender: 2,
      id_card: '339901199811233627',
      health_status: '良好',
      education_level: '大学本科',
      political_status: '共青团员',
    },
  ],
}

const OTHER_HOUSEHOLD: SeedHousehold = {
  head_name: '李秀英',
  type: 1,
  residence_address: '澄岭省澜禾区禾兴街道南湖社区6幢2单元301室',
  members: [
    {
      name: '李秀英',
      relation: 0,
      gender: 2,
      id_card: '339901195509021828',
      health_status: '残疾',
      education_level: '小学',
      political_status: '群众',
    },
    {
      name: '周明',
      relation: 1,
      gender: 1,
      id_card: '339901195306172511',
      health_status: '良好',
      education_level: '初中',
      political_status: '中共党员',
    },
    {
      name: '周小宇',
      relation: 2,
      gender: 1,
      id_card: '339901201710054419',
      health_status: '良好',
      education_level: '小学',
      political_status: '群众',
    },
  ],
}

/** Every identity card number in the seed data, for checking them. */
export const SEED_ID_CARDS = [DEMO_HOUSEHOLD, OTHER_HOUSEHOLD].flatMap((h) => h.members.map((m) => m.id_card))

interface SeedNews {
  title: string
  type: string
  thumb: string
  content: string
  attr: string
  daysAgo: number
}

export const SEED_NEWS: SeedNews[] = [
  {
    title: '关于开展城乡低保对象资格再认证工作的通知',
    type: '通知公告',
    thumb: '/uploads/news/thumb-1.svg',
    daysAgo: 1,
    attr: '',
    content: `<h3>一、认证对象</h3>
<p>全区享受城乡最低生活保障、特困人员救助供养待遇的家庭和个人。</p>
<h3>二、认证时间</h3>
<p>认证窗口期内，通过“澜禾救助”客户端“资格再认证”入口在线提交。</p>
<h3>三、认证内容</h3>
<ul><li>核对家庭成员信息及身份证有效期；</li><li>拍摄生存认证照片；</li><li>如实申报家庭收入和财产变化情况。</li></ul>
<p><strong>逾期未认证的，将暂停发放救助金。</strong>如有疑问，请拨打区民政局服务热线咨询。</p>`,
  },
  {
    title: '澜禾区最低生活保障标准调整解读',
    type: '政策解读',
    thumb: '/uploads/news/thumb-2.svg',
    daysAgo: 4,
    attr: '',
    content: `<p>经区人民政府同意，自本年7月1日起，我区城乡最低生活保障标准统一调整。</p>
<h3>调整了什么？</h3>
<p>城乡低保标准实现一体化，农村低保对象与城市低保对象执行同一标准。</p>
<h3>需要本人申请吗？</h3>
<p>不需要。已纳入保障的家庭由系统自动按新标准计发，<strong>无需另行申请</strong>。</p>`,
  },
  {
    title: '特困人员认定办法（全文）',
    type: '政策文件',
    thumb: '/uploads/news/thumb-3.svg',
    daysAgo: 9,
    attr: '/uploads/news/tekun-rending-banfa.pdf',
    content: '<p>详见附件。</p>',
  },
  {
    title: '临时救助怎么申请？一图看懂办理流程',
    type: '办事指南',
    thumb: '/uploads/news/thumb-4.svg',
    daysAgo: 15,
    attr: '',
    content: `<p>因遭遇突发事件、意外伤害、重大疾病等原因导致基本生活暂时出现严重困难的家庭或个人，可以申请临时救助。</p>
<ol><li>向户籍所在地或经常居住地的镇（街道）提出申请；</li><li>镇（街道）入户调查并公示；</li><li>区民政局审批，救助金直接发放到户。</li></ol>
<p>情况紧急的，可先行救助，事后补办手续。</p>`,
  },
  {
    title: '青溪镇开展“救助政策进万家”宣传活动',
    type: '工作动态',
    thumb: '/uploads/news/thumb-5.svg',
    daysAgo: 22,
    attr: '',
    content: `<p>近日，青溪镇组织社工和志愿者走进柳塘村、竹园村等村社，面对面为群众讲解社会救助政策。</p>
<p>活动共发放宣传资料<strong>1200余份</strong>，现场解答群众咨询300余人次，帮助12户困难家庭提交救助申请。</p>`,
  },
]

function insertHousehold(db: Database.Database, household: SeedHousehold, now: number): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO households (head_name, type, residence_address, address, province, city, area, createtime, updatetime)
       VALUES (?, ?, ?, ?, '澄岭省', '澜禾市', '澜禾区', ?, ?)`,
    )
    .run(
      household.head_name,
      household.type,
      household.residence_address,
      household.residence_address,
      now,
      now,
    )
  const householdId = Number(lastInsertRowid)
  const insertMember = db.prepare(
    `INSERT INTO family_members (household_id, name, relation, gender, nation, id_card, id_card_begintime,
       id_card_endtime, health_status, education_level, political_status, address, status, createtime, updatetime)
     VALUES (?, ?, ?, ?, '汉族', ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  household.members.forEach((member, index) => {
    // one member with a card valid for the long term (end time 0), the others for twenty years
    const begin = now - (3 + index) * 365 * DAY
    const end = index === 0 ? 0 : begin + 20 * 365 * DAY
    insertMember.run(
      householdId,
      member.name,
      member.relation,
      member.gender,
      member.id_card,
      begin,
      end,
      member.health_status,
      member.education_level,
      member.political_status,
      household.residence_address,
      now,
      now,
    )
  })
  return householdId
}

/**
 * The demo seeding, the one step a service start takes: the files the seeded rows refer to, where
 * they are missing, then the rows of an empty database (or those a database seeded by an older
 * version lacks).
 */
export function seedDemo(db: Database.Database, options: SeedOptions, uploadDir: string): void {
  writeSeedFiles(uploadDir)
  writeHelpPictures(uploadDir)
  writeFamilySeedFiles(uploadDir)
  writeRecertSeedFiles(uploadDir)
  seed(db, options)
}

/** Fills an empty database with the demo accounts, households, news and settings. */
function seed(db: Database.Database, options: SeedOptions): void {
  seedEstimate(db)
  seedPersonRegister(db, options)
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number }
  if (count > 0) {
    seedHelps(db, options)
    return seedRecert(db, options)
  }
  const { now } = options
  db.transaction(() => {
    const demoHousehold = insertHousehold(db, DEMO_HOUSEHOLD, now)
    insertHousehold(db, OTHER_HOUSEHOLD, now)

    const insertUser = db.prepare(
      `INSERT INTO users (mobile, password_hash, username, nickname, id_card, gender, birthday, province, city, area,
         address, household_id, is_write_empower, search_permission, createtime, updatetime)
       VALUES (@mobile, @password_hash, @username, @username, @id_card, @gender, @birthday, '澄岭省', '澜禾市', '澜禾区',
         @address, @household_id, @is_write_empower, @search_permission, @now, @now)`,
    )
    insertUser.run({
      mobile: options.demoMobile,
      password_hash: hashPasswordSync(options.demoPassword),
      username: '张丽华',
      id_card: DEMO_HOUSEHOLD.members[0]!.id_card,
      gender: 2,
      birthday: '1968-03-15',
      address: DEMO_HOUSEHOLD.residence_address,
      household_id: demoHousehold,
      is_write_empower: 0,
      search_permission: 0,
      now,
    })
    insertUser.run({
      mobile: AUTHORISED_MOBILE,
      password_hash: hashPasswordSync(options.demoPassword),
      username: '陈志远',
      id_card: '',
      gender: 1,
      birthday: '',
      address: '澄岭省澜禾区青溪镇人民政府',
      household_id: null,
      is_write_empower: 1,
      search_permission: 1,
      now,
    })

    const insertNews = db.prepare(
      'INSERT INTO news (title, type, thumb, content, attr, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const item of [...SEED_NEWS].reverse()) {
      insertNews.run(item.title, item.type, item.thumb, item.content, item.attr, now - item.daysAgo * DAY)
    }

    const insertSetting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
    for (const [key, value] of Object.entries(SEED_SETTINGS)) insertSetting.run(key, value)
  })()
  seedHelps(db, options)
  seedFamily(db, options)
  seedRecert(db, options)
}

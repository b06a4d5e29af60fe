import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { currentUser, requireSession } from '../http/auth.ts'
import { idempotentRoute } from '../data/idempotency.ts'
import { absoluteUrl, nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fieldsOf, freeText, idField, optionalInt, text, type Fields, type TextRule } from '../http/fields.ts'
import {
  categoryName,
  isHardshipCategory,
  isIdCard,
  RENEWAL_STATUS_TEXT,
  TEXT_LIMITS,
} from '../../src/domain/rules.ts'
import { checkPictureField } from '../data/pictures.ts'
import { APPLICATION_STATUS, SEED_PHOTOS, recertPhotoSvg } from '../seed/recert.ts'
import { gradeSelfCare, selfCareQuestions } from '../data/self-care.ts'
import type { UserRow } from '../data/users.ts'

const GENDER_TEXT: Record<string, string> = { '0': '男', '1': '女' }

/** Member fields the forms send; anything else in a request is ignored. */
const MEMBER_FIELDS = [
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
type MemberField = (typeof MEMBER_FIELDS)[number]

/**
 * Each member field's name on the form and its limit; the option fields, the card number and the age
 * keep 200 characters (their own checks follow), the questionnaire's answers and the photo address
 * their own.
 */
const MEMBER_TEXTS: Record<MemberField, TextRule> = {
  name: { label: '姓名', max: TEXT_LIMITS.name },
  relation: { label: '与户主关系', max: TEXT_LIMITS.word },
  id_card: { label: '身份证号码', max: TEXT_LIMITS.address },
  gender: { label: '性别', max: TEXT_LIMITS.word },
  age: { label: '年龄', max: TEXT_LIMITS.address },
  nation: { label: '民族', max: TEXT_LIMITS.word },
  residence_nature: { label: '户籍性质', max: TEXT_LIMITS.address },
  residence_address: { label: '户籍地址', max: TEXT_LIMITS.address, multiline: true },
  marital_status: { label: '婚姻状况', max: TEXT_LIMITS.address },
  education_level: { label: '文化程度', max: TEXT_LIMITS.address },
  political_status: { label: '政治面貌', max: TEXT_LIMITS.address },
  is_labor: { label: '劳动能力', max: TEXT_LIMITS.address },
  health_status: { label: '健康状态', max: TEXT_LIMITS.address },
  income: { label: '收入', max: TEXT_LIMITS.amount },
  income_change_reason: { label: '收入的修改原因', max: TEXT_LIMITS.changeReason },
  property: { label: '财产', max: TEXT_LIMITS.address, multiline: true },
  property_change_reason: { label: '财产的修改原因', max: TEXT_LIMITS.changeReason },
  perform_raise: { label: '赡养抚养履行义务能力', max: TEXT_LIMITS.address },
  is_self_care: { label: '生活自理能力', max: TEXT_LIMITS.address },
  self_care_question_answer: { label: '生活自理能力评估', max: 4000 },
  survival_cert_img: { label: '生存认证', max: 1000 },
  add_reason: { label: '增员原因', max: TEXT_LIMITS.changeReason, multiline: true },
}

/** The application's texts a re-certification carries along with its reason. */
const REPEAT_TEXTS = {
  residence_address: { label: '户籍地址', max: TEXT_LIMITS.address, multiline: true },
  live_address: { label: '居住地址', max: TEXT_LIMITS.address, multiline: true },
  family_property: { label: '家庭成员总财产', max: TEXT_LIMITS.address, multiline: true },
  family_income: { label: '家庭成员总收入', max: TEXT_LIMITS.address },
  family_pay: { label: '家庭成员总支出', max: TEXT_LIMITS.address },
} satisfies Record<string, TextRule>
const PAGE_SIZE_LIMIT = 50

interface ApplicationRow {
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

type MemberRow = Record<MemberField, string> & {
  id: number
  application_id: number
  is_head: number
  updatetime: number
}

const NOT_FOUND = '救助信息不存在'
const MEMBER_NOT_FOUND = '家庭成员不存在'
const DUPLICATE = '该成员已存在'

function canReach(ctx: ServiceContext, user: UserRow, householdId: number): boolean {
  if (user.household_id === householdId) return true
  return (
    ctx.db
      .prepare('SELECT 1 FROM renewal_grants WHERE user_id = ? AND household_id = ?')
      .get(user.id, householdId) !== undefined
  )
}

function applicationById(ctx: ServiceContext, id: number): ApplicationRow | undefined {
  return ctx.db.prepare('SELECT * FROM assistance_applications WHERE id = ?').get(id) as
    ApplicationRow | undefined
}

type Resolved = { app: ApplicationRow } | { app: null } | { error: string }

/**
 * The application a request names in `apply_id`; 0 or nothing means the user's own household's
 * latest one, which may not exist.
 */
function resolveApplication(ctx: ServiceContext, user: UserRow, fields: Fields, name = 'apply_id'): Resolved {
  const raw = text(fields, name).trim()
  if (raw === '' || raw === '0') {
    if (!user.household_id) return { app: null }
    const own = ctx.db
      .prepare('SELECT * FROM assistance_applications WHERE household_id = ? ORDER BY id DESC LIMIT 1')
      .get(user.household_id) as ApplicationRow | undefined
    return { app: own ?? null }
  }
  const id = idField(fields, name)
  const app = id === null ? undefined : applicationById(ctx, id)
  if (!app || !canReach(ctx, user, app.household_id)) return { error: NOT_FOUND }
  return { app }
}

function activeMembers(ctx: ServiceContext, applicationId: number): MemberRow[] {
  return ctx.db
    .prepare(
      'SELECT * FROM renewal_members WHERE application_id = ? AND deleted = 0 ORDER BY is_head DESC, id',
    )
    .all(applicationId) as MemberRow[]
}

/** A member with its application, when the user may reach it. */
function reachableMember(ctx: ServiceContext, user: UserRow, id: number | null) {
  if (id === null) return undefined
  const member = ctx.db.prepare('SELECT * FROM renewal_members WHERE id = ? AND deleted = 0').get(id) as
    MemberRow | undefined
  const app = member && applicationById(ctx, member.application_id)
  if (!member || !app || !canReach(ctx, user, app.household_id)) return undefined
  return { member, app }
}

function memberRecord(ctx: ServiceContext, row: MemberRow, type: number) {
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
  if (isHardshipCategory(type)) {
    if (row.perform_raise !== '') record.perform_raise = row.perform_raise
    record.is_self_care = row.is_self_care
    record.self_care_question_answer = row.self_care_question_answer
  }
  return record
}

function applicationRecord(ctx: ServiceContext, app: ApplicationRow) {
  const members = activeMembers(ctx, app.id)
  const head = members.find((m) => m.is_head === 1)
  return {
    id: app.id,
    type: app.type,
    type_text: categoryName(app.type),
    status: app.status,
    status_text: RENEWAL_STATUS_TEXT[app.status] ?? '',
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

/** LIKE pattern matching `value` anywhere, with its own wildcards taken literally. */
export function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

type MemberValues = Partial<Record<MemberField, string>>

const MAX_AGE = 150

/**
 * The member fields present in the request, checked; a message when one is not acceptable.
 * `current` is the record being changed, absent when one is added.
 */
function memberValues(
  ctx: ServiceContext,
  user: UserRow,
  fields: Fields,
  type: number,
  current?: MemberRow,
): MemberValues | string {
  const values: MemberValues = {}
  for (const field of MEMBER_FIELDS) {
    if (!Object.hasOwn(fields, field)) continue
    const checked = freeText(fields, field, MEMBER_TEXTS[field])
    if (!checked.ok) return checked.msg
    values[field] = checked.value
  }
  if (values.id_card) {
    values.id_card = values.id_card.toUpperCase()
    if (!isIdCard(values.id_card, new Date(ctx.now()))) return '身份证号码不正确'
  }
  if (values.age) {
    if (!/^\d{1,3}$/.test(values.age) || Number(values.age) > MAX_AGE)
      return `年龄应为0到${MAX_AGE}之间的整数`
    values.age = String(Number(values.age))
  }
  if (values.gender !== undefined && !['', '0', '1'].includes(values.gender)) return '性别不正确'
  // the grade follows from the answers alone, whatever grade the form carries
  delete values.is_self_care
  if (!isHardshipCategory(type)) {
    delete values.perform_raise
    delete values.self_care_question_answer
  } else if (values.self_care_question_answer) {
    const graded = gradeSelfCare(ctx.db, values.self_care_question_answer)
    if (!graded.ok) return graded.msg
    values.self_care_question_answer = JSON.stringify(graded.answers)
    values.is_self_care = graded.grade
  }
  if (values.survival_cert_img !== undefined) {
    const picture = checkPictureField(ctx, user.id, values.survival_cert_img, {
      current: current?.survival_cert_img,
    })
    if (!picture.ok) return picture.msg
    values.survival_cert_img = picture.value
  }
  return values
}

/**
 * Whether another active member of the application is the same person: the same identity card
 * number, or, without one, the same name with no number either (a form sent twice).
 */
function duplicateMember(
  ctx: ServiceContext,
  applicationId: number,
  member: { name: string; id_card: string },
  exceptId = 0,
): boolean {
  const others = activeMembers(ctx, applicationId).filter((m) => m.id !== exceptId)
  if (member.id_card !== '') return others.some((m) => m.id_card.toUpperCase() === member.id_card)
  return others.some((m) => m.id_card === '' && m.name === member.name)
}

/** An `apply_id` that names another application than the one the record belongs to. */
function namesOther(fields: Fields, named: Resolved, applicationId: number): boolean {
  const raw = text(fields, 'apply_id').trim()
  if (raw === '' || raw === '0') return false
  return !('app' in named) || named.app?.id !== applicationId
}

function requireDue(app: ApplicationRow): string | undefined {
  if (app.status === APPLICATION_STATUS.review) return '资格再认证审核中，不能修改'
  if (app.status !== APPLICATION_STATUS.due) return '当前不在资格再认证阶段'
  return undefined
}

function writeSeedPhotos(uploadDir: string) {
  const dir = join(uploadDir, 'renewal')
  mkdirSync(dir, { recursive: true })
  const colours = ['#5c7fa3', '#7a8f5c', '#a3705c']
  SEED_PHOTOS.forEach((file, i) => {
    const path = join(dir, file)
    if (!existsSync(path))
      writeFileSync(path, recertPhotoSvg(`生存认证 ${i + 1}`, colours[i % colours.length]!))
  })
}

export function recertRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  writeSeedPhotos(ctx.uploadDir)
  const session = { preHandler: requireSession(ctx) }

  app.get('/api/rescue/apply_assistance/list', session, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    const page = Math.max(optionalInt(fields, 'page') ?? 1, 1)
    const size = Math.min(Math.max(optionalInt(fields, 'size') ?? 10, 1), PAGE_SIZE_LIMIT)
    const keyword = text(fields, 'keyword').trim()
    const params: Record<string, unknown> = {
      user: user.id,
      own: user.household_id ?? -1,
      limit: size,
      offset: (page - 1) * size,
    }
    let search = ''
    if (keyword !== '') {
      params.keyword = containsPattern(keyword)
      search = `AND (hh.head_name LIKE @keyword ESCAPE '\\' OR head.name LIKE @keyword ESCAPE '\\'
        OR head.id_card LIKE @keyword ESCAPE '\\' OR a.residence_address LIKE @keyword ESCAPE '\\')`
    }
    const rows = ctx.db
      .prepare(
        `SELECT a.* FROM assistance_applications a
         JOIN households hh ON hh.id = a.household_id
         LEFT JOIN renewal_members head ON head.application_id = a.id AND head.is_head = 1 AND head.deleted = 0
         WHERE (a.household_id = @own OR a.household_id IN (SELECT household_id FROM renewal_grants WHERE user_id = @user))
         ${search}
         GROUP BY a.id
         ORDER BY a.updatetime DESC, a.id DESC
         LIMIT @limit OFFSET @offset`,
      )
      .all(params) as ApplicationRow[]
    return ok(rows.map((row) => applicationRecord(ctx, row)))
  })

  app.get('/api/rescue/apply_assistance/repeat_info', session, async (request) => {
    const resolved = resolveApplication(ctx, currentUser(request), fieldsOf(request))
    if ('error' in resolved) return fail(resolved.error)
    if (!resolved.app) return ok(null, '暂无救助信息，无需进行资格再认证')
    const record = applicationRecord(ctx, resolved.app)
    return ok({ is_pass: resolved.app.status !== APPLICATION_STATUS.due, data: record })
  })

  app.post('/api/rescue/apply_assistance/repeat', session, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    const id = idField(fields)
    const target = id === null ? undefined : applicationById(ctx, id)
    if (!target || !canReach(ctx, user, target.household_id)) return fail(NOT_FOUND)
    if (namesOther(fields, resolveApplication(ctx, user, fields), target.id)) return fail(NOT_FOUND)
    if (target.status === APPLICATION_STATUS.review) return fail('资格再认证审核中，请勿重复提交')
    if (target.status !== APPLICATION_STATUS.due) return fail('当前不在资格再认证阶段')
    const reason = freeText(fields, 'apply_reason', {
      label: '申请理由',
      max: TEXT_LIMITS.reason,
      multiline: true,
      missing: '请填写申请理由',
    })
    if (!reason.ok) return fail(reason.msg)
    const carried: Record<string, string> = {}
    for (const [name, rule] of Object.entries(REPEAT_TEXTS)) {
      const checked = freeText(fields, name, rule)
      if (!checked.ok) return fail(checked.msg)
      carried[name] = checked.value
    }
    const now = nowSeconds(ctx)
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO renewal_submissions (application_id, user_id, type, apply_reason, residence_address, live_address,
             family_property, family_income, family_pay, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          target.id,
          user.id,
          target.type,
          reason.value,
          carried.residence_address,
          carried.live_address,
          carried.family_property,
          carried.family_income,
          carried.family_pay,
          now,
        )
      ctx.db
        .prepare(
          'UPDATE assistance_applications SET apply_reason = ?, status = ?, updatetime = ? WHERE id = ?',
        )
        .run(reason.value, APPLICATION_STATUS.review, now, target.id)
    })()
    return ok(null, '提交成功')
  })

  app.get('/api/rescue/user_family/renew_list', session, async (request) => {
    const resolved = resolveApplication(ctx, currentUser(request), fieldsOf(request))
    if ('error' in resolved) return fail(resolved.error)
    if (!resolved.app) return ok([])
    const type = resolved.app.type
    return ok(activeMembers(ctx, resolved.app.id).map((row) => memberRecord(ctx, row, type)))
  })

  app.get<{ Params: { id: string } }>(
    '/api/rescue/user_family/renew_info/id/:id',
    session,
    async (request) => {
      const found = reachableMember(ctx, currentUser(request), idField({ id: request.params.id }))
      if (!found) return fail(MEMBER_NOT_FOUND)
      return ok(memberRecord(ctx, found.member, found.app.type))
    },
  )

  app.post('/api/rescue/user_family/renew_update', session, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    const found = reachableMember(ctx, user, idField(fields))
    if (!found) return fail(MEMBER_NOT_FOUND)
    // the details screen opens the form without apply_id; a given one must be the member's own
    if (namesOther(fields, resolveApplication(ctx, user, fields), found.app.id)) return fail(MEMBER_NOT_FOUND)
    const closed = requireDue(found.app)
    if (closed) return fail(closed)
    const values = memberValues(ctx, user, fields, found.app.type, found.member)
    if (typeof values === 'string') return fail(values)
    delete values.add_reason
    if (values.name === '') return fail('请填写成员姓名')
    const identity = {
      name: values.name ?? found.member.name,
      id_card: values.id_card ?? found.member.id_card.toUpperCase(),
    }
    if (duplicateMember(ctx, found.app.id, identity, found.member.id)) return fail(DUPLICATE)
    const now = nowSeconds(ctx)
    const columns = Object.keys(values) as MemberField[]
    const assignments = columns.map((c) => `${c} = @${c}`)
    ctx.db
      .prepare(
        `UPDATE renewal_members SET ${[...assignments, 'updatetime = @now'].join(', ')} WHERE id = @id`,
      )
      .run({ ...values, now, id: found.member.id })
    ctx.db.prepare('UPDATE assistance_applications SET updatetime = ? WHERE id = ?').run(now, found.app.id)
    return ok(null, '保存成功')
  })

  app.post('/api/rescue/user_family/renew_store', idempotentRoute(ctx), async (request) => {
    const user = currentUser(request)
    const resolved = resolveApplication(ctx, user, fieldsOf(request))
    if ('error' in resolved) return fail(resolved.error)
    if (!resolved.app) return fail(NOT_FOUND)
    const closed = requireDue(resolved.app)
    if (closed) return fail(closed)
    const values = memberValues(ctx, user, fieldsOf(request), resolved.app.type)
    if (typeof values === 'string') return fail(values)
    delete values.income_change_reason
    delete values.property_change_reason
    if (!values.name) return fail('请填写成员姓名')
    if (activeMembers(ctx, resolved.app.id).length >= ctx.limits.membersPerApplication)
      return fail('家庭成员数量已达上限')
    if (duplicateMember(ctx, resolved.app.id, { name: values.name, id_card: values.id_card ?? '' }))
      return fail(DUPLICATE)
    const now = nowSeconds(ctx)
    const columns = Object.keys(values) as MemberField[]
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO renewal_members (application_id, ${columns.join(', ')}, createtime, updatetime)
         VALUES (@application_id, ${columns.map((c) => `@${c}`).join(', ')}, @now, @now)`,
      )
      .run({ ...values, application_id: resolved.app.id, now })
    ctx.db.prepare('UPDATE assistance_applications SET updatetime = ? WHERE id = ?').run(now, resolved.app.id)
    return ok({ id: Number(lastInsertRowid) }, '添加成功')
  })

  app.post('/api/rescue/user_family/renew_del', session, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    const found = reachableMember(ctx, user, idField(fields))
    if (!found) return fail(MEMBER_NOT_FOUND)
    if (namesOther(fields, resolveApplication(ctx, user, fields), found.app.id)) return fail(MEMBER_NOT_FOUND)
    const closed = requireDue(found.app)
    if (closed) return fail(closed)
    const reason = freeText(fields, 'del_reason', {
      label: '删除原因',
      max: TEXT_LIMITS.changeReason,
      missing: '请输入删除原因',
    })
    if (!reason.ok) return fail(reason.msg)
    if (found.member.is_head === 1) return fail('户主不能删除')
    const now = nowSeconds(ctx)
    ctx.db
      .prepare('UPDATE renewal_members SET deleted = 1, del_reason = ?, updatetime = ? WHERE id = ?')
      .run(reason.value, now, found.member.id)
    ctx.db.prepare('UPDATE assistance_applications SET updatetime = ? WHERE id = ?').run(now, found.app.id)
    return ok(null, '删除成功')
  })

  app.get('/api/rescue/user_family/get_self_care_question', session, async () =>
    ok(selfCareQuestions(ctx.db)),
  )

  app.get('/api/rescue/user_family/submit_self_care_question', session, async (request) => {
    const graded = gradeSelfCare(ctx.db, text(fieldsOf(request), 'self_care_question_answer'))
    if (!graded.ok) return fail(graded.msg)
    return ok({ c: graded.grade, self_care_question_answer: graded.answers })
  })
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireSession } from '../http/auth.ts'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fieldsOf, idField, text, type Fields } from '../http/fields.ts'
import type { UserRow } from '../data/users.ts'

import {
  ASSISTANCE_STATUS,
  ASSISTANCE_STATUS_TEXT,
  categoryName,
  isAllowanceCategory,
  TEXT_LIMITS,
  textFault,
  textFaultMessage,
} from '../../src/domain/rules.ts'

export { ASSISTANCE_STATUS }

export const ASSISTANCE_MSG = {
  noHousehold: '您还没有登记户籍信息',
  type: '请选择救助类型',
  underReview: '您的家庭已有该类救助申请正在审核中，请等待审核结果',
  notFound: '救助申请不存在',
  notRefused: '该申请不能重新提交',
  amount: (label: string) => `${label}应为金额（元），最多两位小数`,
  submitted: '申请已提交，请等待审核',
} as const

interface FieldRule {
  label: string
  max: number
  /** The message of an empty field; an optional field has none. */
  missing?: string
  amount?: boolean
  multiline?: boolean
}

/** The application's fields in the order of the form; income and expenditure only for allowances. */
const FIELDS = {
  apply_reason: { label: '申请理由', max: TEXT_LIMITS.reason, missing: '请填写申请理由', multiline: true },
  work_unit: { label: '工作单位', max: TEXT_LIMITS.workUnit, multiline: true },
  live_address: { label: '居住地址', max: TEXT_LIMITS.address, missing: '请填写居住地址', multiline: true },
  residence_address: {
    label: '户籍地址',
    max: TEXT_LIMITS.address,
    missing: '请填写户籍地址',
    multiline: true,
  },
  family_property: { label: '家庭成员总财产', max: TEXT_LIMITS.address, missing: '请填写家庭成员总财产' },
  family_income: { label: '家庭成员总收入', max: 12, amount: true },
  family_pay: { label: '家庭成员总支出', max: 12, amount: true },
} satisfies Record<string, FieldRule>
type FieldName = keyof typeof FIELDS
const FIELD_NAMES = Object.keys(FIELDS) as FieldName[]
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

interface RequestRow extends Record<FieldName, string> {
  id: number
  household_id: number
  type: number
  member_ids: string
  status: number
  updatetime: number
  reviewtime: number | null
  review_reason: string
}

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/** The submitted fields, checked; categories 3 and 4 carry no income or expenditure. */
function applicationFields(fields: Fields): Checked<{ type: number; values: Record<FieldName, string> }> {
  const typeText = text(fields, 'type').trim()
  if (!/^[1-4]$/.test(typeText)) return { ok: false, msg: ASSISTANCE_MSG.type }
  const type = Number(typeText)
  const values = {} as Record<FieldName, string>
  for (const name of FIELD_NAMES) {
    const rule: FieldRule = FIELDS[name]
    const value = rule.amount && !isAllowanceCategory(type) ? '' : text(fields, name).trim()
    if (value === '' && rule.missing) return { ok: false, msg: rule.missing }
    const fault = textFault(value, rule.max, rule.multiline)
    if (fault) return { ok: false, msg: textFaultMessage(fault, rule.label, rule.max) }
    if (rule.amount && value !== '' && !AMOUNT.test(value))
      return { ok: false, msg: ASSISTANCE_MSG.amount(rule.label) }
    values[name] = value
  }
  return { ok: true, value: { type, values } }
}

function latestRequest(ctx: ServiceContext, householdId: number): RequestRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM assistance_requests WHERE household_id = ? ORDER BY id DESC LIMIT 1')
    .get(householdId) as RequestRow | undefined
}

/** An application of the user's own household; anything else answers as missing. */
function ownRequest(ctx: ServiceContext, user: UserRow, id: number | null): RequestRow | undefined {
  if (id === null || user.household_id === null) return undefined
  return ctx.db
    .prepare('SELECT * FROM assistance_requests WHERE id = ? AND household_id = ?')
    .get(id, user.household_id) as RequestRow | undefined
}

function underReview(ctx: ServiceContext, householdId: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM assistance_requests WHERE household_id = ? AND status = ?')
      .get(householdId, ASSISTANCE_STATUS.review) !== undefined
  )
}

/** The household's registered members; one whose own addition awaits review is not yet one. */
function registeredMembers(ctx: ServiceContext, householdId: number) {
  return ctx.db
    .prepare(
      `SELECT m.id, m.name FROM family_members m
       WHERE m.household_id = ? AND NOT EXISTS (
         SELECT 1 FROM family_requests r WHERE r.member_id = m.id AND r.kind = 'add' AND r.status = 0)
       ORDER BY m.relation, m.id`,
    )
    .all(householdId) as Array<{ id: number; name: string }>
}

function applicationRecord(ctx: ServiceContext, row: RequestRow) {
  const ids = new Set(JSON.parse(row.member_ids) as number[])
  const members = ctx.db
    .prepare('SELECT id, name FROM family_members WHERE household_id = ? ORDER BY relation, id')
    .all(row.household_id) as Array<{ id: number; name: string }>
  const covered = members.filter((m) => ids.has(m.id))
  const head = ctx.db.prepare('SELECT head_name FROM households WHERE id = ?').get(row.household_id) as
    { head_name: string } | undefined
  return {
    id: row.id,
    type: row.type,
    type_text: categoryName(row.type),
    status: row.status,
    status_text: ASSISTANCE_STATUS_TEXT[row.status] ?? '',
    // the bureau's word on a refusal ('' when it gave none); nothing while under review or approved
    review_reason: row.status === ASSISTANCE_STATUS.refused ? row.review_reason : '',
    reviewtime: row.reviewtime ?? 0,
    ...Object.fromEntries(FIELD_NAMES.map((name) => [name, row[name]])),
    member_list: covered.map((m) => m.name).join('、'),
    ensure_number: covered.length,
    updatetime: row.updatetime,
    hz: head ? { name: head.head_name } : null,
  }
}

function state(ctx: ServiceContext, user: UserRow) {
  if (user.household_id === null) return ok({ is_pass: false, data: null })
  const latest = latestRequest(ctx, user.household_id)
  return ok({
    is_pass: underReview(ctx, user.household_id),
    data: latest ? applicationRecord(ctx, latest) : null,
  })
}

/**
 * Files an application, or files a refused one again when `againId` names it. A second application
 * of a category while one of the household's is under review is refused.
 */
function submit(ctx: ServiceContext, user: UserRow, fields: Fields, againId: number | null | 'none') {
  if (user.household_id === null) return fail(ASSISTANCE_MSG.noHousehold)
  const householdId = user.household_id
  const checked = applicationFields(fields)
  if (!checked.ok) return fail(checked.msg)
  const { type, values } = checked.value
  let again: RequestRow | undefined
  if (againId !== 'none') {
    again = ownRequest(ctx, user, againId)
    if (!again) return fail(ASSISTANCE_MSG.notFound)
    if (again.status !== ASSISTANCE_STATUS.refused) return fail(ASSISTANCE_MSG.notRefused)
  }
  const now = nowSeconds(ctx)
  const memberIds = JSON.stringify(registeredMembers(ctx, householdId).map((m) => m.id))
  const id = ctx.db.transaction(() => {
    const open = ctx.db
      .prepare('SELECT 1 FROM assistance_requests WHERE household_id = ? AND type = ? AND status = ?')
      .get(householdId, type, ASSISTANCE_STATUS.review)
    if (open) return undefined
    const row = { ...values, type, member_ids: memberIds, now, review: ASSISTANCE_STATUS.review }
    if (again) {
      ctx.db
        .prepare(
          `UPDATE assistance_requests SET type = @type, ${FIELD_NAMES.map((n) => `${n} = @${n}`).join(', ')},
             member_ids = @member_ids, status = @review, updatetime = @now, reviewtime = NULL,
             review_reason = '' WHERE id = @id`,
        )
        .run({ ...row, id: again.id })
      return again.id
    }
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO assistance_requests (household_id, user_id, type, ${FIELD_NAMES.join(', ')}, member_ids,
           status, createtime, updatetime)
         VALUES (@household_id, @user_id, @type, ${FIELD_NAMES.map((n) => `@${n}`).join(', ')}, @member_ids,
           @review, @now, @now)`,
      )
      .run({ ...row, household_id: householdId, user_id: user.id })
    return Number(lastInsertRowid)
  })()
  if (id === undefined) return fail(ASSISTANCE_MSG.underReview)
  const stored = ownRequest(ctx, user, id)!
  return ok(applicationRecord(ctx, stored), ASSISTANCE_MSG.submitted)
}

/** `apply_id` of the form: 0 or nothing files a new application, another value files that one again. */
function applyIdOf(fields: Fields): number | null | 'none' {
  const raw = text(fields, 'apply_id').trim()
  if (raw === '' || raw === '0') return 'none'
  return idField(fields, 'apply_id')
}

const pathId = (request: FastifyRequest<{ Params: { id: string } }>) =>
  idField({ id: request.params.id }, 'id')

export function assistanceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const session = { preHandler: requireSession(ctx) }

  app.get('/api/rescue/apply_assistance/create', session, async (request) => state(ctx, currentUser(request)))
  app.get('/api/rescue/apply_assistance/repeat_create', session, async (request) =>
    state(ctx, currentUser(request)),
  )

  app.post('/api/rescue/apply_assistance/store', session, async (request) => {
    const fields = fieldsOf(request)
    return submit(ctx, currentUser(request), fields, applyIdOf(fields))
  })

  // filing a refused application again names it; without one it is a new application
  app.post('/api/rescue/apply_assistance/repeat_store', session, async (request) => {
    const fields = fieldsOf(request)
    return submit(ctx, currentUser(request), fields, applyIdOf(fields))
  })

  app.get<{ Params: { id: string } }>(
    '/api/rescue/apply_assistance/repeat_again/id/:id',
    session,
    async (request) => {
      const row = ownRequest(ctx, currentUser(request), pathId(request))
      return row ? ok(applicationRecord(ctx, row)) : fail(ASSISTANCE_MSG.notFound)
    },
  )

  // the protocol sends this one as a GET with the fields in the query
  app.get<{ Params: { id: string } }>(
    '/api/rescue/apply_assistance/repeat_renew/id/:id',
    session,
    async (request) => submit(ctx, currentUser(request), fieldsOf(request), pathId(request)),
  )
}

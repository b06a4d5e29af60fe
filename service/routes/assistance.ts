/*
 * Serves a household's applications for assistance: it shows the latest one, files a new one and
 * files a refused one again. The store and renew routes all end in submit, which checks the
 * household, then the fields, then the application to be repeated, and leaves the test for one
 * already under review to the data layer's file call. Single applications are fetched through
 * ownRequest, which ties each id to the user's household. Faults travel as return values, a
 * Checked result inside and a fail envelope towards the client.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireSession } from '../http/auth.ts'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fieldsOf, idField, text, type Fields } from '../http/fields.ts'
import type { UserRow } from '../data/users.ts'
import {
  APPLICATION_FIELDS,
  assistanceData,
  assistanceRecord,
  type ApplicationField,
  type RequestRow,
} from '../data/assistance.ts'

import { isAllowanceCategory, TEXT_LIMITS, textFault, textFaultMessage } from '../../src/domain/rules.ts'
import { ASSISTANCE_STATUS, REFUSAL, SUBMITTED } from '../statuses.ts'

export const ASSISTANCE_MSG = {
  noHousehold: REFUSAL.noHousehold,
  type: REFUSAL.category,
  underReview: '您的家庭已有该类救助申请正在审核中，请等待审核结果',
  notFound: '救助申请不存在',
  notRefused: '该申请不能重新提交',
  // A function because two fields share the sentence; the label of the field at fault is put in
  // front.
  amount: (label: string) => `${label}应为金额（元），最多两位小数`,
  submitted: SUBMITTED,
} as const

interface FieldRule {
  label: string
  /**
   * Greatest length of the text; it is also quoted in the message about a text that is too long.
   */
  max: number
  /** The message of an empty field; an optional field has none. */
  missing?: string
  /**
   * Marks a sum of money: kept only for allowance categories and, unless empty, checked against
   * AMOUNT.
   */
  amount?: boolean
  multiline?: boolean
}

/** The application's fields in the order of the form; income and expenditure only for allowances. */
const FIELDS = {
  apply_reason: { label: '申请理由', max: TEXT_LIMITS.reason, missing: REFUSAL.applyReason, multiline: true },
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
} satisfies Record<ApplicationField, FieldRule>
/**
 * One to nine digits with at most two decimals: "1200.5" passes, "-5", ".5" and "1.234" do not.
 * The longest match has 9 + 1 + 2 = 12 characters, which agrees with the max of 12 in FIELDS.
 */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/** The submitted fields, checked; categories 3 and 4 carry no income or expenditure. */
function applicationFields(
  fields: Fields,
): Checked<{ type: number; values: Record<ApplicationField, string> }> {
  const typeText = text(fields, 'type').trim()
  // Tested as text before the conversion, since Number('') would give 0 and Number('1.0') would
  // give 1.
  if (!/^[1-4]$/.test(typeText)) return { ok: false, msg: ASSISTANCE_MSG.type }
  const type = Number(typeText)
  const values = {} as Record<ApplicationField, string>
  // Stops at the first fault, so the order of APPLICATION_FIELDS decides which message the
  // resident sees.
  for (const name of APPLICATION_FIELDS) {
    const rule: FieldRule = FIELDS[name]
    // An amount outside the allowances becomes empty whatever was sent. It then passes the checks
    // below, because the amount fields have no 'missing' message.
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

/** An application of the user's own household; anything else answers as missing. */
function ownRequest(ctx: ServiceContext, user: UserRow, id: number | null): RequestRow | undefined {
  // An unreadable id and a user without a household both end here, so callers handle a single "not
  // found" case.
  if (id === null || user.household_id === null) return undefined
  return assistanceData(ctx.db).own(id, user.household_id)
}

function state(ctx: ServiceContext, user: UserRow) {
  if (user.household_id === null) return ok({ is_pass: false, data: null })
  const data = assistanceData(ctx.db)
  const latest = data.latest(user.household_id)
  // The two parts are independent: after a refusal is_pass is false while data still holds the
  // refused application.
  return ok({
    is_pass: data.underReview(user.household_id),
    data: latest ? assistanceRecord(ctx.db, latest) : null,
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
  // 'none' and null must stay apart: 'none' files a new application, while null is an id that
  // could not be read and is answered as not found.
  if (againId !== 'none') {
    again = ownRequest(ctx, user, againId)
    if (!again) return fail(ASSISTANCE_MSG.notFound)
    if (again.status !== ASSISTANCE_STATUS.refused) return fail(ASSISTANCE_MSG.notRefused)
  }
  const data = assistanceData(ctx.db)
  // The members are taken as registered at this moment, without additions still awaiting review.
  // With againId the refused application is filed again; undefined creates a new one.
  const id = data.file({
    householdId,
    userId: user.id,
    type,
    values,
    memberIds: data.registeredMembers(householdId).map((m) => m.id),
    againId: again?.id,
    now: nowSeconds(ctx),
  })
  // The data layer returns no id when the household already has an application of this category
  // under review.
  if (id === undefined) return fail(ASSISTANCE_MSG.underReview)
  // Read back so that the reply shows what was stored. The assertion holds because the row was
  // just filed for this same household.
  const stored = ownRequest(ctx, user, id)!
  return ok(assistanceRecord(ctx.db, stored), ASSISTANCE_MSG.submitted)
}

/** `apply_id` of the form: 0 or nothing files a new application, another value files that one again. */
function applyIdOf(fields: Fields): number | null | 'none' {
  const raw = text(fields, 'apply_id').trim()
  // "" and "0" give 'none', "12" goes on to idField, and "abc" ends as not found in submit.
  if (raw === '' || raw === '0') return 'none'
  return idField(fields, 'apply_id')
}

/**
 * Wraps the path parameter as if it were a form field, so ids from the path and from the form are
 * read by the same rule.
 */
const pathId = (request: FastifyRequest<{ Params: { id: string } }>) =>
  idField({ id: request.params.id }, 'id')

export function assistanceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Passed to every route below, because each handler asks for currentUser and needs the session
  // check to have run first.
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
      // Any of the household's own applications is returned, whatever its status; only filing it
      // again requires a refusal.
      const row = ownRequest(ctx, currentUser(request), pathId(request))
      return row ? ok(assistanceRecord(ctx.db, row)) : fail(ASSISTANCE_MSG.notFound)
    },
  )

  // the protocol sends this one as a GET with the fields in the query
  app.get<{ Params: { id: string } }>(
    '/api/rescue/apply_assistance/repeat_renew/id/:id',
    session,
    async (request) => submit(ctx, currentUser(request), fieldsOf(request), pathId(request)),
  )
}

/*
 * Serves the pre-assessment: the form's choices, the user's last submission, its result, and two
 * ways to submit. Both submitting routes end in `save`, which turns the raw fields into a checked
 * record with its deductions, has the score computed from them, and stores record and score
 * together under the user's id. The reading routes take that one stored result and show different
 * parts of it. Faults travel as an object with an `error` text until `save` turns them into a
 * failed reply, so nothing is written before all checks have passed.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireSession } from '../http/auth.ts'
import { idempotentRoute } from '../data/idempotency.ts'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import {
  estimateData,
  estimateScore,
  type Estimate,
  type OptionRow,
  type ResultValues,
} from '../data/estimate.ts'
import { fieldsOf, freeText, text, type Fields } from '../http/fields.ts'
import { isAllowanceCategory, isMobile, TEXT_LIMITS } from '../../src/domain/rules.ts'
import { createRegionTree } from '../data/regions.ts'
import type { UserRow } from '../data/users.ts'
import { REFUSAL } from '../statuses.ts'

const MAX_ADDRESS = 200
/**
 * The family size pattern admits at most two digits, so a larger limit here needs a wider pattern
 * too.
 */
const MAX_FAMILY = 99
const MAX_PAY = 100_000_000
const MAX_ANSWER_TEXT = 4000

/**
 * Gives undefined for anything but a single digit from 1 to 4, so "12", "1.0" and a missing type
 * are all refused by the callers.
 */
function categoryField(fields: Fields): number | undefined {
  const value = text(fields, 'type').trim()
  return /^[1-4]$/.test(value) ? Number(value) : undefined
}

/**
 * Success is a string and failure an object, so callers tell them apart with `typeof` and can
 * return the failure unchanged.
 */
function requiredText(
  fields: Fields,
  name: string,
  rule: { label: string; max: number },
  missing: string,
): string | { error: string } {
  const checked = freeText(fields, name, { ...rule, missing })
  return checked.ok ? checked.value : { error: checked.msg }
}

/**
 * The stored record without its score, plus the two inputs the score needs. `save` takes those two
 * out again before storing.
 */
type Checked = Omit<ResultValues, keyof Estimate> & {
  deductions: number[]
  incomeDeduction: number
}

/** Every field of a submission checked; the first fault's message otherwise. */
function checkSubmission(
  ctx: ServiceContext,
  regions: ReturnType<typeof createRegionTree>,
  fields: Fields,
): Checked | { error: string } {
  const type = categoryField(fields)
  if (type === undefined) return { error: REFUSAL.category }

  const name = requiredText(fields, 'name', { label: '户主姓名', max: TEXT_LIMITS.name }, '请填写户主姓名')
  if (typeof name !== 'string') return name
  const mobile = text(fields, 'mobile').trim()
  if (mobile === '') return { error: '请填写户主联系电话' }
  if (!isMobile(mobile)) return { error: '联系电话应为11位手机号码' }
  const familyText = text(fields, 'family_number').trim()
  if (familyText === '') return { error: '请填写家庭人数' }
  if (!/^\d{1,2}$/.test(familyText) || Number(familyText) < 1 || Number(familyText) > MAX_FAMILY)
    return { error: `家庭人数应为1到${MAX_FAMILY}的整数` }

  // The cast holds only because the loop fills both places or leaves the function with an error.
  // The result below reads both without a check.
  const places = {} as Record<'residence' | 'live', { area: string; value: string; address: string }>
  for (const [place, label] of [
    ['residence', '户籍'],
    ['live', '居住'],
  ] as const) {
    const area = text(fields, `${place}_area`).trim()
    const value = text(fields, `${place}_value`).trim()
    if (area === '' || value === '') return { error: `请选择${label}地址` }
    // The region check needs a path of four levels whose codes and names agree, so a path that
    // stops at the district is refused.
    if (area.length > MAX_ADDRESS || !regions.check(value, area, 4).ok)
      return { error: `${label}地址不是有效的省市区街道，请重新选择` }
    const address = requiredText(
      fields,
      `${place}_address`,
      { label: `${label}详细地址`, max: TEXT_LIMITS.address },
      `请填写${label}详细地址`,
    )
    if (typeof address !== 'string') return address
    places[place] = { area, value, address }
  }

  // These defaults stay for types without an allowance, whatever income fields were sent, so
  // unused values are neither checked nor stored.
  let family_income: number | null = null
  let family_pay = ''
  let incomeDeduction = 0
  if (isAllowanceCategory(type)) {
    const incomeText = text(fields, 'family_income').trim()
    const list = estimateData(ctx.db).brackets()
    if (incomeText === '') return { error: '请填写家庭总收入' }
    // The income field is the position of a bracket in the list, counted from 0, not its id. With
    // five brackets "4" is the last valid value and "5" is refused. The stored number therefore
    // depends on the order of the list.
    if (!/^\d{1,3}$/.test(incomeText) || Number(incomeText) >= list.length)
      return { error: '家庭总收入不在可选范围内' }
    family_income = Number(incomeText)
    incomeDeduction = list[family_income]!.deduction
    family_pay = text(fields, 'family_pay').trim()
    if (family_pay === '') return { error: '请填写家庭总支出' }
    // The pattern shuts out signs, exponents and a third decimal, but its nine digits reach beyond
    // the limit, so the comparison is needed as well: 100000000 passes and 100000000.01 does not.
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(family_pay) || Number(family_pay) > MAX_PAY)
      return { error: '家庭刚性支出应为不小于0的金额，最多两位小数' }
  }

  const answerText = text(fields, 'question_answer')
  if (answerText.length > MAX_ANSWER_TEXT) return { error: '财产问卷答案过长' }
  let answers: unknown
  try {
    // An empty text counts as an empty list, so it is reported as unanswered questions and not as
    // a format fault.
    answers = JSON.parse(answerText === '' ? '[]' : answerText)
  } catch {
    return { error: '财产问卷答案格式不正确' }
  }
  if (!Array.isArray(answers)) return { error: '财产问卷答案格式不正确' }
  const list = estimateData(ctx.db).questions()
  const chosen = new Map<number, OptionRow>()
  for (const answer of answers) {
    // A null entry would throw when destructured. As an empty object it has no ids, matches no
    // question and is refused like any unknown option.
    const { id, aid } = (answer ?? {}) as { id?: unknown; aid?: unknown }
    const question = list.find((q) => String(q.id) === String(id))
    // The option is searched within its own question, so an option id that belongs to another
    // question is refused. Comparing as strings accepts both 1 and "1".
    const option = question?.options.find((o) => String(o.id) === String(aid))
    if (!question || !option) return { error: '财产问卷答案不是有效的选项' }
    if (chosen.has(question.id)) return { error: '同一个财产问题只能选择一个答案' }
    chosen.set(question.id, option)
  }
  // The keys are distinct questions from the list, so equal sizes mean that every question has an
  // option. The non-null assertions in the result rely on this.
  if (chosen.size < list.length) return { error: '请回答全部财产问题' }

  return {
    type,
    name,
    mobile,
    family_number: Number(familyText),
    residence_area: places.residence.area,
    residence_value: places.residence.value,
    residence_address: places.residence.address,
    live_area: places.live.area,
    live_value: places.live.value,
    live_address: places.live.address,
    family_income,
    family_pay,
    question_answer: JSON.stringify(list.map((q) => ({ id: q.id, aid: chosen.get(q.id)!.id }))),
    deductions: list.map((q) => chosen.get(q.id)!.deduction),
    incomeDeduction,
  }
}

export function estimateRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const session = { preHandler: requireSession(ctx) }
  const regions = createRegionTree()
  const data = estimateData(ctx.db)

  app.get('/api/rescue/estimate_assistance/create', session, async (request) => {
    const type = categoryField(fieldsOf(request))
    if (type === undefined) return fail(REFUSAL.category)
    // Brackets and options are copied field by field, which keeps their deductions out of the
    // reply.
    return ok({
      incomeList: isAllowanceCategory(type) ? data.brackets().map(({ id, name }) => ({ id, name })) : [],
      questionList: data.questions().map((q) => ({
        id: q.id,
        content: q.content,
        option: q.options.map(({ id, content }) => ({ id, content })),
      })),
    })
  })

  app.get('/api/rescue/estimate_assistance/again', session, async (request) => {
    const row = data.result(currentUser(request).id)
    if (!row) return fail('暂无评估记录')
    return ok({
      type: row.type,
      name: row.name,
      mobile: row.mobile,
      family_number: row.family_number,
      residence_area: row.residence_area,
      residence_value: row.residence_value,
      residence_address: row.residence_address,
      live_area: row.live_area,
      live_value: row.live_value,
      live_address: row.live_address,
      ...(isAllowanceCategory(row.type)
        ? { family_income: row.family_income, family_pay: row.family_pay }
        : {}),
    })
  })

  app.get('/api/rescue/estimate_assistance/info', session, async (request) => {
    const row = data.result(currentUser(request).id)
    // Having no record is a normal answer here, while the route that hands back the last
    // submission treats it as a failure.
    if (!row) return ok({ is_pass: false, data: null })
    return ok({
      is_pass: true,
      data: { score: row.score, is_fail: row.is_fail === 1, message: row.message, type: row.type },
    })
  })

  /** A first and a repeated attempt both leave only the newest result. */
  function save(user: UserRow, fields: Fields) {
    // Checking comes before any write, so a refused repeat leaves the earlier result in place.
    const checked = checkSubmission(ctx, regions, fields)
    if ('error' in checked) return fail(checked.error)
    const { deductions, incomeDeduction, ...record } = checked
    const estimate = estimateScore({
      incomeDeduction,
      pay: isAllowanceCategory(record.type) ? Number(record.family_pay) : 0,
      optionDeductions: deductions,
    })
    data.save(user.id, { ...record, ...estimate }, nowSeconds(ctx))
    return ok(null, '评估完成')
  }

  app.post('/api/rescue/estimate_assistance/store', idempotentRoute(ctx), async (request) =>
    save(currentUser(request), fieldsOf(request)),
  )

  app.post('/api/rescue/estimate_assistance/renew', idempotentRoute(ctx), async (request) => {
    const user = currentUser(request)
    // This is tested before the fields are checked, so a user without a record gets this message
    // even for a faulty form. The first-attempt route has no opposite test and replaces an
    // existing result.
    if (!data.result(user.id)) return fail('暂无评估记录，请先完成首次评估')
    return save(user, fieldsOf(request))
  })
}

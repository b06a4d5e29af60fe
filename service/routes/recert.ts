/*
 * Serves the re-certification of households: listing them, reading and editing their members,
 * grading the self-care questionnaire and submitting the application for review. A request is
 * first tied to an application or member the user may reach, then checked against the
 * application's status and its own fields, and only after that is anything written through the
 * data layer. Refusals are returned as messages in the reply envelope, not thrown. Submitting
 * moves an application from due to review, and from then on its members can no longer be added,
 * changed or deleted here.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireSession } from '../http/auth.ts'
import { idempotentRoute } from '../data/idempotency.ts'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fieldsOf, freeText, idField, optionalInt, text, type Fields, type TextRule } from '../http/fields.ts'
import { isHardshipCategory, isIdCard, TEXT_LIMITS } from '../../src/domain/rules.ts'
import { checkPictureField } from '../data/pictures.ts'
import { containsPattern } from '../data/sql.ts'
import {
  applicationRecord,
  MEMBER_FIELDS,
  memberRecord,
  recertData,
  type ApplicationRow,
  type MemberField,
  type MemberRow,
  type MemberValues,
  type RepeatTexts,
} from '../data/recert.ts'
import { gradeSelfCare, selfCareQuestions } from '../data/self-care.ts'
import type { UserRow } from '../data/users.ts'
import { RECERT_STATUS, REFUSAL } from '../statuses.ts'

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
} satisfies Record<keyof RepeatTexts, TextRule>
/**
 * A larger size is reduced to this and not refused: a request for 500 rows gets at most 50.
 */
const PAGE_SIZE_LIMIT = 50

/**
 * Used both for an application that does not exist and for one the user may not reach, so the
 * reply does not tell the two apart.
 */
const NOT_FOUND = '救助信息不存在'
const MEMBER_NOT_FOUND = '家庭成员不存在'
const DUPLICATE = '该成员已存在'

/**
 * A household is within reach when it is the user's own or has been granted to the user. The grant
 * is looked up only when the first test fails.
 */
function canReach(ctx: ServiceContext, user: UserRow, householdId: number): boolean {
  return user.household_id === householdId || recertData(ctx.db).hasGrant(user.id, householdId)
}

/**
 * `app: null` is not an error: the user named nothing and has no application. Callers test for
 * `error` first and then decide what a null means for them, an empty list when reading and a
 * refusal when adding.
 */
type Resolved = { app: ApplicationRow } | { app: null } | { error: string }

/**
 * The application a request names in `apply_id`; 0 or nothing means the user's own household's
 * latest one, which may not exist.
 */
function resolveApplication(ctx: ServiceContext, user: UserRow, fields: Fields, name = 'apply_id'): Resolved {
  const raw = text(fields, name).trim()
  if (raw === '' || raw === '0') {
    if (!user.household_id) return { app: null }
    return { app: recertData(ctx.db).latestOfHousehold(user.household_id) ?? null }
  }
  const id = idField(fields, name)
  const app = id === null ? undefined : recertData(ctx.db).application(id)
  // An id that does not parse, an unknown application and one out of reach end in the same error.
  if (!app || !canReach(ctx, user, app.household_id)) return { error: NOT_FOUND }
  return { app }
}

/** A member with its application, when the user may reach it. */
function reachableMember(ctx: ServiceContext, user: UserRow, id: number | null) {
  if (id === null) return undefined
  const data = recertData(ctx.db)
  const member = data.activeMember(id)
  // The member row has no household of its own to test, so the way to the access check leads
  // through its application. Removed members are not found to begin with.
  const app = member && data.application(member.application_id)
  if (!member || !app || !canReach(ctx, user, app.household_id)) return undefined
  return { member, app }
}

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
  // Holds only what the request contained. A field left out stays undefined, which differs from
  // one sent empty: on a save the first keeps the stored value, the second clears it.
  const values: MemberValues = {}
  for (const field of MEMBER_FIELDS) {
    if (!Object.hasOwn(fields, field)) continue
    const checked = freeText(fields, field, MEMBER_TEXTS[field])
    if (!checked.ok) return checked.msg
    values[field] = checked.value
  }
  // An empty number passes, since a member may have no card. Capitals come before the check, so a
  // small x at the end is accepted and stored as X.
  if (values.id_card) {
    values.id_card = values.id_card.toUpperCase()
    if (!isIdCard(values.id_card, new Date(ctx.now()))) return REFUSAL.idCard
  }
  if (values.age) {
    // The pattern keeps out '3.5', '-1' and '1e2', which `Number` would read without complaint;
    // '151' fits the pattern and fails on the maximum. The conversion below turns '075' into '75'.
    if (!/^\d{1,3}$/.test(values.age) || Number(values.age) > MAX_AGE)
      return `年龄应为0到${MAX_AGE}之间的整数`
    values.age = String(Number(values.age))
  }
  if (values.gender !== undefined && !['', '0', '1'].includes(values.gender)) return REFUSAL.gender
  // the grade follows from the answers alone, whatever grade the form carries
  delete values.is_self_care
  // Outside the hardship categories these two fields are dropped silently, so a form that sends
  // them is still accepted. Their length has been checked by then, and an overlong one refuses the
  // request in either case.
  if (!isHardshipCategory(type)) {
    delete values.perform_raise
    delete values.self_care_question_answer
  } else if (values.self_care_question_answer) {
    const graded = gradeSelfCare(ctx.db, values.self_care_question_answer)
    if (!graded.ok) return graded.msg
    // The answers as the grading understood them are stored, not the raw text, so the stored
    // answers and the grade beside them belong together.
    values.self_care_question_answer = JSON.stringify(graded.answers)
    values.is_self_care = graded.grade
  }
  if (values.survival_cert_img !== undefined) {
    // The record's present picture is passed along so that it may come back unchanged. When a
    // member is added there is none, and the address has to stand on its own.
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
  // On a save the member's own id is left out, or every record would count as its own duplicate.
  // Adding uses the default of 0.
  const others = recertData(ctx.db)
    .activeMembers(applicationId)
    .filter((m) => m.id !== exceptId)
  // Stored numbers are put in capitals for the comparison; the callers have already done so for
  // the new one. With a number, the name plays no part. Without one, a namesake who has a card
  // number is not taken for the same person.
  if (member.id_card !== '') return others.some((m) => m.id_card.toUpperCase() === member.id_card)
  return others.some((m) => m.id_card === '' && m.name === member.name)
}

/** An `apply_id` that names another application than the one the record belongs to. */
function namesOther(fields: Fields, named: Resolved, applicationId: number): boolean {
  const raw = text(fields, 'apply_id').trim()
  if (raw === '' || raw === '0') return false
  // An application that could not be resolved counts as another one, so a wrong apply_id refuses
  // the request instead of being ignored.
  return !('app' in named) || named.app?.id !== applicationId
}

/**
 * Returns the message to refuse with, or undefined when members may be changed. Review has its own
 * text; any other status that is not due gets the general one.
 */
function requireDue(app: ApplicationRow): string | undefined {
  if (app.status === RECERT_STATUS.review) return '资格再认证审核中，不能修改'
  if (app.status !== RECERT_STATUS.due) return '当前不在资格再认证阶段'
  return undefined
}

export function recertRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const session = { preHandler: requireSession(ctx) }
  const data = recertData(ctx.db)

  app.get('/api/rescue/apply_assistance/list', session, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    const page = Math.max(optionalInt(fields, 'page') ?? 1, 1)
    // Page and size are forced into range: a missing size becomes 10, a size of 0 becomes 1, and a
    // page below 1 becomes 1. Page 3 with size 5 gives offset 10.
    const size = Math.min(Math.max(optionalInt(fields, 'size') ?? 10, 1), PAGE_SIZE_LIMIT)
    const keyword = text(fields, 'keyword').trim()
    const rows = data.reachableApplications({
      user: user.id,
      own: user.household_id ?? -1,
      keyword: keyword === '' ? undefined : containsPattern(keyword),
      limit: size,
      offset: (page - 1) * size,
    })
    return ok(rows.map((row) => applicationRecord(ctx, row)))
  })

  app.get('/api/rescue/apply_assistance/repeat_info', session, async (request) => {
    const resolved = resolveApplication(ctx, currentUser(request), fieldsOf(request))
    if ('error' in resolved) return fail(resolved.error)
    if (!resolved.app) return ok(null, '暂无救助信息，无需进行资格再认证')
    const record = applicationRecord(ctx, resolved.app)
    // True for every status other than due, so it means that there is nothing to submit now, not
    // that a review has been passed.
    return ok({ is_pass: resolved.app.status !== RECERT_STATUS.due, data: record })
  })

  app.post('/api/rescue/apply_assistance/repeat', session, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    // The application is named by `id` here. `apply_id` may come along, but it only has to agree
    // with it and never selects the target.
    const id = idField(fields)
    const target = id === null ? undefined : data.application(id)
    if (!target || !canReach(ctx, user, target.household_id)) return fail(NOT_FOUND)
    if (namesOther(fields, resolveApplication(ctx, user, fields), target.id)) return fail(NOT_FOUND)
    if (target.status === RECERT_STATUS.review) return fail('资格再认证审核中，请勿重复提交')
    if (target.status !== RECERT_STATUS.due) return fail('当前不在资格再认证阶段')
    const reason = freeText(fields, 'apply_reason', {
      label: '申请理由',
      max: TEXT_LIMITS.reason,
      multiline: true,
      missing: REFUSAL.applyReason,
    })
    if (!reason.ok) return fail(reason.msg)
    // Starts empty behind the cast and is filled field by field. A text that fails returns at
    // once, so the submission below runs only with all of them present and nothing is stored by
    // halves.
    const carried = {} as RepeatTexts
    for (const name of Object.keys(REPEAT_TEXTS) as Array<keyof RepeatTexts>) {
      const checked = freeText(fields, name, REPEAT_TEXTS[name])
      if (!checked.ok) return fail(checked.msg)
      carried[name] = checked.value
    }
    const now = nowSeconds(ctx)
    data.submitRepeat(target, user.id, reason.value, carried, RECERT_STATUS.review, now)
    return ok(null, '提交成功')
  })

  app.get('/api/rescue/user_family/renew_list', session, async (request) => {
    const resolved = resolveApplication(ctx, currentUser(request), fieldsOf(request))
    if ('error' in resolved) return fail(resolved.error)
    if (!resolved.app) return ok([])
    const type = resolved.app.type
    return ok(data.activeMembers(resolved.app.id).map((row) => memberRecord(ctx, row, type)))
  })

  app.get<{ Params: { id: string } }>(
    '/api/rescue/user_family/renew_info/id/:id',
    session,
    async (request) => {
      // The id from the path is wrapped as a field, so it goes through the same parsing as an id
      // sent in a form.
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
    // The reason for adding belongs to the moment a member is added, so a save cannot rewrite it.
    // A name may be left out of a save, but it may not be emptied.
    delete values.add_reason
    if (values.name === '') return fail(REFUSAL.memberName)
    // A save may carry only some fields, so the identity is completed from the stored record.
    // Changing just the name is still compared under the member's existing card number.
    const identity = {
      name: values.name ?? found.member.name,
      id_card: values.id_card ?? found.member.id_card.toUpperCase(),
    }
    if (duplicateMember(ctx, found.app.id, identity, found.member.id)) return fail(DUPLICATE)
    const now = nowSeconds(ctx)
    data.updateMember(found.member.id, found.app.id, values, now)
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
    // A new member has no earlier income or property that could have changed, so these reasons are
    // dropped. Unlike on a save, a name left out is refused as well as an empty one.
    delete values.income_change_reason
    delete values.property_change_reason
    if (!values.name) return fail(REFUSAL.memberName)
    // Only active members count, so a deletion makes room again. With a limit of 5, a household of
    // four can take one more. No await separates this count and the duplicate check from the
    // insert, so another request in the same process cannot come in between.
    if (data.activeMembers(resolved.app.id).length >= ctx.limits.membersPerApplication)
      return fail(REFUSAL.membersFull)
    if (duplicateMember(ctx, resolved.app.id, { name: values.name, id_card: values.id_card ?? '' }))
      return fail(DUPLICATE)
    const now = nowSeconds(ctx)
    return ok({ id: data.addMember(resolved.app.id, values, now) }, '添加成功')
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
    // Checked after the reason, so a request against the head without a reason is answered with
    // the message about the reason.
    if (found.member.is_head === 1) return fail('户主不能删除')
    const now = nowSeconds(ctx)
    data.removeMember(found.member.id, found.app.id, reason.value, now)
    return ok(null, '删除成功')
  })

  app.get('/api/rescue/user_family/get_self_care_question', session, async () =>
    ok(selfCareQuestions(ctx.db)),
  )

  // Grades the answers and stores nothing. The grade on a member's record is worked out again when
  // the answers arrive with the form, so what this returns is for display only.
  app.get('/api/rescue/user_family/submit_self_care_question', session, async (request) => {
    const graded = gradeSelfCare(ctx.db, text(fieldsOf(request), 'self_care_question_answer'))
    if (!graded.ok) return fail(graded.msg)
    return ok({ c: graded.grade, self_care_question_answer: graded.answers })
  })
}

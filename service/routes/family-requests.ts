/*
 * Lets a signed-in user look up a household member and ask for one to be added, changed or
 * removed. A write handler first settles whose household or member is meant, then checks the
 * fields, then the household's caps, and calls data.add or data.request only once these have
 * passed. The checks hand back a value or a message instead of throwing, and the handler turns the
 * first failure into the reply. The three writes end in the same pending answer, because the
 * bureau still has to decide.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireSession } from '../http/auth.ts'
import { idempotentRoute } from '../data/idempotency.ts'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fieldsOf, freeText, idField, text, type Fields } from '../http/fields.ts'
import { genderOf, isIdCard, TEXT_LIMITS } from '../../src/domain/rules.ts'
import { checkPictureField } from '../data/pictures.ts'
import type { UserRow } from '../data/users.ts'
import {
  FAMILY_PICTURES,
  familyMemberRecord,
  familyRequestData,
  type FamilyMemberRow,
  type Picture,
  type RequestedMember,
} from '../data/family-requests.ts'
import { MEMBER_STATUS, MEMBER_STATUS_TEXT, REFUSAL, SUBMITTED } from '../statuses.ts'

/** Whole seconds up to the start of 2100: a larger value is a time in milliseconds or no time at all. */
const LATEST_SECONDS = 4102444800
/**
 * Longest picture field taken, measured on the raw text before checkPictureField sees it.
 */
const MAX_PICTURE = 1000
/** Requests of one household awaiting review; more wait until the bureau has looked at them. */
export const PENDING_PER_HOUSEHOLD = 20
const MEMBERS_PER_HOUSEHOLD = 50

export const MSG = {
  notFound: '家庭成员不存在',
  pending: '该成员有待审核的申请，请等待审核结果后再提交',
  tooMany: '待审核的申请过多，请等待审核结果后再提交',
  full: REFUSAL.membersFull,
  noHousehold: REFUSAL.noHousehold,
  name: '请填写姓名',
  relation: '请选择与户主关系',
  secondHead: '户内已有户主',
  secondSpouse: '户内已有配偶',
  headStays: '户主的与户主关系不能修改，如需变更户主请联系民政局',
  headRemoval: '户主不能注销，如需变更户主请联系民政局',
  idCard: REFUSAL.idCard,
  duplicate: '该身份证号码的成员已在户内',
  otherHousehold: '该身份证号已登记在其他家庭，请联系民政局',
  begin: '请选择身份证生效期',
  seconds: '日期格式不正确，应为以秒计的时间',
  endBeforeBegin: '身份证失效期应晚于生效期',
  end: '请选择身份证失效期',
  reason: '请填写注销原因',
  prove: '请上传证明材料',
  submitted: SUBMITTED,
} as const

/**
 * Outcome of a check: the cleaned value, or the message the handler passes to fail unchanged.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/** A date field in whole seconds; `longTerm` lets 0 stand for validity without end. */
function seconds(fields: Fields, name: string, missing: string, longTerm = false): Checked<number> {
  // Blank input gives the caller's own message, so the user learns which date is absent. Thirteen
  // digits is wide enough for a current time in milliseconds: 1740794400000 passes the pattern and
  // is then refused as larger than LATEST_SECONDS.
  const raw = text(fields, name).trim()
  if (raw === '') return { ok: false, msg: missing }
  if (!/^\d{1,13}$/.test(raw)) return { ok: false, msg: MSG.seconds }
  const value = Number(raw)
  // Zero, also when typed as 000, counts as a missing date unless the caller allows validity
  // without end.
  if (value === 0) return longTerm ? { ok: true, value } : { ok: false, msg: missing }
  if (value > LATEST_SECONDS) return { ok: false, msg: MSG.seconds }
  return { ok: true, value }
}

/**
 * Looks a member up by its id together with the user's own household id. A malformed id, a user
 * without a household and an unmatched member give the same undefined, so the routes answer them
 * alike as not found.
 */
function householdMember(ctx: ServiceContext, user: UserRow, id: number | null): FamilyMemberRow | undefined {
  if (id === null || user.household_id === null) return undefined
  return familyRequestData(ctx.db).member(id, user.household_id)
}

/**
 * The member a request asks for, checked: a name, a relation code 0–3 (one head and one spouse per
 * household, the head staying head), a real identity card number held by no other member of this or
 * another household, validity dates in seconds with the end after the start or 0, and pictures that
 * are empty, the member's own or the user's uploads. Pending requests count as the members they
 * would make.
 */
function requestedMember(
  ctx: ServiceContext,
  user: UserRow,
  householdId: number,
  fields: Fields,
  current?: FamilyMemberRow,
): Checked<RequestedMember> {
  const name = freeText(fields, 'name', { label: '姓名', max: TEXT_LIMITS.name, missing: MSG.name })
  if (!name.ok) return name

  const relationText = text(fields, 'relation').trim()
  if (!/^[0-3]$/.test(relationText)) return { ok: false, msg: MSG.relation }
  const relation = Number(relationText)
  // Applies to changes alone; on an addition current is undefined and the test is false.
  if (current?.relation === 0 && relation !== 0) return { ok: false, msg: MSG.headStays }
  // Leaves out the claims of the member being changed, so it may keep its own relation and card
  // number without clashing with itself. On an addition there is no current id to leave out.
  const others = familyRequestData(ctx.db)
    .claimsOf(householdId)
    .filter((claim) => claim.member_id !== current?.id)
  // Relation 0 and relation 1 may each be claimed once per household; 2 and 3 have no such limit.
  if (relation === 0 && others.some((claim) => Number(claim.relation) === 0))
    return { ok: false, msg: MSG.secondHead }
  if (relation === 1 && others.some((claim) => Number(claim.relation) === 1))
    return { ok: false, msg: MSG.secondSpouse }

  // Upper case comes before the check and the comparisons, so a number ending in x and the same
  // one ending in X count as one card.
  const idCard = text(fields, 'id_card').trim().toUpperCase()
  if (!isIdCard(idCard, new Date(ctx.now()))) return { ok: false, msg: MSG.idCard }
  if (others.some((claim) => claim.id_card === idCard)) return { ok: false, msg: MSG.duplicate }
  if (familyRequestData(ctx.db).heldElsewhere(householdId, idCard))
    return { ok: false, msg: MSG.otherHousehold }

  const begin = seconds(fields, 'id_card_begintime', MSG.begin)
  if (!begin.ok) return begin
  const end = seconds(fields, 'id_card_endtime', MSG.end, true)
  if (!end.ok) return end
  // An end of 0 skips the comparison. Otherwise equal times are refused too: begin 1700000000 with
  // end 1700000000 fails, with end 1700000001 it passes.
  if (end.value !== 0 && end.value <= begin.value) return { ok: false, msg: MSG.endBeforeBegin }

  // The cast holds only after the loop has filled in each key of FAMILY_PICTURES; a failing
  // picture returns before the half-filled record can be used.
  const pictures = {} as Record<Picture, string>
  for (const key of FAMILY_PICTURES) {
    const value = text(fields, key)
    if (value.length > MAX_PICTURE) return { ok: false, msg: REFUSAL.picture }
    const checked = checkPictureField(ctx, user.id, value, { current: current?.[key] })
    if (!checked.ok) return checked
    pictures[key] = checked.value
  }
  return {
    ok: true,
    value: {
      name: name.value,
      relation,
      id_card: idCard,
      id_card_begintime: begin.value,
      id_card_endtime: end.value,
      ...pictures,
    },
  }
}

/**
 * The id is the member's, not the request's; for an addition it is the one data.add returned.
 */
const accepted = (id: number) =>
  ok(
    { id, status: MEMBER_STATUS.pending, status_text: MEMBER_STATUS_TEXT[MEMBER_STATUS.pending] },
    MSG.submitted,
  )

export function familyRequestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const session = { preHandler: requireSession(ctx) }
  const data = familyRequestData(ctx.db)

  app.get('/api/rescue/user_family/info', session, async (request) => {
    const member = householdMember(ctx, currentUser(request), idField(fieldsOf(request)))
    if (!member) return fail(MSG.notFound)
    return ok(familyMemberRecord(ctx, member))
  })

  app.post('/api/rescue/user_family/store', idempotentRoute(ctx), async (request) => {
    const user = currentUser(request)
    if (user.household_id === null) return fail(MSG.noHousehold)
    const householdId = user.household_id
    const checked = requestedMember(ctx, user, householdId, fieldsOf(request))
    if (!checked.ok) return fail(checked.msg)
    // With 19 requests waiting this one passes and becomes the twentieth; the next is refused.
    // Nothing is awaited between the counts and data.add, so no other handler in this process can
    // slip in and make them stale.
    if (data.pendingOf(householdId) >= PENDING_PER_HOUSEHOLD) return fail(MSG.tooMany)
    if (data.memberCount(householdId) >= MEMBERS_PER_HOUSEHOLD) return fail(MSG.full)
    const member = checked.value
    // Gender is worked out from the checked card number, so the form has no say in it.
    const id = data.add(user.id, householdId, member, genderOf(member.id_card), nowSeconds(ctx))
    return accepted(id)
  })

  // a change travels as query fields: the service's protocol has it as a GET
  app.get('/api/rescue/user_family/update', session, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    const member = householdMember(ctx, user, idField(fields))
    if (!member) return fail(MSG.notFound)
    // A member can have one open request at a time, and this is settled before the fields are
    // looked at.
    if (data.hasPending(member.id)) return fail(MSG.pending)
    // Passing the member as current lets its own claims and pictures stand and keeps a head from
    // giving up relation 0.
    const checked = requestedMember(ctx, user, member.household_id, fields, member)
    if (!checked.ok) return fail(checked.msg)
    if (data.pendingOf(member.household_id) >= PENDING_PER_HOUSEHOLD) return fail(MSG.tooMany)
    data.request(user.id, member, 'update', { fields: checked.value }, nowSeconds(ctx))
    return accepted(member.id)
  })

  app.post('/api/rescue/user_family/logoff', session, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    const member = householdMember(ctx, user, idField(fields))
    if (!member) return fail(MSG.notFound)
    if (data.hasPending(member.id)) return fail(MSG.pending)
    if (member.relation === 0) return fail(MSG.headRemoval)
    const reason = freeText(fields, 'logoff_reason', {
      label: '注销原因',
      max: TEXT_LIMITS.reason,
      multiline: true,
      missing: MSG.reason,
    })
    if (!reason.ok) return fail(reason.msg)
    // Trimmed for the emptiness test alone; the length test and checkPictureField get the text as
    // it was sent.
    const proveText = text(fields, 'prove_url')
    if (proveText.trim() === '') return fail(MSG.prove)
    if (proveText.length > MAX_PICTURE) return fail(REFUSAL.picture)
    // Called without a current picture, unlike in requestedMember, so nothing already stored on
    // the member is put forward as acceptable.
    const prove = checkPictureField(ctx, user.id, proveText)
    if (!prove.ok) return fail(prove.msg)
    if (data.pendingOf(member.household_id) >= PENDING_PER_HOUSEHOLD) return fail(MSG.tooMany)
    data.request(
      user.id,
      member,
      'remove',
      { logoff_reason: reason.value, prove_url: prove.value },
      nowSeconds(ctx),
    )
    return accepted(member.id)
  })
}

import type { FastifyInstance } from 'fastify'
import { currentUser, requireSession } from '../http/auth.ts'
import { idempotentRoute } from '../data/idempotency.ts'
import { absoluteUrl, nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fieldsOf, freeText, idField, text, type Fields } from '../http/fields.ts'
import { genderOf, isIdCard, TEXT_LIMITS } from '../../src/domain/rules.ts'
import { checkPictureField } from '../data/pictures.ts'
import { writeFamilySeedFiles } from '../seed/family.ts'
import type { UserRow } from '../data/users.ts'

export const FAMILY_PICTURES = [
  'id_card_front_url',
  'id_card_after_url',
  'household_url',
  'marriage_url',
  'difficulty_url',
] as const
type Picture = (typeof FAMILY_PICTURES)[number]

/** The member fields a request sets, in the form they are stored. */
export interface RequestedMember extends Record<Picture, string> {
  name: string
  relation: number
  id_card: string
  id_card_begintime: number
  id_card_endtime: number
}

interface MemberRow extends RequestedMember {
  id: number
  household_id: number
  address: string
  status: number
  updatetime: number
}

export const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '正常' }

/** Whole seconds up to the start of 2100: a larger value is a time in milliseconds or no time at all. */
const LATEST_SECONDS = 4102444800
const MAX_PICTURE = 1000
/** Requests of one household awaiting review; more wait until the bureau has looked at them. */
export const PENDING_PER_HOUSEHOLD = 20
const MEMBERS_PER_HOUSEHOLD = 50

export const MSG = {
  notFound: '家庭成员不存在',
  pending: '该成员有待审核的申请，请等待审核结果后再提交',
  tooMany: '待审核的申请过多，请等待审核结果后再提交',
  full: '家庭成员数量已达上限',
  noHousehold: '您还没有登记户籍信息',
  name: '请填写姓名',
  relation: '请选择与户主关系',
  secondHead: '户内已有户主',
  secondSpouse: '户内已有配偶',
  headStays: '户主的与户主关系不能修改，如需变更户主请联系民政局',
  headRemoval: '户主不能注销，如需变更户主请联系民政局',
  idCard: '身份证号码不正确',
  duplicate: '该身份证号码的成员已在户内',
  otherHousehold: '该身份证号已登记在其他家庭，请联系民政局',
  begin: '请选择身份证生效期',
  seconds: '日期格式不正确，应为以秒计的时间',
  endBeforeBegin: '身份证失效期应晚于生效期',
  end: '请选择身份证失效期',
  reason: '请填写注销原因',
  prove: '请上传证明材料',
  submitted: '申请已提交，请等待审核',
} as const

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/** A date field in whole seconds; `longTerm` lets 0 stand for validity without end. */
function seconds(fields: Fields, name: string, missing: string, longTerm = false): Checked<number> {
  const raw = text(fields, name).trim()
  if (raw === '') return { ok: false, msg: missing }
  if (!/^\d{1,13}$/.test(raw)) return { ok: false, msg: MSG.seconds }
  const value = Number(raw)
  if (value === 0) return longTerm ? { ok: true, value } : { ok: false, msg: missing }
  if (value > LATEST_SECONDS) return { ok: false, msg: MSG.seconds }
  return { ok: true, value }
}

function householdMember(ctx: ServiceContext, user: UserRow, id: number | null): MemberRow | undefined {
  if (id === null || user.household_id === null) return undefined
  return ctx.db
    .prepare(
      `SELECT id, household_id, name, relation, id_card, id_card_begintime, id_card_endtime, id_card_front_url,
         id_card_after_url, household_url, marriage_url, difficulty_url, address, status, updatetime
       FROM family_members WHERE id = ? AND household_id = ?`,
    )
    .get(id, user.household_id) as MemberRow | undefined
}

function pendingOf(ctx: ServiceContext, householdId: number): number {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM family_requests WHERE household_id = ? AND status = 0')
    .get(householdId) as { n: number }
  return row.n
}

function hasPending(ctx: ServiceContext, memberId: number): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM family_requests WHERE member_id = ? AND status = 0').get(memberId) !==
    undefined
  )
}

/** A member's relation and card as they are, or as a pending change of the member would make them. */
interface Claim {
  member_id: number
  relation: number
  id_card: string
}

/** Every member of the household, and every pending change of one: the rules count both. */
function claimsOf(ctx: ServiceContext, householdId: number): Claim[] {
  const members = ctx.db
    .prepare('SELECT id AS member_id, relation, id_card FROM family_members WHERE household_id = ?')
    .all(householdId) as Claim[]
  const changes = ctx.db
    .prepare(
      `SELECT member_id, json_extract(fields, '$.relation') AS relation, json_extract(fields, '$.id_card') AS id_card
       FROM family_requests WHERE household_id = ? AND status = 0 AND kind = 'update'`,
    )
    .all(householdId) as Claim[]
  return [...members, ...changes]
}

/** Whether a member of another household holds the card, or a pending change would give it one. */
function heldElsewhere(ctx: ServiceContext, householdId: number, idCard: string): boolean {
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM family_members WHERE id_card = ? AND household_id != ?
         UNION ALL
         SELECT 1 FROM family_requests WHERE status = 0 AND kind = 'update' AND household_id != ?
           AND json_extract(fields, '$.id_card') = ?
         LIMIT 1`,
      )
      .get(idCard, householdId, householdId, idCard) !== undefined
  )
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
  current?: MemberRow,
): Checked<RequestedMember> {
  const name = freeText(fields, 'name', { label: '姓名', max: TEXT_LIMITS.name, missing: MSG.name })
  if (!name.ok) return name

  const relationText = text(fields, 'relation').trim()
  if (!/^[0-3]$/.test(relationText)) return { ok: false, msg: MSG.relation }
  const relation = Number(relationText)
  if (current?.relation === 0 && relation !== 0) return { ok: false, msg: MSG.headStays }
  const others = claimsOf(ctx, householdId).filter((claim) => claim.member_id !== current?.id)
  if (relation === 0 && others.some((claim) => Number(claim.relation) === 0))
    return { ok: false, msg: MSG.secondHead }
  if (relation === 1 && others.some((claim) => Number(claim.relation) === 1))
    return { ok: false, msg: MSG.secondSpouse }

  const idCard = text(fields, 'id_card').trim().toUpperCase()
  if (!isIdCard(idCard, new Date(ctx.now()))) return { ok: false, msg: MSG.idCard }
  if (others.some((claim) => claim.id_card === idCard)) return { ok: false, msg: MSG.duplicate }
  if (heldElsewhere(ctx, householdId, idCard)) return { ok: false, msg: MSG.otherHousehold }

  const begin = seconds(fields, 'id_card_begintime', MSG.begin)
  if (!begin.ok) return begin
  const end = seconds(fields, 'id_card_endtime', MSG.end, true)
  if (!end.ok) return end
  if (end.value !== 0 && end.value <= begin.value) return { ok: false, msg: MSG.endBeforeBegin }

  const pictures = {} as Record<Picture, string>
  for (const key of FAMILY_PICTURES) {
    const value = text(fields, key)
    if (value.length > MAX_PICTURE) return { ok: false, msg: '图片地址无效，请重新上传' }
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

function recordRequest(
  ctx: ServiceContext,
  user: UserRow,
  member: { id: number; household_id: number },
  kind: 'add' | 'update' | 'remove',
  extra: { fields?: RequestedMember; logoff_reason?: string; prove_url?: string },
) {
  const now = nowSeconds(ctx)
  ctx.db
    .prepare(
      `INSERT INTO family_requests (household_id, user_id, member_id, kind, fields, logoff_reason, prove_url, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      member.household_id,
      user.id,
      member.id,
      kind,
      JSON.stringify(extra.fields ?? {}),
      extra.logoff_reason ?? '',
      extra.prove_url ?? '',
      now,
    )
  ctx.db.prepare('UPDATE family_members SET status = 0 WHERE id = ?').run(member.id)
}

const accepted = (id: number) => ok({ id, status: 0, status_text: STATUS_TEXT[0] }, MSG.submitted)

export function familyRequestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const session = { preHandler: requireSession(ctx) }
  writeFamilySeedFiles(ctx.uploadDir)

  app.get('/api/rescue/user_family/info', session, async (request) => {
    const member = householdMember(ctx, currentUser(request), idField(fieldsOf(request)))
    if (!member) return fail(MSG.notFound)
    const { household_id: _household, ...record } = member
    const pictures = Object.fromEntries(FAMILY_PICTURES.map((key) => [key, absoluteUrl(ctx, member[key])]))
    return ok({ ...record, ...pictures, status_text: STATUS_TEXT[member.status] ?? '' })
  })

  app.post('/api/rescue/user_family/store', idempotentRoute(ctx), async (request) => {
    const user = currentUser(request)
    if (user.household_id === null) return fail(MSG.noHousehold)
    const householdId = user.household_id
    const checked = requestedMember(ctx, user, householdId, fieldsOf(request))
    if (!checked.ok) return fail(checked.msg)
    if (pendingOf(ctx, householdId) >= PENDING_PER_HOUSEHOLD) return fail(MSG.tooMany)
    const { n } = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM family_members WHERE household_id = ?')
      .get(householdId) as { n: number }
    if (n >= MEMBERS_PER_HOUSEHOLD) return fail(MSG.full)

    const now = nowSeconds(ctx)
    const member = checked.value
    const household = ctx.db.prepare('SELECT address FROM households WHERE id = ?').get(householdId) as {
      address: string
    }
    const id = ctx.db.transaction(() => {
      // a new member is listed, awaiting review, from the request on; a refusal takes it out again
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO family_members (household_id, name, relation, gender, id_card, id_card_begintime, id_card_endtime,
             id_card_front_url, id_card_after_url, household_url, marriage_url, difficulty_url, address, status,
             createtime, updatetime)
           VALUES (@household_id, @name, @relation, @gender, @id_card, @id_card_begintime, @id_card_endtime,
             @id_card_front_url, @id_card_after_url, @household_url, @marriage_url, @difficulty_url, @address, 0,
             @now, @now)`,
        )
        .run({
          ...member,
          household_id: householdId,
          gender: genderOf(member.id_card),
          address: household.address,
          now,
        })
      const memberId = Number(lastInsertRowid)
      recordRequest(ctx, user, { id: memberId, household_id: householdId }, 'add', { fields: member })
      return memberId
    })()
    return accepted(id)
  })

  // a change travels as query fields: the service's protocol has it as a GET
  app.get('/api/rescue/user_family/update', session, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    const member = householdMember(ctx, user, idField(fields))
    if (!member) return fail(MSG.notFound)
    if (hasPending(ctx, member.id)) return fail(MSG.pending)
    const checked = requestedMember(ctx, user, member.household_id, fields, member)
    if (!checked.ok) return fail(checked.msg)
    if (pendingOf(ctx, member.household_id) >= PENDING_PER_HOUSEHOLD) return fail(MSG.tooMany)
    ctx.db.transaction(() => recordRequest(ctx, user, member, 'update', { fields: checked.value }))()
    return accepted(member.id)
  })

  app.post('/api/rescue/user_family/logoff', session, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    const member = householdMember(ctx, user, idField(fields))
    if (!member) return fail(MSG.notFound)
    if (hasPending(ctx, member.id)) return fail(MSG.pending)
    if (member.relation === 0) return fail(MSG.headRemoval)
    const reason = freeText(fields, 'logoff_reason', {
      label: '注销原因',
      max: TEXT_LIMITS.reason,
      multiline: true,
      missing: MSG.reason,
    })
    if (!reason.ok) return fail(reason.msg)
    const proveText = text(fields, 'prove_url')
    if (proveText.trim() === '') return fail(MSG.prove)
    if (proveText.length > MAX_PICTURE) return fail('图片地址无效，请重新上传')
    const prove = checkPictureField(ctx, user.id, proveText)
    if (!prove.ok) return fail(prove.msg)
    if (pendingOf(ctx, member.household_id) >= PENDING_PER_HOUSEHOLD) return fail(MSG.tooMany)
    ctx.db.transaction(() =>
      recordRequest(ctx, user, member, 'remove', { logoff_reason: reason.value, prove_url: prove.value }),
    )()
    return accepted(member.id)
  })
}

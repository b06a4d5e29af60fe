import type { FastifyInstance } from 'fastify'
import { currentUser, requireSession, sessionUser } from '../http/auth.ts'
import { absoluteUrl, nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fieldsOf, text } from '../http/fields.ts'
import { RELATION_LIST_TEXT } from '../../src/domain/relations.ts'
import { PROOF_CHECK_PATH } from './proof-check.ts'
import {
  createProveStore,
  hasProve,
  proveDocument,
  type ProveKind,
  type ProveMember,
} from '../proofs/prove.ts'

const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '正常' }

interface MemberRow {
  id: number
  name: string
  relation: number
  gender: number
  id_card: string
  id_card_begintime: number
  id_card_endtime: number
  id_card_front_url: string
  id_card_after_url: string
  household_url: string
  marriage_url: string
  difficulty_url: string
  address: string
  status: number
  updatetime: number
}

interface HouseholdRow {
  id: number
  head_name: string
  type: number
  residence_address: string
}

const PICTURES = [
  'id_card_front_url',
  'id_card_after_url',
  'household_url',
  'marriage_url',
  'difficulty_url',
] as const
const PROVE_FILE = /^([0-9a-f]{64})\.pdf$/

/** A refused request stays on the member list this long, unless a later request replaced it. */
const REFUSAL_SHOWN_SECONDS = 30 * 24 * 3600
const REFUSALS_SHOWN = 20

interface RefusalRow {
  id: number
  kind: 'add' | 'update' | 'remove'
  member_id: number
  name: string
  review_reason: string
  reviewtime: number
}

/**
 * The household's requests the bureau refused lately, newest first: a refused addition is gone
 * from the list and a refused change leaves the member as it was, so without this the resident
 * would not learn of it. One is left out once the member has a later request, or once a refused
 * addition's person is a member after all.
 */
function refusedRequests(ctx: ServiceContext, householdId: number): RefusalRow[] {
  return ctx.db
    .prepare(
      `SELECT r.id, r.kind, r.member_id, r.review_reason, COALESCE(r.reviewtime, 0) AS reviewtime,
         COALESCE(CASE WHEN r.kind = 'add' THEN json_extract(r.fields, '$.name') ELSE m.name END,
           json_extract(r.fields, '$.name'), m.name, '') AS name
       FROM family_requests r LEFT JOIN family_members m ON m.id = r.member_id AND m.household_id = r.household_id
       WHERE r.household_id = ? AND r.status = 2 AND r.reviewtime >= ?
         AND NOT EXISTS (SELECT 1 FROM family_requests later WHERE later.member_id = r.member_id AND later.id > r.id)
         AND NOT (r.kind = 'add' AND EXISTS (SELECT 1 FROM family_members same
           WHERE same.household_id = r.household_id AND same.id_card = json_extract(r.fields, '$.id_card')))
       ORDER BY r.reviewtime DESC, r.id DESC
       LIMIT ?`,
    )
    .all(householdId, nowSeconds(ctx) - REFUSAL_SHOWN_SECONDS, REFUSALS_SHOWN) as RefusalRow[]
}

function householdMembers(ctx: ServiceContext, householdId: number): MemberRow[] {
  return ctx.db
    .prepare(
      `SELECT id, name, relation, gender, id_card, id_card_begintime, id_card_endtime, id_card_front_url,
         id_card_after_url, household_url, marriage_url, difficulty_url, address, status, updatetime
       FROM family_members WHERE household_id = ? ORDER BY relation, id`,
    )
    .all(householdId) as MemberRow[]
}

function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}

export function familyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const session = { preHandler: requireSession(ctx) }
  const proves = createProveStore(ctx.limits.provesPerUser)

  app.get('/api/rescue/user_family/list', session, async (request) => {
    const user = currentUser(request)
    const rows = user.household_id === null ? [] : householdMembers(ctx, user.household_id)
    return ok({
      list: rows.map((row) => {
        const { gender: _gender, ...member } = row
        const pictures = Object.fromEntries(PICTURES.map((key) => [key, absoluteUrl(ctx, row[key])]))
        return { ...member, ...pictures, status_text: STATUS_TEXT[row.status] ?? '' }
      }),
      relationList: RELATION_LIST_TEXT,
      refused: user.household_id === null ? [] : refusedRequests(ctx, user.household_id),
    })
  })

  app.post('/api/rescue/user_family/export_person_prove', session, async (request) => {
    const user = currentUser(request)
    const kindText = text(fieldsOf(request), 'type').trim()
    if (kindText !== '1' && kindText !== '2') return fail('证明类型不正确')
    const kind = Number(kindText) as ProveKind
    const household =
      user.household_id === null
        ? undefined
        : (ctx.db
            .prepare('SELECT id, head_name, type, residence_address FROM households WHERE id = ?')
            .get(user.household_id) as HouseholdRow | undefined)
    if (!household || !hasProve(household.type)) return fail('您的家庭暂未享受救助待遇，无法开具证明')

    // a member whose addition the bureau has not yet approved is not on a proof
    const members = householdMembers(ctx, household.id).filter(
      (m) =>
        !ctx.db
          .prepare("SELECT 1 FROM family_requests WHERE member_id = ? AND kind = 'add' AND status = 0")
          .get(m.id),
    )
    const own = ctx.db.prepare('SELECT id_card, gender FROM users WHERE id = ?').get(user.id) as {
      id_card: string
      gender: number
    }
    const member = members.find((m) => own.id_card !== '' && m.id_card === own.id_card)
    const person: ProveMember = member ?? {
      name: user.username,
      relation: -1,
      gender: own.gender,
      id_card: own.id_card,
    }
    const head = members.find((m) => m.relation === 0)
    const now = nowSeconds(ctx)
    const { proof, serial } = ctx.proofs.issue({
      userId: user.id,
      householdId: household.id,
      kind,
      type: household.type,
      holderName: kind === 1 ? person.name : household.head_name,
      holderCard: kind === 1 ? person.id_card : (head?.id_card ?? ''),
      memberCard: kind === 1 ? (member?.id_card ?? '') : '',
      members: kind === 1 ? 1 : members.length,
      now,
    })
    const document = proveDocument(kind, { ...household, members }, person, {
      serial,
      issuedAt: now,
      expiresAt: proof.expiretime,
      checkUrl: `${ctx.publicUrl()}${PROOF_CHECK_PATH}/${serial}`,
      checkPage: `${ctx.publicUrl()}${PROOF_CHECK_PATH}`,
    })
    const token = proves.put(user.id, document, now)
    return ok(`${ctx.publicUrl()}/prove/${token}.pdf`, '证明已生成')
  })

  app.get<{ Params: { file: string } }>('/prove/:file', { helmet: false }, async (request, reply) => {
    const match = PROVE_FILE.exec(request.params.file)
    const item = match ? proves.get(match[1]!, nowSeconds(ctx)) : undefined
    // the download carries no session; when a request does carry one, it must be the exporter's
    const viewer = item && request.headers.authorization ? sessionUser(ctx, request) : undefined
    if (!item || (viewer && viewer.id !== item.userId))
      return reply.code(404).type('text/plain; charset=utf-8').send('证明不存在或已过期')
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', contentDisposition(item.fileName))
      .header('Cache-Control', 'private, no-store')
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Expose-Headers', 'Content-Disposition')
      .send(item.pdf)
  })
}

/*
 * Lists a user's household members and issues assistance proofs as PDFs. An export checks the
 * household, registers the proof to get its serial and expiry, builds the document with them, and
 * puts it in a store that yields a token. The download route finds the document by that token and
 * needs no session, so the address itself opens it.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireSession, sessionUser } from '../http/auth.ts'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { fieldsOf, text } from '../http/fields.ts'
import { RELATION_LIST_TEXT } from '../../src/domain/relations.ts'
import { PROOF_CHECK_PATH } from './proof-check.ts'
import { familyData, memberListRecord } from '../data/family.ts'
import {
  createProveStore,
  hasProve,
  proveDocument,
  type ProveKind,
  type ProveMember,
} from '../proofs/prove.ts'

/**
 * Anchored at both ends, so nothing but 64 lower-case hex digits and .pdf reaches the store.
 */
const PROVE_FILE = /^([0-9a-f]{64})\.pdf$/

/**
 * Gives the name twice: an ASCII fallback for older clients and the UTF-8 form that newer ones
 * prefer. 证明-1.pdf has the fallback __-1.pdf. Quotes and backslashes are replaced too, since they
 * would break the quoted string.
 */
function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}

export function familyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const session = { preHandler: requireSession(ctx) }
  // Both proof routes close over this one store: the export puts a document in and the download
  // gets it out.
  const proves = createProveStore(ctx.limits.provesPerUser)
  const data = familyData(ctx.db)

  app.get('/api/rescue/user_family/list', session, async (request) => {
    const user = currentUser(request)
    const rows = user.household_id === null ? [] : data.members(user.household_id)
    return ok({
      list: rows.map((row) => memberListRecord(ctx, row)),
      relationList: RELATION_LIST_TEXT,
      refused: user.household_id === null ? [] : data.refusedRequests(user.household_id, nowSeconds(ctx)),
    })
  })

  app.post('/api/rescue/user_family/export_person_prove', session, async (request) => {
    const user = currentUser(request)
    const kindText = text(fieldsOf(request), 'type').trim()
    // Compared as text before the conversion, so 01 or 1.0 is refused and the cast to ProveKind
    // holds.
    if (kindText !== '1' && kindText !== '2') return fail('证明类型不正确')
    const kind = Number(kindText) as ProveKind
    const household = user.household_id === null ? undefined : data.household(user.household_id)
    if (!household || !hasProve(household.type)) return fail('您的家庭暂未享受救助待遇，无法开具证明')

    // a member whose addition the bureau has not yet approved is not on a proof
    const members = data.members(household.id).filter((m) => !data.additionPending(m.id))
    const own = data.userCard(user.id)
    // The exporter is matched to a member by card number. An empty number matches nobody, or it
    // would pair the user with a member whose number is empty as well.
    const member = members.find((m) => own.id_card !== '' && m.id_card === own.id_card)
    // An exporter who is not among the approved members is described from the account, with -1 as
    // a relation outside the codes 0 to 3.
    const person: ProveMember = member ?? {
      name: user.username,
      relation: -1,
      gender: own.gender,
      id_card: own.id_card,
    }
    const head = members.find((m) => m.relation === 0)
    const now = nowSeconds(ctx)
    // Has to come before the document, which takes the serial, the expiry and the check address
    // from it. Kind 1 names the exporter as holder and counts one member; kind 2 names the head
    // and counts them all.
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
    // An unknown token, a malformed name and another user's session get the same reply.
    if (!item || (viewer && viewer.id !== item.userId))
      return reply.code(404).type('text/plain; charset=utf-8').send('证明不存在或已过期')
    // Browsers hide Content-Disposition from scripts of another origin unless it is exposed, so
    // without that header such a page could load the PDF but not learn its file name.
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', contentDisposition(item.fileName))
      .header('Cache-Control', 'private, no-store')
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Expose-Headers', 'Content-Disposition')
      .send(item.pdf)
  })
}

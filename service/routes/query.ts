import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireSession } from '../http/auth.ts'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { checkText, fieldsOf, idField, text } from '../http/fields.ts'
import { TEXT_LIMITS } from '../../src/domain/rules.ts'
import type { UserRow } from '../data/users.ts'
import {
  householdResult,
  personDetail,
  personRegisterData,
  type LookupRefusal,
  type PersonRow,
  type SearchScene,
} from '../data/person-register.ts'
import { DAY } from '../time.ts'

export const MAX_KEYWORDS_LENGTH = TEXT_LIMITS.keywords
/** Households in one reply; the operation does not page, so a wide search is cut here. */
export const MAX_SEARCH_HOUSEHOLDS = 30
/** How long a person shown in a user's search stays open to that user's detail view. */
export const DETAIL_WINDOW_SECONDS = DAY

export const NO_PERMISSION = '无查询权限'

/** Characters of a search text the record keeps. */
const AUDITED_KEYWORDS = 200

function parseScene(value: string): SearchScene | undefined {
  return value === '1' || value === '2' || value === '3' ? (Number(value) as SearchScene) : undefined
}

export function queryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const data = personRegisterData(ctx.db)
  const today = () => new Date(ctx.now())

  function search(scene: SearchScene, keywords: string) {
    if (keywords === '') return []
    const firstOfHousehold = new Map<number, PersonRow>()
    for (const row of data.matches(scene, keywords)) {
      if (!firstOfHousehold.has(row.household_id)) firstOfHousehold.set(row.household_id, row)
      if (firstOfHousehold.size >= MAX_SEARCH_HOUSEHOLDS) break
    }
    return [...firstOfHousehold.values()].map((found) => householdResult(ctx.db, found, today()))
  }

  /** The refusal when the user has used up the lookups of the last minute; nothing is looked up then. */
  function tooMany(user: UserRow): string | undefined {
    const now = nowSeconds(ctx)
    const recent = data.recentLookups(user.id, now - 60)
    if (recent.count < ctx.limits.lookupsPerMinute) return undefined
    const wait = Math.max(1, recent.oldest! + 60 - now)
    return `查询过于频繁，请${wait}秒后再试`
  }

  /**
   * Writes who asked what, from where, and which persons the answer showed; a refused lookup is
   * written too, with why it was refused.
   */
  function record(
    request: FastifyRequest,
    user: UserRow,
    lookup: { operation: 'search' | 'detail'; scene?: number; keywords?: string; person_id?: number | null },
    outcome: { refusal: LookupRefusal } | { shown: number[] },
  ) {
    const shown = 'shown' in outcome ? outcome.shown : []
    data.record(
      {
        user_id: user.id,
        mobile: user.mobile,
        address: request.ip,
        operation: lookup.operation,
        scene: lookup.scene ?? null,
        // what was asked, as far as the bureau needs to read it; an over-long text is refused anyway
        keywords: [...(lookup.keywords ?? '')].slice(0, AUDITED_KEYWORDS).join(''),
        person_id: lookup.person_id ?? null,
        allowed: 'shown' in outcome ? 1 : 0,
        refusal: 'refusal' in outcome ? outcome.refusal : '',
        createtime: nowSeconds(ctx),
      },
      shown,
    )
  }

  // A refused permission is code 0 with its own message, not 403: the user's session is sound, and
  // 403 would send an authorised worker whose permission was withdrawn back to the log-in screen.
  app.get('/api/rescue/user_family/search', { preHandler: requireSession(ctx) }, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    const raw = text(fields, 'keywords')
    const sceneText = text(fields, 'scene').trim()
    const scene = parseScene(sceneText)
    const lookup = {
      operation: 'search' as const,
      scene: scene ?? (Number(sceneText) || undefined),
      keywords: raw.trim(),
    }
    const refuse = (refusal: LookupRefusal, msg: string) => {
      record(request, user, lookup, { refusal })
      return fail(msg)
    }
    const busy = tooMany(user)
    if (busy) return refuse('busy', busy)
    if (!user.search_permission) return refuse('permission', NO_PERMISSION)
    if (!scene) return refuse('scene', '查询类型不正确')
    const keywords = checkText(raw, { label: '查询内容', max: MAX_KEYWORDS_LENGTH })
    if (!keywords.ok) return refuse('keywords', keywords.msg)
    const results = search(scene, keywords.value)
    const shown = results.flatMap((r) => [r.id, ...r.children.map((c) => c.id)])
    record(request, user, lookup, { shown })
    return ok(results)
  })

  app.get('/api/rescue/user_family/search_info', { preHandler: requireSession(ctx) }, async (request) => {
    const user = currentUser(request)
    const id = idField(fieldsOf(request))
    const lookup = { operation: 'detail' as const, person_id: id }
    const refuse = (refusal: LookupRefusal, msg: string) => {
      record(request, user, lookup, { refusal })
      return fail(msg)
    }
    const busy = tooMany(user)
    if (busy) return refuse('busy', busy)
    if (!user.search_permission) return refuse('permission', NO_PERMISSION)
    if (id === null) return refuse('id', '参数错误')
    // only persons this user was shown by a search: the detail is not a way round the search's record
    const row = data.shownSince(id, user.id, nowSeconds(ctx) - DETAIL_WINDOW_SECONDS)
      ? data.person(id)
      : undefined
    if (!row) return refuse('unseen', '人员不存在，请重新搜索')
    record(request, user, lookup, { shown: [id] })
    return ok(personDetail(row, today()))
  })
}

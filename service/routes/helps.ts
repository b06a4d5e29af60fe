/*
 * Serves a help board in three steps of one life cycle: users list posts, publish them and
 * withdraw their own. Each handler takes the acting user from the request, checks the input, and
 * reaches the database only through the single helpData object made at registration. The list
 * decides row by row how much of a phone number and place the asking user may see. Publishing runs
 * its checks from cheap field tests to the hourly count, and the first that fails gives the reply.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireSession } from '../http/auth.ts'
import { idempotentRoute } from '../data/idempotency.ts'
import { absoluteUrl, nowSeconds, type ServiceContext } from '../context.ts'
import { getSetting } from '../data/db.ts'
import { fail, ok } from '../http/envelope.ts'
import { fieldsOf, freeText, idField, text } from '../http/fields.ts'
import { isMobile, TEXT_LIMITS } from '../../src/domain/rules.ts'
import { checkPictureField } from '../data/pictures.ts'
import { helpData } from '../data/helps.ts'

/**
 * Both the list and the store route test a kind with `in` on this record, so a new key is accepted
 * by both at once. Key 3 is taken by OWN_POSTS.
 */
export const HELP_KINDS: Record<number, string> = { 1: '求助信息', 2: '资助信息' }
/** The list's own kind: the posts of the asking user, of either kind. */
const OWN_POSTS = 3

export const HELP_LIMITS = {
  content: TEXT_LIMITS.helpContent,
  address: TEXT_LIMITS.helpAddress,
  pictures: 9,
  pageSize: 50,
  /** Posts one user may publish within an hour, withdrawn ones included. */
  postsPerHour: 10,
}

/**
 * Used when the `gf` setting is absent; a `gf` setting stored as empty text is kept as it is.
 */
export const BUREAU_LABEL = '民政局官方电话：'

/** A telephone number as residents without the bureau's permission see it: 138****0000. */
export function maskedMobile(mobile: string): string {
  // Below seven characters the first three and the last four would overlap, so nothing of the
  // number is shown.
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** A location as residents without the bureau's permission see it: its first six characters. */
export function maskedAddress(address: string): string {
  // Spreading splits by code point, so a rare character held as a surrogate pair is not cut in
  // half.
  const chars = [...address]
  // An address of six characters or fewer would be shown whole by the first form, so only two are
  // kept. The stars are a fixed four and do not tell the length.
  return chars.length > 6 ? `${chars.slice(0, 6).join('')}****` : `${chars.slice(0, 2).join('')}****`
}

function pageNumber(value: string, fallback: number, max: number): number {
  // A page size of 80 becomes 50 and 0 becomes the fallback 10. Signs, decimals and seven or more
  // digits also give the fallback, not the maximum.
  return /^\d{1,6}$/.test(value) && Number(value) >= 1 ? Math.min(Number(value), max) : fallback
}

export function helpsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const session = { preHandler: requireSession(ctx) }
  const data = helpData(ctx.db)

  app.get('/api/rescue/helps/list', session, async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    // A blank type means kind 1 here. Other text becomes NaN, which is no key of HELP_KINDS and is
    // refused below.
    const kind = Number(text(fields, 'type').trim() || 1)
    if (!(kind in HELP_KINDS) && kind !== OWN_POSTS) return fail('信息类型不正确')
    const size = pageNumber(text(fields, 'page_size').trim(), 10, HELP_LIMITS.pageSize)
    // The offset is (page - 1) * size, so page 3 of 10 skips 20 rows.
    const page = pageNumber(text(fields, 'page').trim(), 1, 1_000_000)
    const { total, rows } =
      kind === OWN_POSTS
        ? data.page('user', user.id, size, (page - 1) * size)
        : data.page('kind', kind, size, (page - 1) * size)
    const gfMobile = getSetting(ctx.db, 'gf_mobile') ?? ''
    return ok({
      data: rows.map((row) => {
        // the full number and place go only to the bureau's own staff and to the author, whichever
        // of the two forms the screen shows
        const own = row.user_id === user.id
        // The two forms differ for permitted staff only: they get `mobile` masked and
        // `mobile_text` whole. An author gets both whole, other users both masked.
        const full = own || user.is_write_empower !== 0
        return {
          id: row.id,
          type: row.type,
          type_text: HELP_KINDS[row.type] ?? '',
          content: row.content,
          url: row.url
            .split(',')
            .filter((part) => part !== '')
            .map((part) => absoluteUrl(ctx, part))
            .join(','),
          mobile: own ? row.mobile : maskedMobile(row.mobile),
          mobile_text: full ? row.mobile : maskedMobile(row.mobile),
          address: own ? row.address : maskedAddress(row.address),
          address_text: full ? row.address : maskedAddress(row.address),
          updatetime: row.updatetime,
        }
      }),
      total,
      ...(gfMobile !== '' ? { gf: getSetting(ctx.db, 'gf') ?? BUREAU_LABEL, gf_mobile: gfMobile } : {}),
    })
  })

  app.post('/api/rescue/helps/store', idempotentRoute(ctx), async (request) => {
    const user = currentUser(request)
    const fields = fieldsOf(request)
    // Unlike the list there is no default: blank text becomes 0 and is refused, and so is 3, which
    // names a view and not a kind of post.
    const kind = Number(text(fields, 'type').trim())
    if (!(kind in HELP_KINDS)) return fail('请选择求助或提供帮助')
    const content = freeText(fields, 'content', {
      label: '内容',
      max: HELP_LIMITS.content,
      multiline: true,
      missing: '请输入内容',
    })
    if (!content.ok) return fail(content.msg)
    const mobile = text(fields, 'mobile').trim()
    if (!isMobile(mobile)) return fail('请填写正确的手机号码')
    const address = freeText(fields, 'address', {
      label: '所在位置',
      max: HELP_LIMITS.address,
      missing: '请填写所在位置',
    })
    if (!address.ok) return fail(address.msg)
    const url = text(fields, 'url')
    // Bounds the text before it is split.
    if (url.length > 4000) return fail(`最多上传${HELP_LIMITS.pictures}张图片`)
    // Empty parts do not count, so "a,,b" is two pictures. The check below still gets the raw
    // text, and what is stored is the value it returns.
    const parts = url.split(',').filter((part) => part.trim() !== '')
    if (parts.length === 0) return fail('请上传图片')
    if (parts.length > HELP_LIMITS.pictures) return fail(`最多上传${HELP_LIMITS.pictures}张图片`)
    const pictures = checkPictureField(ctx, user.id, url, { multiple: true })
    if (!pictures.ok) return fail(pictures.msg)

    // One clock reading serves both the count and the new post. With nine counted the tenth goes
    // through; with ten the next is refused.
    const now = nowSeconds(ctx)
    // every publication counts, also one withdrawn since: withdrawing does not give a post back
    if (data.publishedWithinHour(user.id, now) >= HELP_LIMITS.postsPerHour)
      return fail('发布过于频繁，请稍后再试')

    const id = data.publish(
      {
        userId: user.id,
        type: kind,
        content: content.value,
        mobile,
        address: address.value,
        url: pictures.value,
      },
      now,
    )
    return ok({ id }, '发布成功')
  })

  app.get<{ Params: { id: string } }>('/api/rescue/helps/delete/id/:id', session, async (request) => {
    const user = currentUser(request)
    const id = idField({ id: request.params.id })
    const author = id === null ? undefined : data.authorOf(id)
    // An unreadable id and an unknown post get the same answer. The null test also narrows `id`
    // for the withdraw call.
    if (id === null || author === undefined) return fail('信息不存在或已撤回')
    if (author !== user.id) return fail('只能撤回自己发布的信息')
    data.withdraw(id, user.id)
    return ok(null, '撤回成功')
  })
}

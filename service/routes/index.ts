/*
 * Answers the app's start-up questions from stored settings and the news data: the certification
 * window, the news, a display switch and update details. No route here demands a session; the two
 * that look for a user treat a missing one as having no permission. Absent settings turn into
 * defaults before the reply is built.
 */
import type { FastifyInstance } from 'fastify'
import { sessionUser } from '../http/auth.ts'
import { absoluteUrl, nowSeconds, type ServiceContext } from '../context.ts'
import { getSetting } from '../data/db.ts'
import { newsData } from '../data/news.ts'
import { fail, ok } from '../http/envelope.ts'
import { fieldsOf, idField } from '../http/fields.ts'
import { DAY, formatDateTime, startOfDay } from '../time.ts'

function flag(value: string | undefined): number {
  // An unset value becomes NaN and so 0, as does anything else not equal to 1.
  return Number(value) === 1 ? 1 : 0
}

function secondsSetting(value: string | undefined): number | undefined {
  // Undefined lets the caller's `??` default apply to blank or non-numeric text, while "0" counts
  // as a configured time.
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined
}

export function indexRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Without a configured window the certification is open from a month ago to two months ahead.
  app.get('/api/index/index', async (request) => {
    // Both defaults count from the start of today. The end is one second before a midnight, so the
    // window closes with the 60th day, today being the first.
    const today = startOfDay(nowSeconds(ctx))
    const user = sessionUser(ctx, request)
    return ok({
      start_time: secondsSetting(getSetting(ctx.db, 'recert_start_time')) ?? today - 30 * DAY,
      end_time: secondsSetting(getSetting(ctx.db, 'recert_end_time')) ?? today + 60 * DAY - 1,
      is_write_empower: user?.is_write_empower ?? 0,
    })
  })

  // This reply carries the user's search permission in `msg`.
  app.get('/api/index/information', async (request) => {
    const rows = newsData(ctx.db).list()
    const user = sessionUser(ctx, request)
    return ok(
      rows.map((row) => ({ ...row, thumb: absoluteUrl(ctx, row.thumb) })),
      user?.search_permission ? 1 : 0,
    )
  })

  app.get('/api/index/infoDetails', async (request) => {
    const id = idField(fieldsOf(request))
    // An invalid id skips the query and ends in the same reply as an article that does not exist.
    const row = id === null ? undefined : newsData(ctx.db).article(id)
    if (!row) return fail('资讯不存在')
    return ok({
      id: row.id,
      title: row.title,
      content: row.content,
      createtime_text: formatDateTime(row.createtime),
      attr: absoluteUrl(ctx, row.attr),
    })
  })

  app.get('/api/index/setting', async () => ok({ is_app_show: flag(getSetting(ctx.db, 'is_app_show')) }))

  app.get('/api/index/upload', async () => {
    // Gives clients empty text where a setting is absent, so the fields are strings and not null.
    const setting = (key: string) => getSetting(ctx.db, key) ?? ''
    return ok({
      android_update: flag(setting('android_update')),
      android_version: setting('android_version'),
      android_url: absoluteUrl(ctx, setting('android_url')),
      android_describe: setting('android_describe'),
      ios_update: flag(setting('ios_update')),
      ios_version: setting('ios_version'),
      ios_describe: setting('ios_describe'),
    })
  })
}

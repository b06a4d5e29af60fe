import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { currentUser, requireSession } from '../http/auth.ts'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fail } from '../http/envelope.ts'

/**
 * Bounds of the kept replies: a key is 8–64 letters, digits, "-" or "_"; a reply is kept a day, at
 * most 200 per user, and only when it is small (the creating operations answer with an id or an
 * address).
 */
export const IDEMPOTENCY_LIMITS = {
  keyPattern: /^[A-Za-z0-9_-]{8,64}$/,
  keepSeconds: 24 * 3600,
  perUser: 200,
  replyBytes: 16 * 1024,
  /** A first request still without a reply after this long is taken for lost. */
  pendingSeconds: 120,
}

export const STILL_RUNNING = '上一次提交仍在处理，请稍后再试'
export const KEY_REUSED = '提交内容已变化，请重新提交'

interface Attempt {
  userId: number
  route: string
  key: string
}

interface KeptRow {
  body_hash: string
  reply: string | null
  createtime: number
}

const attempts = new WeakMap<FastifyRequest, Attempt>()

function bodyHash(request: FastifyRequest): string {
  // a multipart body is read by the route itself; its key stands for the file picked
  const body = request.isMultipart() ? '' : JSON.stringify(request.body ?? null)
  return createHash('sha256').update(body).digest('hex')
}

/**
 * Route options of a creating operation: the session, then the `Idempotency-Key` header. A repeat
 * of a key that succeeded is answered with the first reply and does nothing; a repeat while the
 * first still runs is refused; a failed attempt keeps nothing, so its retry runs again. A request
 * without a (well-formed) key runs as before, so callers that do not send one are unaffected.
 */
export function idempotentRoute(ctx: ServiceContext): RouteShorthandOptions {
  const { db } = ctx
  const find = db.prepare(
    'SELECT body_hash, reply, createtime FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?',
  )
  const forget = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?')
  const expire = db.prepare('DELETE FROM idempotency_keys WHERE createtime < ?')
  const begin = db.prepare(
    'INSERT INTO idempotency_keys (user_id, route, key, body_hash, reply, createtime) VALUES (?, ?, ?, ?, NULL, ?)',
  )
  const trim = db.prepare(
    `DELETE FROM idempotency_keys WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM idempotency_keys WHERE user_id = ? ORDER BY createtime DESC, rowid DESC LIMIT ?)`,
  )
  const keep = db.prepare('UPDATE idempotency_keys SET reply = ? WHERE user_id = ? AND route = ? AND key = ?')

  async function replayRepeat(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers['idempotency-key']
    if (typeof header !== 'string' || !IDEMPOTENCY_LIMITS.keyPattern.test(header)) return
    const userId = currentUser(request).id
    const route = request.routeOptions.url ?? request.url
    const now = nowSeconds(ctx)
    expire.run(now - IDEMPOTENCY_LIMITS.keepSeconds)
    const hash = bodyHash(request)
    const row = find.get(userId, route, header) as KeptRow | undefined
    if (row?.reply === null && row.createtime > now - IDEMPOTENCY_LIMITS.pendingSeconds)
      return reply.send(fail(STILL_RUNNING))
    if (row?.reply != null) {
      if (row.body_hash !== hash) return reply.send(fail(KEY_REUSED))
      return reply.header('Idempotent-Replayed', 'true').type('application/json').send(row.reply)
    }
    if (row) forget.run(userId, route, header)
    db.transaction(() => {
      begin.run(userId, route, header, hash, now)
      trim.run(userId, userId, IDEMPOTENCY_LIMITS.perUser)
    })()
    attempts.set(request, { userId, route, key: header })
  }

  async function keepReply(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const attempt = attempts.get(request)
    if (!attempt) return payload
    attempts.delete(request)
    const text = typeof payload === 'string' ? payload : undefined
    let succeeded = false
    if (text !== undefined && reply.statusCode === 200 && text.length <= IDEMPOTENCY_LIMITS.replyBytes) {
      try {
        succeeded = (JSON.parse(text) as { code?: unknown }).code === 1
      } catch {
        succeeded = false
      }
    }
    if (succeeded) keep.run(text, attempt.userId, attempt.route, attempt.key)
    else forget.run(attempt.userId, attempt.route, attempt.key)
    return payload
  }

  return { preHandler: [requireSession(ctx), replayRepeat], onSend: keepReply }
}

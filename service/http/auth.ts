import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fail } from './envelope.ts'
import { userById, type UserRow } from '../data/users.ts'
import { DAY } from '../time.ts'

const TOKEN_LIFETIME = 30 * DAY

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session token for the user; only its hash is kept. */
export function issueToken(ctx: ServiceContext, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = nowSeconds(ctx)
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND expiretime <= ?').run(userId, now)
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, createtime, expiretime) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + TOKEN_LIFETIME)
  return token
}

/** Ends the session of `token`; a token that is unknown or ended already is nothing to end. */
export function endToken(ctx: ServiceContext, token: string): void {
  if (token === '') return
  ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every session of the user, on every device. */
export function endAllTokens(ctx: ServiceContext, userId: number): void {
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1]! : ''
}

/** The user of the request's session, or undefined without a valid one. */
export function sessionUser(ctx: ServiceContext, request: FastifyRequest): UserRow | undefined {
  const token = bearerToken(request)
  if (token === '') return undefined
  const row = ctx.db
    .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expiretime > ?')
    .get(hashToken(token), nowSeconds(ctx)) as { user_id: number } | undefined
  return row ? userById(ctx, row.user_id) : undefined
}

const sessions = new WeakMap<FastifyRequest, UserRow>()

/** preHandler for operations that need a session: answers 401 without one. */
export function requireSession(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = sessionUser(ctx, request)
    if (!user) return reply.send(fail('请先登录', 401))
    sessions.set(request, user)
  }
}

/** The session user of a request that passed `requireSession`. */
export function currentUser(request: FastifyRequest): UserRow {
  const user = sessions.get(request)
  if (!user) throw new Error('currentUser() on a route without requireSession')
  return user
}

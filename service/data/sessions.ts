import { createHash, randomBytes } from 'node:crypto'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { DAY } from '../time.ts'
import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'

const TOKEN_LIFETIME = 30 * DAY

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const statements = preparedOnce((db: Db) => ({
  expire: db.prepare('DELETE FROM tokens WHERE user_id = ? AND expiretime <= ?'),
  insert: db.prepare('INSERT INTO tokens (token_hash, user_id, createtime, expiretime) VALUES (?, ?, ?, ?)'),
  end: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
  endAll: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
  user: db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expiretime > ?'),
}))

/** A new session token for the user; only its hash is kept. */
export function issueToken(ctx: ServiceContext, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = nowSeconds(ctx)
  const { expire, insert } = statements(ctx.db)
  expire.run(userId, now)
  insert.run(hashToken(token), userId, now, now + TOKEN_LIFETIME)
  return token
}

/** Ends the session of `token`; a token that is unknown or ended already is nothing to end. */
export function endToken(ctx: ServiceContext, token: string): void {
  if (token === '') return
  statements(ctx.db).end.run(hashToken(token))
}

/** Ends every session of the user, on every device. */
export function endAllTokens(ctx: ServiceContext, userId: number): void {
  statements(ctx.db).endAll.run(userId)
}

/** The user id of a session token that has not run out. */
export function tokenUserId(ctx: ServiceContext, token: string): number | undefined {
  const row = statements(ctx.db).user.get(hashToken(token), nowSeconds(ctx)) as { user_id: number } | undefined
  return row?.user_id
}

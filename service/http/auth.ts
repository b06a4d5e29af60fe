import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { fail } from './envelope.ts'
import { tokenUserId } from '../data/sessions.ts'
import { userById, type UserRow } from '../data/users.ts'

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1]! : ''
}

/** The user of the request's session, or undefined without a valid one. */
export function sessionUser(ctx: ServiceContext, request: FastifyRequest): UserRow | undefined {
  const token = bearerToken(request)
  if (token === '') return undefined
  const userId = tokenUserId(ctx, token)
  return userId === undefined ? undefined : userById(ctx, userId)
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

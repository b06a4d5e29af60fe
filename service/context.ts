import type { FastifyRequest } from 'fastify'
import type { Db } from './db.ts'

/** What every route module works with. */
export interface ServiceContext {
  db: Db
  /** Milliseconds since 1970; tests move it. */
  now: () => number
  smsLog: (line: string) => void
  uploadDir: string
  publicBase?: string
}

export function nowSeconds(ctx: ServiceContext): number {
  return Math.floor(ctx.now() / 1000)
}

/** The origin that addresses in replies start with. */
export function publicOrigin(ctx: ServiceContext, request: FastifyRequest): string {
  if (ctx.publicBase) return ctx.publicBase.replace(/\/+$/, '')
  return `${request.protocol}://${request.host}`
}

/** A stored address ("/uploads/…") as a full address; full addresses and "" pass unchanged. */
export function absoluteUrl(ctx: ServiceContext, request: FastifyRequest, address: string): string {
  if (address === '' || /^https?:\/\//i.test(address)) return address
  return publicOrigin(ctx, request) + (address.startsWith('/') ? address : `/${address}`)
}

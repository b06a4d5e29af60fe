import type { Db } from './db.ts'
import type { ServiceLimits } from './limits.ts'
import type { PasswordHasher } from './passwords.ts'
import type { ProofRegistry } from './proof-check.ts'

/** What every route module works with. */
export interface ServiceContext {
  db: Db
  /** Milliseconds since 1970; tests move it. */
  now: () => number
  smsLog: (line: string) => void
  uploadDir: string
  limits: ServiceLimits
  passwords: PasswordHasher
  /** The origin (and path, if any) that every address handed out starts with, without a final "/". */
  publicUrl: () => string
  /** Serials of proof documents and their public check. */
  proofs: ProofRegistry
}

export function nowSeconds(ctx: ServiceContext): number {
  return Math.floor(ctx.now() / 1000)
}

/**
 * The configured public address, checked and without its final "/"; undefined when none is set.
 * Addresses never come from the request's Host header, which the sender chooses.
 */
export function normalisePublicUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, not "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must be an http(s) address, not "${value}"`)
  if (url.search || url.hash || url.username || url.password)
    throw new Error(`PUBLIC_URL must not carry a query, a fragment or credentials: "${value}"`)
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
}

/** A stored address ("/uploads/…") as a full address; full addresses and "" pass unchanged. */
export function absoluteUrl(ctx: ServiceContext, address: string): string {
  if (address === '' || /^https?:\/\//i.test(address)) return address
  return ctx.publicUrl() + (address.startsWith('/') ? address : `/${address}`)
}

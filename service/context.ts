import { isIP } from 'node:net'
import type { Db } from './data/db.ts'
import type { ServiceLimits } from './http/limits.ts'
import type { PasswordHasher } from './data/passwords.ts'
import type { ProofRegistry } from './proofs/proof-check.ts'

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

/**
 * Which peers may say, in `X-Forwarded-For`, whom they forward for: nobody, the nearest `hops`
 * peers, or the named proxies (addresses, CIDR ranges, or loopback/linklocal/uniquelocal).
 */
export type TrustProxy = false | { hops: number } | { addresses: string[] }

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(value: string): boolean {
  if (NAMED_RANGES.has(value)) return true
  const [address, prefix, ...rest] = value.split('/')
  if (rest.length > 0 || !address || isIP(address) === 0) return false
  if (prefix === undefined) return true
  const bits = isIP(address) === 4 ? 32 : 128
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= bits
}

/**
 * The TRUST_PROXY setting: empty or 0 for none, a hop count (1 is the one proxy in front), or the
 * proxies' addresses separated by commas. Anything else stops the start: trusting every sender is
 * not a choice, since any client can write the header.
 */
export function trustProxyFromEnv(value: string | undefined): TrustProxy {
  const setting = value?.trim() ?? ''
  if (setting === '' || setting === '0') return false
  if (/^[1-9]\d?$/.test(setting)) return { hops: Number(setting) }
  const addresses = setting.split(',').map((part) => part.trim())
  if (addresses.every(isProxyAddress)) return { addresses }
  throw new Error(`TRUST_PROXY must be a hop count or the proxies' addresses, not "${value}"`)
}

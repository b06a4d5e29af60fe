import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'

type Counter = { current: number; ttl: number }
type Callback = (error: Error | null, result?: Counter) => void
interface Row {
  count: number
  expires: number
}

const PRUNE_EVERY_MS = 60_000

/**
 * Rate-limit counters in the service's database, on the service's clock: they outlive a restart,
 * and no flood of fresh keys can push a locked account out of a cache.
 */
export function sqliteRateLimitStore(ctx: ServiceContext): FastifyRateLimitStoreCtor {
  const select = ctx.db.prepare('SELECT count, expires FROM rate_limits WHERE key = ?')
  const start = ctx.db.prepare(
    `INSERT INTO rate_limits (key, count, started, expires) VALUES (?, 1, ?, ?)
     ON CONFLICT(key) DO UPDATE SET count = 1, started = excluded.started, expires = excluded.expires`,
  )
  const add = ctx.db.prepare('UPDATE rate_limits SET count = MAX(count + ?, 0) WHERE key = ?')
  const prune = ctx.db.prepare('DELETE FROM rate_limits WHERE expires <= ?')
  let pruned = 0

  function live(key: string, now: number): Row | undefined {
    const row = select.get(key) as Row | undefined
    return row && row.expires > now ? row : undefined
  }

  function guarded(cb: Callback, work: () => Counter) {
    let result: Counter
    try {
      result = work()
    } catch (error) {
      cb(error as Error)
      return
    }
    cb(null, result)
  }

  return class SqliteRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number) {
      guarded(cb, () => {
        const now = ctx.now()
        if (now - pruned >= PRUNE_EVERY_MS) {
          prune.run(now)
          pruned = now
        }
        const row = live(key, now)
        if (!row) {
          start.run(key, now, now + timeWindow)
          return { current: 1, ttl: timeWindow }
        }
        add.run(1, key)
        return { current: row.count + 1, ttl: row.expires - now }
      })
    }

    read(key: string, cb: Callback) {
      guarded(cb, () => {
        const now = ctx.now()
        const row = live(key, now)
        return row ? { current: row.count, ttl: row.expires - now } : { current: 0, ttl: 0 }
      })
    }

    decr(key: string, cb: Callback) {
      guarded(cb, () => {
        const now = ctx.now()
        const row = live(key, now)
        if (!row) return { current: 0, ttl: 0 }
        add.run(-1, key)
        return { current: Math.max(row.count - 1, 0), ttl: row.expires - now }
      })
    }

    child() {
      return this
    }
  }
}

export type Limiter = ReturnType<FastifyInstance['createRateLimit']>

export type Reservation = { wait: number } | { refund: () => Promise<void> }

/**
 * Takes one attempt from every limiter before the work is tried, so that requests arriving together
 * cannot all slip under a limit. When one limiter is used up nothing is taken, and `wait` says how
 * many seconds remain; otherwise `refund` gives the attempt back (a success, or work not tried).
 */
export async function reserve(request: FastifyRequest, limiters: Limiter[]): Promise<Reservation> {
  const taken: Limiter[] = []
  let wait = 0
  for (const limiter of limiters) {
    const state = await limiter(request)
    taken.push(limiter)
    if (!state.isAllowed && state.isExceeded) wait = Math.max(wait, state.ttlInSeconds, 1)
  }
  const refund = async () => {
    for (const limiter of taken) await limiter(request, { refund: true })
  }
  if (wait > 0) {
    await refund()
    return { wait }
  }
  return { refund }
}

import { randomInt, timingSafeEqual } from 'node:crypto'
import { nowSeconds, type ServiceContext } from '../context.ts'
import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'

/** `resetpwd`: a password reset, named as the service's framework names it. */
export const SMS_EVENTS = ['login', 'register', 'resetpwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

const CODE_LIFETIME = 5 * 60
const RESEND_INTERVAL = 60
const MAX_ATTEMPTS = 5

const statements = preparedOnce((db: Db) => {
  const retire = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0')
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, event, code, createtime, expiretime) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    last: db.prepare('SELECT MAX(createtime) AS createtime FROM sms_codes WHERE mobile = ? AND event = ?'),
    replace: db.transaction((mobile: string, event: SmsEvent, code: string, now: number) => {
      retire.run(mobile, event)
      insert.run(mobile, event, code, now, now + CODE_LIFETIME)
    }),
    open: db.prepare(
      `SELECT id, code, attempts FROM sms_codes
       WHERE mobile = ? AND event = ? AND used = 0 AND expiretime > ? ORDER BY id DESC LIMIT 1`,
    ),
    use: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?'),
    miss: db.prepare('UPDATE sms_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?'),
  }
})

export function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value)
}

/** Seconds to wait before another code may be sent for this number and event; 0 when it may. */
export function resendWait(ctx: ServiceContext, mobile: string, event: SmsEvent): number {
  const last = statements(ctx.db).last.get(mobile, event) as { createtime: number | null }
  if (last.createtime === null) return 0
  return Math.max(0, last.createtime + RESEND_INTERVAL - nowSeconds(ctx))
}

/** Creates a code, retiring earlier ones, and "sends" it through the console. */
export function sendCode(ctx: ServiceContext, mobile: string, event: SmsEvent): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = nowSeconds(ctx)
  statements(ctx.db).replace(mobile, event, code, now)
  ctx.smsLog(`SMS code for ${mobile} (${event}): ${code}`)
}

/**
 * Checks a code and uses it up when it matches. A code stops working after a few wrong guesses, so
 * six digits cannot be tried through.
 */
export function consumeCode(ctx: ServiceContext, mobile: string, event: SmsEvent, code: string): boolean {
  const { open, use, miss } = statements(ctx.db)
  const row = open.get(mobile, event, nowSeconds(ctx)) as { id: number; code: string; attempts: number } | undefined
  if (!row) return false
  const given = Buffer.from(code.trim())
  const expected = Buffer.from(row.code)
  if (given.length === expected.length && timingSafeEqual(given, expected)) {
    use.run(row.id)
    return true
  }
  miss.run(MAX_ATTEMPTS, row.id)
  return false
}

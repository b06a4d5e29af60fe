import { nowSeconds, type ServiceContext } from '../context.ts'
import { ASSISTANCE_STATUS } from '../statuses.ts'
import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'
import { endAllTokens } from './sessions.ts'
import type { UserRow } from './users.ts'

export const CANCELLATION_MSG = {
  done: '注销成功',
  underReview: '您有救助申请正在审核中，审核结束后才能注销账号',
  /** A log-in, a code or a reset for a cancelled account. */
  cancelled: '该账号已注销，如有疑问请联系民政局',
} as const

const statements = preparedOnce((db: Db) => ({
  cancelled: db.prepare('SELECT 1 FROM account_cancellations WHERE user_id = ?'),
  underReview: db.prepare(
    `SELECT 1 FROM assistance_requests
     WHERE status = ? AND (user_id = ? OR (? IS NOT NULL AND household_id = ?)) LIMIT 1`,
  ),
  cancel: db.prepare(
    `INSERT INTO account_cancellations (user_id, mobile, createtime) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO NOTHING`,
  ),
}))

/** Whether the account was cancelled (its personal data may still wait for the bureau). */
export function isCancelled(ctx: ServiceContext, userId: number): boolean {
  return statements(ctx.db).cancelled.get(userId) !== undefined
}

/**
 * Cancels the user's account: every session ends at once, log-ins are refused from then on, and the
 * request waits for the bureau. Refused while an application for assistance of the user or the
 * user's household is under review, as the cancellation notice says.
 */
export function cancelAccount(ctx: ServiceContext, user: UserRow): { ok: true } | { ok: false; msg: string } {
  const { underReview: reviewed, cancel } = statements(ctx.db)
  return ctx.db.transaction(() => {
    const underReview = reviewed.get(ASSISTANCE_STATUS.review, user.id, user.household_id, user.household_id)
    if (underReview) return { ok: false as const, msg: CANCELLATION_MSG.underReview }
    cancel.run(user.id, user.mobile, nowSeconds(ctx))
    endAllTokens(ctx, user.id)
    return { ok: true as const }
  })()
}

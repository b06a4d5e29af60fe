import type { Db } from '../data/db.ts'

export type CancellationDecision = 'complete' | 'refuse'

/** What the bureau removes of a cancelled account's own records; the household's records stay its. */
const REMOVED_WITH_USER = [
  'DELETE FROM tokens WHERE user_id = ?',
  'DELETE FROM helps WHERE user_id = ?',
  'DELETE FROM estimate_results WHERE user_id = ?',
  'DELETE FROM renewal_grants WHERE user_id = ?',
  'DELETE FROM idempotency_keys WHERE user_id = ?',
] as const

/**
 * The bureau's handling of account cancellations: decides every cancellation that waits. `complete`
 * removes the personal data of the account (the user row keeps its id, for the logs that are kept,
 * with a number that is no mobile number, so the number may register again); `refuse` opens the
 * account again. Returns how many it decided.
 */
export function reviewCancellations(
  db: Db,
  decision: CancellationDecision = 'complete',
  options: { now?: number } = {},
): number {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const waiting = db
    .prepare('SELECT id, user_id, mobile FROM account_cancellations WHERE status = 0 ORDER BY id')
    .all() as Array<{ id: number; user_id: number; mobile: string }>
  const removals = REMOVED_WITH_USER.map((sql) => db.prepare(sql))
  const anonymise = db.prepare(
    `UPDATE users SET mobile = @mobile, password_hash = '', username = '已注销用户', nickname = '', avatar = '',
       id_card = '', gender = 0, health_status = NULL, age = NULL, birthday = '', province = '', city = '',
       area = '', address = '', emergency_name = '', emergency_mobile = '', household_id = NULL,
       is_write_empower = 0, search_permission = 0, updatetime = @now WHERE id = @id`,
  )
  const forgetNumber = [
    db.prepare('DELETE FROM sms_codes WHERE mobile = ?'),
    db.prepare('DELETE FROM pending_registrations WHERE mobile = ?'),
  ]
  const done = db.prepare(
    'UPDATE account_cancellations SET status = 1, mobile = ?, donetime = ? WHERE id = ?',
  )
  const reopen = db.prepare('DELETE FROM account_cancellations WHERE id = ?')
  db.transaction(() => {
    for (const request of waiting) {
      if (decision === 'refuse') {
        reopen.run(request.id)
        continue
      }
      for (const removal of removals) removal.run(request.user_id)
      const placeholder = `cancelled-${request.user_id}`
      anonymise.run({ mobile: placeholder, now, id: request.user_id })
      for (const statement of forgetNumber) statement.run(request.mobile)
      done.run(placeholder, now, request.id)
    }
  })()
  return waiting.length
}

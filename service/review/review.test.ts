/*
 * Drives `runReview` with argument lists, as the command line would, against the database file of
 * a test service. Arguments that must be refused get a spied opener, which shows that the check
 * comes before the database is opened. The last test writes through the service's own connection,
 * lets the command work through a second one to the same file, and reads the result back through
 * the first.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ASSISTANCE_STATUS } from '../statuses.ts'
import { buildTestApp } from '../testing/service.ts'
import { REVIEW_USAGE, runReview } from './review.ts'

const service = buildTestApp()
afterAll(() => service.close())
/**
 * Gives a new connection per call, because `runReview` closes the one it gets while `service.db`
 * is still needed.
 */
const open = () => new Database(join(service.dir, 'lanhe.sqlite'))

describe('the reviewer command', () => {
  // A reason fits only a refusal of a kind that takes reasons, and a fourth argument lands in
  // `rest`.
  it.each([
    [[]],
    [['unknown']],
    [['family', 'maybe']],
    [['family', 'approve', '理由']],
    [['assistance', 'refuse', '理由', 'more']],
    [['cancellation', 'approve']],
    [['cancellation', 'refuse', '理由']],
  ])('refuses %j with its usage and leaves the database closed', (args) => {
    const opener = vi.fn(open)
    expect(runReview(args, opener)).toEqual({ ok: false, message: REVIEW_USAGE })
    expect(opener).not.toHaveBeenCalled()
  })

  it('refuses an over-long reason before it opens the database', () => {
    const opener = vi.fn(open)
    // 501 characters are one more than `MAX_REVIEW_REASON` lets through.
    const outcome = runReview(['family', 'refuse', '因'.repeat(501)], opener)
    expect(outcome).toEqual({ ok: false, message: 'The reason may have at most 500 characters' })
    expect(opener).not.toHaveBeenCalled()
  })

  it('decides the kind it names, with the reason given, and says how many', () => {
    const { household_id, id } = service.db
      .prepare('SELECT household_id, id FROM users WHERE household_id IS NOT NULL LIMIT 1')
      .get() as { household_id: number; id: number }
    service.db
      .prepare(
        `INSERT INTO assistance_requests (household_id, user_id, type, status, createtime, updatetime)
         VALUES (?, ?, 3, ?, 0, 0)`,
      )
      .run(household_id, id, ASSISTANCE_STATUS.review)
    const waiting = () =>
      (
        service.db
          .prepare('SELECT COUNT(*) AS n FROM assistance_requests WHERE status = ?')
          .get(ASSISTANCE_STATUS.review) as { n: number }
      ).n
    // Counted before the run, since the message must name this number and the rows no longer match
    // afterwards.
    const count = waiting()
    expect(count).toBeGreaterThan(0)

    expect(runReview(['assistance', 'refuse', ' 材料不全 '], open)).toEqual({
      ok: true,
      message: `Refused ${count} assistance application(s) under review`,
    })
    expect(waiting()).toBe(0)
    expect(
      service.db.prepare('SELECT review_reason FROM assistance_requests ORDER BY id DESC LIMIT 1').get(),
    ).toEqual({ review_reason: '材料不全' })
    // Without a decision the first of the kind's `decisions` applies, here `approve`.
    expect(runReview(['family'], open)).toMatchObject({
      ok: true,
      message: expect.stringMatching(/^Approved \d+ /),
    })
    expect(runReview(['cancellation'], open)).toEqual({
      ok: true,
      message: 'Completed 0 account cancellation(s)',
    })
  })
})

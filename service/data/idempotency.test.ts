/*
 * Injects requests into a test app to check what an idempotency key changes for help posts and
 * uploads, judging by the replies and by counts read from the database. Before each test an app is
 * built and both users sign in. The app reads a shared clock that some tests move forward to let
 * records lapse; it is not set back, so a test must work from its current value.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { IDEMPOTENCY_LIMITS, KEY_REUSED, STILL_RUNNING } from './idempotency.ts'
import { buildTestApp, form, multipartFile, type TestApp } from '../testing/service.ts'
import { testClient } from '../testing/client.ts'

const ORDINARY = '13800000000'
const AUTHORISED = '13800000001'
const STORE = '/api/rescue/helps/store'
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('not really a picture'),
])

let service: TestApp
/**
 * In milliseconds, with months counted from 0: 24 December 2026, 02:00 UTC. The idempotency rows
 * hold seconds, hence the factors of 1000 below.
 */
let clock = Date.UTC(2026, 11, 24, 2)
/**
 * Takes a function because service is assigned only in beforeEach; reading its app here would
 * fail.
 */
const client = testClient(() => service.app, ORDINARY)

beforeEach(async () => {
  service = buildTestApp({ now: () => clock })
  await client.signIn(ORDINARY, AUTHORISED)
})
afterEach(() => service.close())

const headers = (mobile: string, key?: string) => ({
  ...client.auth(mobile),
  ...(key === undefined ? {} : { 'idempotency-key': key }),
})

async function upload(mobile = ORDINARY, key?: string) {
  const part = multipartFile({ filename: 'a.png', type: 'image/png', data: PNG })
  return service.app.inject({
    method: 'POST',
    url: '/api/ajax/upload',
    payload: part.payload,
    headers: { ...part.headers, ...headers(mobile, key) },
  })
}

async function post(fields: Record<string, string | number>, key?: string, mobile = ORDINARY) {
  const body = form(fields)
  return service.app.inject({
    method: 'POST',
    url: STORE,
    payload: body.payload,
    headers: { ...body.headers, ...headers(mobile, key) },
  })
}

async function helpPost(mobile = ORDINARY) {
  // Uploaded without a key, so preparing the fields adds no idempotency row to what kept() counts.
  const picture = (await upload(mobile)).json().data.fullurl as string
  return {
    type: 1,
    content: '家里老人需要轮椅',
    mobile: '13912345678',
    address: '东湖街道新安社区',
    url: picture,
  }
}

const posts = (mobile = ORDINARY) =>
  (
    service.db
      .prepare('SELECT COUNT(*) AS n FROM helps h JOIN users u ON u.id = h.user_id WHERE u.mobile = ?')
      .get(mobile) as { n: number }
  ).n
const kept = () => (service.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as { n: number }).n

const KEY = 'attempt-0123456789abcdef'

describe('a creating operation under an idempotency key', () => {
  test('a repeat is answered with the first reply and stores nothing more', async () => {
    const fields = await helpPost()
    const first = await post(fields, KEY)
    const again = await post(fields, KEY)
    expect(first.json()).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    expect(again.json()).toEqual(first.json())
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(posts()).toBe(1)
  })

  test('a key without a session is answered like any request without one', async () => {
    const body = form(await helpPost())
    const res = await service.app.inject({
      method: 'POST',
      url: STORE,
      payload: body.payload,
      headers: { ...body.headers, 'idempotency-key': KEY },
    })
    expect(res.json()).toMatchObject({ code: 401 })
    // The session check runs before the key is looked at, so no row was begun.
    expect(kept()).toBe(0)
  })

  test('without a key, or with one that is not a key, every request acts as before', async () => {
    const fields = await helpPost()
    // The ways to miss the pattern: no header, 5 characters where 8 are needed, 65 where 64 is the
    // limit, spaces, and 8 characters that are not among the permitted ones. Each request runs
    // unprotected, hence five posts.
    for (const key of [undefined, 'short', 'x'.repeat(65), 'has space in it', '键键键键键键键键']) {
      expect((await post(fields, key)).json().code).toBe(1)
    }
    expect(posts()).toBe(5)
    expect(kept()).toBe(0)
  })

  test("one user's key is nothing to another: each gets a record and their own reply", async () => {
    const before = posts(AUTHORISED)
    const mine = await post(await helpPost(ORDINARY), KEY, ORDINARY)
    const theirs = await post(await helpPost(AUTHORISED), KEY, AUTHORISED)
    expect(theirs.json().code).toBe(1)
    expect(theirs.json().data.id).not.toBe(mine.json().data.id)
    expect([posts(ORDINARY), posts(AUTHORISED)]).toEqual([1, before + 1])
  })

  test('a refused attempt keeps nothing, so the corrected one under the same key is stored', async () => {
    const fields = await helpPost()
    expect((await post({ ...fields, mobile: '123' }, KEY)).json().code).toBe(0)
    // The row begun before the handler ran is deleted when the reply's code is not 1, which frees
    // the key for the corrected post.
    expect(kept()).toBe(0)
    expect((await post(fields, KEY)).json().code).toBe(1)
    expect(posts()).toBe(1)
  })

  test('the key of a stored attempt sent with other fields is refused, not stored', async () => {
    const fields = await helpPost()
    await post(fields, KEY)
    // The kept row holds a hash of the fields, and the changed content gives another. Replaying
    // the first reply would let the user believe the new text was stored.
    expect((await post({ ...fields, content: '另一条求助' }, KEY)).json()).toMatchObject({
      code: 0,
      msg: KEY_REUSED,
    })
    expect(posts()).toBe(1)
  })

  test('a repeat while the first still runs is refused; a first that never finished is given up', async () => {
    const fields = await helpPost()
    const userId = (
      service.db.prepare('SELECT id FROM users WHERE mobile = ?').get(ORDINARY) as { id: number }
    ).id
    const running = service.db.prepare(
      'INSERT INTO idempotency_keys (user_id, route, key, body_hash, reply, createtime) VALUES (?, ?, ?, ?, NULL, ?)',
    )
    // A NULL reply marks a request as still running. The hash is not compared in that state, so
    // its value here does not matter.
    running.run(userId, STORE, KEY, '', Math.floor(clock / 1000))
    expect((await post(fields, KEY)).json()).toMatchObject({ code: 0, msg: STILL_RUNNING })
    // Moves 121 seconds on, past the 120 allowed, so the row is deleted and the key begun afresh.
    clock += (IDEMPOTENCY_LIMITS.pendingSeconds + 1) * 1000
    expect((await post(fields, KEY)).json().code).toBe(1)
    expect(posts()).toBe(1)
  })

  test('a kept reply expires after a day; a user keeps at most the newest ones', async () => {
    const fields = await helpPost()
    await post(fields, KEY)
    // One second past the day, the row falls before the cutoff and is deleted ahead of the lookup,
    // so the same key stores a second post.
    clock += (IDEMPOTENCY_LIMITS.keepSeconds + 1) * 1000
    expect((await post(fields, KEY)).json().code).toBe(1)
    expect(posts()).toBe(2)

    const userId = (
      service.db.prepare('SELECT id FROM users WHERE mobile = ?').get(ORDINARY) as { id: number }
    ).id
    const old = service.db.prepare(
      "INSERT INTO idempotency_keys (user_id, route, key, body_hash, reply, createtime) VALUES (?, ?, ?, '', '{}', ?)",
    )
    // These 200 rows are 10 seconds older than the one the second post left, making 201. The
    // upload adds another, and trimming keeps the newest 200: the upload, the second post and 198
    // of these. The limit counts a user's keys across routes.
    for (let i = 0; i < IDEMPOTENCY_LIMITS.perUser; i++)
      old.run(userId, STORE, `old-key-${i}`, Math.floor(clock / 1000) - 10)
    expect((await upload(ORDINARY, 'upload-key-0001')).json().code).toBe(1)
    const rows = service.db
      .prepare('SELECT key FROM idempotency_keys WHERE user_id = ?')
      .all(userId) as Array<{
      key: string
    }>
    expect(rows).toHaveLength(IDEMPOTENCY_LIMITS.perUser)
    expect(rows.map((row) => row.key)).toContain('upload-key-0001')
  })

  test('an upload sent again under its key is stored once and answered with the same address', async () => {
    const before = (service.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    const first = (await upload(ORDINARY, KEY)).json()
    // A multipart body is not hashed, so user, route and key alone make this a repeat.
    const again = (await upload(ORDINARY, KEY)).json()
    expect(again).toEqual(first)
    expect((service.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(
      before + 1,
    )
  })
})

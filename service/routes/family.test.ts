/*
 * Tests the household member list and the proof export by sending requests straight into the app
 * and reading the produced PDFs back as text. Most tests share one service, one pair of sessions
 * signed in up front and one adjustable clock, so a test that moves the clock or changes the
 * household's category has to put it back. The last group builds a service of its own, because it
 * needs a small cap on proofs and a second account with a household.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fontsOf, pageTexts, parsePdf } from '../proofs/pdf-reader.ts'
import { PROVE_LIFETIME } from '../proofs/prove.ts'
import { buildTestApp, form } from '../testing/service.ts'
import { testClient } from '../testing/client.ts'

/**
 * Fixed so that the date in the file name, 20250301, and the one printed on the proof can be
 * stated exactly.
 */
const START = Date.parse('2025-03-01T10:00:00+08:00')
/**
 * The service reads this variable through a function, so assigning to it moves the service's time
 * at once.
 */
let clock = START
const service = buildTestApp({ publicUrl: 'https://lanhe.example/', now: () => clock })
const { app } = service
afterAll(() => service.close())

/** The text a PDF shows, line by line. */
function pdfText(pdf: Buffer): string {
  return pageTexts(parsePdf(pdf)).join('\n')
}

const client = testClient(() => app, '13800000000')
const { auth } = client
beforeAll(() => client.signIn('13800000000', '13800000001'))

/**
 * The headers written after the form spread replace the ones it brought, so the form's own headers
 * are added again beside the session; otherwise the body would arrive without its content type.
 */
function exportProve(type: string | number, account = '13800000000') {
  return app
    .inject({
      method: 'POST',
      url: '/api/rescue/user_family/export_person_prove',
      ...form({ type }),
      headers: { ...form({}).headers, ...auth(account) },
    })
    .then((res) => res.json())
}

/**
 * Sends the path alone and no session, the way a plain download link is opened.
 */
function fetchProve(address: string) {
  return app.inject({ url: new URL(address).pathname })
}

describe('household member list', () => {
  it('answers the household members with the fields the lists read, and the relation texts', async () => {
    const reply = (await app.inject({ url: '/api/rescue/user_family/list', headers: auth() })).json()
    expect(reply.code).toBe(1)
    expect(reply.data.relationList).toEqual({ 0: '户主', 1: '配偶', 2: '儿', 3: '女' })
    expect(reply.data.list.map((m: { name: string; relation: number }) => [m.name, m.relation])).toEqual([
      ['张丽华', 0],
      ['王建国', 1],
      ['王浩', 2],
      ['王悦', 3],
    ])
    // Compares the whole record, so a field added to or dropped from the list reply fails here. An
    // end time of 0 is a card without end; the next member has a dated one.
    expect(reply.data.list[0]).toEqual({
      id: expect.any(Number),
      name: '张丽华',
      relation: 0,
      id_card: '339901196803152022',
      id_card_begintime: expect.any(Number),
      id_card_endtime: 0,
      id_card_front_url: '',
      id_card_after_url: '',
      household_url: '',
      marriage_url: '',
      difficulty_url: '',
      address: '澄岭省澜禾区青溪镇柳塘村三组28号',
      updatetime: expect.any(Number),
      status: 1,
      status_text: '正常',
    })
    expect(reply.data.list[1].id_card_endtime).toBeGreaterThan(reply.data.list[1].id_card_begintime)
  })

  // Having no household is a normal state for the list: code 1 with no rows, where the export
  // refuses the same user.
  it('is empty for a user without a household', async () => {
    const reply = (
      await app.inject({ url: '/api/rescue/user_family/list', headers: auth('13800000001') })
    ).json()
    expect(reply).toMatchObject({ code: 1, data: { list: [] } })
  })

  it.each([
    { url: '/api/rescue/user_family/list', method: 'GET' as const },
    { url: '/api/rescue/user_family/export_person_prove', method: 'POST' as const },
  ])('$url answers 401 without a session', async ({ url, method }) => {
    const reply = (await app.inject({ url, method, ...form({ type: 1 }) })).json()
    expect(reply).toEqual({ code: 401, msg: '请先登录', data: null })
  })
})

describe('proof export', () => {
  it('makes the person proof a real PDF at an address of its own', async () => {
    const reply = await exportProve(1)
    expect(reply).toMatchObject({ code: 1, msg: '证明已生成' })
    expect(reply.data).toMatch(/^https:\/\/lanhe\.example\/prove\/[0-9a-f]{64}\.pdf$/)

    const res = await fetchProve(reply.data)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(res.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('低保证明-张丽华-20250301.pdf')}`,
    )
    const pdf = res.rawPayload
    expect(pdf.subarray(0, 8).toString()).toBe('%PDF-1.7')
    expect(fontsOf(parsePdf(pdf)).every((font) => font.embedded)).toBe(true)
    // Line breaks are removed because the layout may wrap a phrase or a number across two lines.
    const text = pdfText(pdf).replaceAll('\n', '')
    expect(text).toContain('低保证明')
    expect(text).toContain('339901196803152022')
    expect(text).toContain('农村最低生活保障对象')
    expect(text).toContain('2025年3月1日')
    // The person proof must not give away another member of the household.
    expect(text).not.toContain('王建国')
  })

  it('makes the household proof with every member', async () => {
    const reply = await exportProve(2)
    const text = pdfText((await fetchProve(reply.data)).rawPayload).replaceAll('\n', '')
    expect(text).toContain('家庭低保证明')
    for (const name of ['张丽华', '王建国', '王浩', '王悦', '339901199811233627'])
      expect(text).toContain(name)
    expect(text).toContain('家庭成员共 4 人')
  })

  it('gives each export its own address, which stops answering after its lifetime', async () => {
    const first = await exportProve(1)
    const second = await exportProve(1)
    expect(first.data).not.toBe(second.data)
    // Moves to one second before the lifetime ends, where the address still answers; two more
    // seconds put it one second past the end.
    clock += (PROVE_LIFETIME - 1) * 1000
    expect((await fetchProve(first.data)).statusCode).toBe(200)
    clock += 2000
    expect((await fetchProve(first.data)).statusCode).toBe(404)
    // Later tests read the same clock and expect the starting time.
    clock = START
  })

  // The short token and the encoded path do not have the shape of a proof file name, while the
  // first has the shape but matches no export. Writing the slashes as %2F keeps the last path
  // within a single route segment, so it does reach the proof route.
  it.each([
    { case: 'an unknown token', path: `/prove/${'0'.repeat(64)}.pdf` },
    { case: 'a short token', path: '/prove/abc.pdf' },
    { case: 'a path outside the store', path: '/prove/..%2F..%2Fpackage.json' },
  ])('answers 404 for $case', async ({ path }) => {
    const res = await app.inject({ url: path })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toContain('pdf')
  })

  // The kind must be exactly 1 or 2, so an empty value and text that merely begins with 1 are
  // turned away as well.
  it.each([{ type: 0 }, { type: 3 }, { type: '' }, { type: '1 OR 1=1' }])(
    'refuses the kind $type',
    async ({ type }) => {
      expect(await exportProve(type)).toEqual({ code: 0, msg: '证明类型不正确', data: null })
    },
  )

  it('refuses a user without a household, and a household without assistance', async () => {
    const refusal = { code: 0, msg: '您的家庭暂未享受救助待遇，无法开具证明', data: null }
    expect(await exportProve(1, '13800000001')).toEqual(refusal)
    // A second connection to the service's own database file. Its updates commit at once, so the
    // service sees them on its next read.
    const db = new Database(join(service.dir, 'lanhe.sqlite'))
    const { household_id } = db
      .prepare('SELECT household_id FROM users WHERE mobile = ?')
      .get('13800000000') as {
      household_id: number
    }
    // The category is read first so that the finally block can restore it even when the
    // expectation fails.
    const { type } = db.prepare('SELECT type FROM households WHERE id = ?').get(household_id) as {
      type: number
    }
    db.prepare('UPDATE households SET type = 0 WHERE id = ?').run(household_id)
    try {
      expect(await exportProve(2)).toEqual(refusal)
    } finally {
      db.prepare('UPDATE households SET type = ? WHERE id = ?').run(type, household_id)
      db.close()
    }
  })

  it.each([
    { type: 3, person: '特困证明', family: '家庭特困证明', scheme: '城市特困人员救助供养' },
    { type: 1, person: '低保证明', family: '家庭低保证明', scheme: '城市最低生活保障' },
  ])(
    'a household of category $type gets "$person" and "$family"',
    async ({ type, person, family, scheme }) => {
      const db = new Database(join(service.dir, 'lanhe.sqlite'))
      const { household_id } = db
        .prepare('SELECT household_id FROM users WHERE mobile = ?')
        .get('13800000000') as {
        household_id: number
      }
      db.prepare('UPDATE households SET type = ? WHERE id = ?').run(type, household_id)
      try {
        const own = pdfText((await fetchProve((await exportProve(1)).data)).rawPayload)
        const all = pdfText((await fetchProve((await exportProve(2)).data)).rawPayload)
        // Looks for the title as a whole line, because the household title contains the person
        // title: a substring search would accept 家庭低保证明 where 低保证明 is wanted.
        expect(own.split('\n')).toContain(person)
        expect(all.split('\n')).toContain(family)
        expect(own.replaceAll('\n', '')).toContain(scheme)
      } finally {
        db.prepare('UPDATE households SET type = 2 WHERE id = ?').run(household_id)
        db.close()
      }
    },
  )
})

describe('proofs of several users', () => {
  // Two proofs per user and a clock that stands still, so a proof that disappears here was pushed
  // out by the cap and not by its age.
  const shared = buildTestApp({ now: () => START, limits: { provesPerUser: 2 } })
  afterAll(() => shared.close())
  const sessions: Record<string, string> = {}

  beforeAll(async () => {
    // the authorised worker gets a household of its own, so both accounts may export
    shared.db
      .prepare(
        'UPDATE users SET household_id = (SELECT household_id FROM users WHERE mobile = ?) WHERE mobile = ?',
      )
      .run('13800000000', '13800000001')
    for (const account of ['13800000000', '13800000001']) {
      const res = await shared.app.inject({
        method: 'POST',
        url: '/api/user/login',
        ...form({ account, password: 'lanhe123' }),
      })
      sessions[account] = res.json().data.userinfo.token
    }
  })

  async function exportAs(account: string) {
    const res = await shared.app.inject({
      method: 'POST',
      url: '/api/rescue/user_family/export_person_prove',
      ...form({ type: 1 }),
      headers: { ...form({}).headers, authorization: `Bearer ${sessions[account]}` },
    })
    return new URL(res.json().data).pathname
  }

  // Without an account the request carries no authorization header at all, which is a different
  // case from carrying another user's.
  const status = (path: string, account?: string) =>
    shared.app
      .inject({ url: path, headers: account ? { authorization: `Bearer ${sessions[account]}` } : {} })
      .then((res) => res.statusCode)

  it("one user's many exports push out only that user's oldest", async () => {
    const mine = await exportAs('13800000000')
    // The exports are awaited one after another, which fixes their age. With a cap of two the
    // third drops the first, hence 404, 200, 200, while the other user's earlier proof stays.
    const theirs = [
      await exportAs('13800000001'),
      await exportAs('13800000001'),
      await exportAs('13800000001'),
    ]
    expect(await status(mine)).toBe(200)
    expect(await Promise.all(theirs.map((path) => status(path)))).toEqual([404, 200, 200])
  })

  it("a request carrying another user's session does not get the document", async () => {
    const mine = await exportAs('13800000000')
    // The answer is 404, the same as for an unknown address, so it does not reveal that the
    // document exists.
    expect(await status(mine, '13800000001')).toBe(404)
    expect(await status(mine, '13800000000')).toBe(200)
  })
})

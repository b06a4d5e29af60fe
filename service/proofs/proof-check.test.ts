/*
 * Tests masking, serial parsing and settings as plain functions, then the public check page
 * through requests injected into a test service. Most page tests follow one path: export a proof
 * as a logged-in user, read the serial from the PDF, and request its check address. They share one
 * service, database and clock, so a test that changes a row or the time puts it back in a finally
 * block. The request limit is tested on a service of its own, where the count starts at zero.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paintFills, pageTexts, parsePdf, readQr } from './pdf-reader.ts'
import { loadProofSecret, maskCard, maskName, normaliseSerial, proofValidDays } from './proof-check.ts'
import { buildTestApp, form, type TestApp } from '../testing/service.ts'

/**
 * Well formed, but issued by none of the services here, so looking it up is expected to find
 * nothing.
 */
const SERIAL = 'LH20250301-K3M9QX2A-4F8G7H2J-9K3M5N6P'

describe('masks', () => {
  // From three characters on, the first and last stay; two characters keep the first, and a single
  // one is hidden entirely, since showing it would reveal the whole name.
  it.each([
    { name: '张丽华', shown: '张*华' },
    { name: '王浩', shown: '王*' },
    { name: '欧阳娜娜', shown: '欧**娜' },
    { name: '李', shown: '*' },
    { name: '', shown: '' },
  ])('$name reads $shown', ({ name, shown }) => {
    expect(maskName(name)).toBe(shown)
  })

  // An 18-character card keeps four characters at each end and hides ten. With eight characters
  // those two ends would be the whole number, so all of it is hidden.
  it.each([
    { card: '339901196803152022', shown: '3399**********2022' },
    { card: '33990119680315202X', shown: '3399**********202X' },
    { card: '12345678', shown: '********' },
    { card: '', shown: '' },
  ])('$card reads $shown', ({ card, shown }) => {
    expect(maskCard(card)).toBe(shown)
  })
})

describe('serial input', () => {
  // Case, spaces and hyphens do not matter, and a typed letter O counts as zero. One character too
  // few or too many fails, as does U. Forty trailing spaces fail too, although single spaces
  // between the groups are accepted.
  it.each([
    { input: SERIAL, serial: SERIAL },
    { input: 'lh20250301 k3m9qx2a 4f8g7h2j 9k3m5n6p', serial: SERIAL },
    { input: 'LH20250301K3M9QX2A4F8G7H2J9K3M5N6P', serial: SERIAL },
    { input: 'LH2O25O3O1-K3M9QX2A-4F8G7H2J-9K3M5N6P', serial: SERIAL },
    { input: 'LH20250301-K3M9QX2A-4F8G7H2J-9K3M5N6', serial: undefined },
    { input: 'LH20250301-K3M9QX2A-4F8G7H2J-9K3M5N6PP', serial: undefined },
    { input: 'LH20250301-K3M9QX2A-4F8G7H2J-9K3M5N6U', serial: undefined },
    { input: `${SERIAL}${' '.repeat(40)}`, serial: undefined },
    { input: '<script>alert(1)</script>', serial: undefined },
  ])('"$input" is $serial', ({ input, serial }) => {
    expect(normaliseSerial(input)).toBe(serial)
  })
})

describe('proof settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-proof-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('makes a secret in the data folder that only the service may read, and keeps it', () => {
    const file = join(dir, 'proof-secret')
    // An unset secret and the empty one passed further down both lead to the file; the second call
    // must return the bytes the first one stored.
    const first = loadProofSecret(undefined, file)
    expect(first.length).toBeGreaterThanOrEqual(32)
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // Loosens the permissions on purpose: loading an existing file must set them back to 0600.
    chmodSync(file, 0o644)
    expect(loadProofSecret('', file).equals(first)).toBe(true)
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  it('takes PROOF_SECRET as it is and writes nothing', () => {
    const file = join(dir, 'unused')
    const secret = 'a-secret-of-the-deployment-0123456789'
    expect(loadProofSecret(secret, file).toString()).toBe(secret)
    // Reading throws because the file was never created.
    expect(() => readFileSync(file)).toThrow()
  })

  it('refuses a short PROOF_SECRET', () => {
    expect(() => loadProofSecret('short', join(dir, 'x'))).toThrow(/PROOF_SECRET must be at least 32/)
  })

  // Unset and empty both mean 90 days, and surrounding spaces are ignored. 3650 is the highest
  // value accepted; the next test tries 3651 and 0, just outside the range.
  it.each([
    { setting: undefined, days: 90 },
    { setting: '', days: 90 },
    { setting: ' 30 ', days: 30 },
    { setting: '3650', days: 3650 },
  ])('PROOF_VALID_DAYS "$setting" gives $days days', ({ setting, days }) => {
    expect(proofValidDays(setting)).toBe(days)
  })

  it.each(['0', '-1', '1.5', '3651', 'ninety'])('PROOF_VALID_DAYS "%s" stops the start', (setting) => {
    expect(() => proofValidDays(setting)).toThrow(/PROOF_VALID_DAYS/)
  })
})

/**
 * The explicit offset fixes the instant, whatever time zone the tests run in.
 */
const START = Date.parse('2025-03-01T10:00:00+08:00')
const RESIDENT = '13800000000'
const WORKER = '13800000001'

/** The visible text of a page's main part, tags and spaces between them dropped. */
function mainText(html: string): string {
  // Each tag becomes a line break, so neighbouring elements end up on separate lines and a label
  // is followed by its value on the next one. A page without a main element gives an empty text.
  const main = /<main>([\s\S]*)<\/main>/.exec(html)?.[1] ?? ''
  return main
    .replace(/<[^>]+>/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n')
}

describe('proof check page', () => {
  // The service reads this variable through the now callback, so assigning to it moves the
  // service's time at once.
  let clock = START
  let service: TestApp
  const sessions: Record<string, string> = {}

  beforeAll(async () => {
    // The trailing slash is deliberate input: the address in the QR code must still have a single
    // slash before verify.
    service = buildTestApp({ publicUrl: 'https://lanhe.example/', now: () => clock })
    // the worker joins the resident's household, so both accounts may export
    service.db
      .prepare(
        'UPDATE users SET household_id = (SELECT household_id FROM users WHERE mobile = ?) WHERE mobile = ?',
      )
      .run(RESIDENT, WORKER)
    for (const account of [RESIDENT, WORKER]) {
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/user/login',
        ...form({ account, password: 'lanhe123' }),
      })
      sessions[account] = res.json().data.userinfo.token
    }
  })
  afterAll(() => service.close())

  // A function, because the service exists only after beforeAll has run.
  const householdId = () =>
    (
      service.db.prepare('SELECT household_id FROM users WHERE mobile = ?').get(RESIDENT) as {
        household_id: number
      }
    ).household_id

  /** Exports a proof; answers its pages' text and the serial printed at the top. */
  async function exportProof(kind: 1 | 2, account = RESIDENT) {
    // The headers property replaces the one spread from form, so form's own headers are merged in
    // again beside the authorization.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/rescue/user_family/export_person_prove',
      ...form({ type: kind }),
      headers: { ...form({}).headers, authorization: `Bearer ${sessions[account]}` },
    })
    // The reply holds a full address, but injected requests need only its path. The raw payload
    // keeps the PDF's bytes, which decoding to a string would damage.
    const parsed = parsePdf(
      (await service.app.inject({ url: new URL(reply.json().data).pathname })).rawPayload,
    )
    const texts = pageTexts(parsed)
    const serial = /^证明编号：(\S+)/.exec(texts[0]!)![1]!
    /** The address the QR code of the last page carries. */
    const address = () => readQr(paintFills(parsed, texts.length - 1))
    return { texts, address, serial }
  }

  const check = (path: string) => service.app.inject({ url: path })

  it('the QR code opens the check page of the serial printed on the proof', async () => {
    const { texts, address: readAddress, serial } = await exportProof(1)
    expect(texts[0]!.split('\n')[0]).toBe(`证明编号：${serial}`)
    expect(serial).toMatch(/^LH20250301-[0-9A-Z]{8}-[0-9A-Z]{8}-[0-9A-Z]{8}$/)
    const address = readAddress()
    expect(address).toBe(`https://lanhe.example/verify/${serial}`)
    const res = await check(new URL(address!).pathname)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // Compares the entire visible text, so an extra field on the page would fail as surely as a
    // missing one. 1 March plus 90 days is 30 May.
    expect(mainText(res.payload)).toBe(
      [
        '证明真实有效',
        '该证明由澜禾区民政局开具，内容与开具记录一致，且在有效期内。',
        '证明编号',
        serial,
        '证明名称',
        '低保证明',
        '救助类别',
        '农村最低生活保障',
        '持证人',
        '张*华',
        '公民身份号码',
        '3399**********2022',
        '开具日期',
        '2025年3月1日',
        '有效期至',
        '2025年5月30日',
        '开具单位',
        '澜禾区民政局',
        '核验其他证明',
      ].join('\n'),
    )
  })

  it('shows the household proof with its head and member count, and no one unmasked', async () => {
    const { serial } = await exportProof(2)
    const res = await check(`/verify/${serial}`)
    const text = mainText(res.payload)
    expect(text).toContain('家庭低保证明')
    expect(text).toContain('户主\n张*华\n公民身份号码\n3399**********2022')
    expect(text).toContain('家庭成员\n4 人')
    const members = service.db
      .prepare('SELECT name, id_card FROM family_members WHERE household_id = ?')
      .all(householdId()) as Array<{ name: string; id_card: string }>
    // Matches the count shown on the page and keeps the loop below from running over nothing.
    expect(members.length).toBe(4)
    for (const member of members) {
      expect(res.payload).not.toContain(member.name)
      expect(res.payload).not.toContain(member.id_card)
      // Characters 4 to 13 are the ten the mask hides: 0119680315 in 339901196803152022. This
      // catches a page that leaks the middle without the full number.
      expect(res.payload).not.toContain(member.id_card.slice(4, 14))
    }
  })

  it('keeps only masked names and cards in its record of issued proofs', async () => {
    await exportProof(1)
    // Serialises whole rows, so an unmasked value in any column would be found.
    const rows = JSON.stringify(service.db.prepare('SELECT * FROM issued_proofs').all())
    expect(rows).toContain('张*华')
    expect(rows).not.toContain('张丽华')
    expect(rows).not.toContain('339901196803152022')
  })

  it('is served without scripts, without a cache and without telling where it was opened from', async () => {
    const { serial } = await exportProof(1)
    const res = await check(`/verify/${serial}`)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; /)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(res.payload).not.toContain('<script')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  /** Changes the character at `at` of a serial to another of the serial alphabet. */
  const changed = (serial: string, at: number) => {
    const char = serial[at]!
    // Picks a different character that still fits the format, so the lookup fails on the serial's
    // content, not its shape: 1 becomes 7, 7 becomes 8, K becomes A and A becomes B.
    const other = char === '7' ? '8' : /\d/.test(char) ? '7' : char === 'A' ? 'B' : 'A'
    return serial.slice(0, at) + other + serial.slice(at + 1)
  }

  // A serial has 37 characters: the date fills 2 to 9, the random part 11 to 18, and the signature
  // starts at 20. Index 9 turns 20250301 into 20250307, and -1 is resolved to 36.
  it.each([
    { what: 'the last character of the signature', at: -1 },
    { what: 'the first character of the signature', at: 20 },
    { what: 'a character of the random part', at: 13 },
    { what: 'the day of issue', at: 9 },
  ])('a serial with $what changed reads "未查询到该证明" and nothing else', async ({ at }) => {
    const { serial } = await exportProof(1)
    const res = await check(`/verify/${changed(serial, at < 0 ? serial.length + at : at)}`)
    expect(res.statusCode).toBe(404)
    expect(mainText(res.payload)).toBe('未查询到该证明')
  })

  it.each([
    { what: 'an unknown serial', path: `/verify/${SERIAL}` },
    { what: 'no serial at all', path: '/verify/x' },
    { what: 'markup', path: `/verify/${encodeURIComponent('<b>LH</b>')}` },
    { what: 'an over-long text', path: `/verify/${'LH'.repeat(200)}` },
    { what: 'a typed unknown serial', path: `/verify?serial=${SERIAL}` },
  ])('$what reads "未查询到该证明" and nothing else', async ({ path }) => {
    const res = await check(path)
    expect(res.statusCode).toBe(404)
    expect(mainText(res.payload)).toBe('未查询到该证明')
    // Looks at the whole payload, because mainText strips tags and would hide markup echoed back.
    expect(res.payload).not.toContain('<b>')
  })

  it('takes a serial typed into its form in any case and spacing', async () => {
    // This local name hides the imported form helper within the test; exportProof still uses the
    // import.
    const form = await check('/verify')
    expect(form.statusCode).toBe(200)
    expect(form.payload).toContain('<form class="card" method="get" action="/verify">')
    const { serial } = await exportProof(1)
    const typed = serial.toLowerCase().replaceAll('-', ' ')
    const res = await check(`/verify?serial=${encodeURIComponent(typed)}`)
    expect(mainText(res.payload).split('\n')[0]).toBe('证明真实有效')
  })

  it('reads expired from the day after its validity', async () => {
    const { serial } = await exportProof(1)
    const lastSecond = Date.parse('2025-05-30T23:59:59+08:00')
    try {
      clock = lastSecond
      expect(mainText((await check(`/verify/${serial}`)).payload).split('\n')[0]).toBe('证明真实有效')
      // One second later it is midnight on 31 May at UTC+8, the first moment after the last valid
      // day.
      clock = lastSecond + 1000
      const res = await check(`/verify/${serial}`)
      // An expired proof was still genuinely issued, so it answers 200, unlike an unknown serial.
      expect(res.statusCode).toBe(200)
      expect(mainText(res.payload).split('\n').slice(0, 2)).toEqual([
        '证明已过有效期',
        '该证明确由澜禾区民政局开具，但已超过有效期，请持证人重新开具。',
      ])
    } finally {
      clock = START
    }
  })

  it.each([
    { what: 'the household loses its assistance', type: 0 },
    { what: 'the household moves to another category', type: 1 },
  ])('reads ended once $what', async ({ type }) => {
    const { serial } = await exportProof(2)
    const id = householdId()
    // The proof was issued while the household had type 2; both other values must end it.
    service.db.prepare('UPDATE households SET type = ? WHERE id = ?').run(type, id)
    try {
      expect(mainText((await check(`/verify/${serial}`)).payload).split('\n')[0]).toBe('救助已终止')
    } finally {
      service.db.prepare('UPDATE households SET type = 2 WHERE id = ?').run(id)
    }
    // With the type restored the same serial reads valid again, so the state follows the current
    // data and is not fixed by the earlier check.
    expect(mainText((await check(`/verify/${serial}`)).payload).split('\n')[0]).toBe('证明真实有效')
  })

  it("reads ended once the person has left the household, while the household's proof stays valid", async () => {
    const own = await exportProof(1)
    const all = await exportProof(2)
    const card = '339901196803152022'
    // Blanking the card stands for leaving: no family member carries the number of the person's
    // proof any longer. The restoring statement must find the row by household and relation, since
    // its card is gone.
    const moved = service.db.prepare("UPDATE family_members SET id_card = '' WHERE id_card = ?")
    const back = service.db.prepare(
      'UPDATE family_members SET id_card = ? WHERE household_id = ? AND relation = 0',
    )
    moved.run(card)
    try {
      expect(mainText((await check(`/verify/${own.serial}`)).payload).split('\n')[0]).toBe('救助已终止')
      expect(mainText((await check(`/verify/${all.serial}`)).payload).split('\n')[0]).toBe('证明真实有效')
    } finally {
      back.run(card, householdId())
    }
    expect(mainText((await check(`/verify/${own.serial}`)).payload).split('\n')[0]).toBe('证明真实有效')
  })

  it("a proof of one user does not check out as another's", async () => {
    const mine = await exportProof(1, RESIDENT)
    const theirs = await exportProof(1, WORKER)
    // my serial's number with their signature, and their signature on my record
    const crossed = mine.serial.slice(0, 19) + theirs.serial.slice(19)
    expect(mainText((await check(`/verify/${crossed}`)).payload)).toBe('未查询到该证明')
    // The table stores this unsigned part as its serial, so rows are looked up without the
    // signature.
    const body = mine.serial.slice(0, 19)
    const row = service.db.prepare('SELECT user_id FROM issued_proofs WHERE serial = ?').get(body) as {
      user_id: number
    }
    const worker = service.db.prepare('SELECT id FROM users WHERE mobile = ?').get(WORKER) as { id: number }
    // Giving the record to another user must break the match, although serial and signature are
    // unchanged.
    service.db.prepare('UPDATE issued_proofs SET user_id = ? WHERE serial = ?').run(worker.id, body)
    try {
      expect(mainText((await check(`/verify/${mine.serial}`)).payload)).toBe('未查询到该证明')
    } finally {
      service.db.prepare('UPDATE issued_proofs SET user_id = ? WHERE serial = ?').run(row.user_id, body)
    }
    expect(mainText((await check(`/verify/${theirs.serial}`)).payload)).toContain('持证人')
  })

  it('a service with another secret knows none of the proofs', async () => {
    const { serial } = await exportProof(1)
    const other = buildTestApp({ proofSecret: 'another-deployment-secret-0123456789' })
    try {
      // Copies the issued rows into the second service, so the record is present there and the
      // secret is what differs. The insert selects every column by position, so both tables need
      // the same layout.
      other.db.exec(`ATTACH DATABASE '${join(service.dir, 'lanhe.sqlite')}' AS issued`)
      other.db.exec('INSERT INTO issued_proofs SELECT * FROM issued.issued_proofs')
      other.db.exec('DETACH DATABASE issued')
      expect(mainText((await other.app.inject({ url: `/verify/${serial}` })).payload)).toBe('未查询到该证明')
    } finally {
      await other.close()
    }
  })
})

describe('proof check limit', () => {
  let clock = START
  const service = buildTestApp({ now: () => clock, limits: { proofChecksPerMinute: 3 } })
  afterAll(() => service.close())

  it('answers 429 past the checks of one address in a minute, and again after it', async () => {
    const statuses = []
    // Unknown serials count as checks too: with a limit of 3, the first three answer 404 and the
    // fourth is refused.
    for (let i = 0; i < 4; i++)
      statuses.push((await service.app.inject({ url: `/verify/${SERIAL}` })).statusCode)
    expect(statuses).toEqual([404, 404, 404, 429])
    // The typed form of the address draws on the same count, while the empty form requested below
    // is still served.
    const busy = await service.app.inject({ url: `/verify?serial=${SERIAL}` })
    expect(busy.statusCode).toBe(429)
    expect(mainText(busy.payload)).toBe('查询过于频繁，请 1 分钟后再试。')
    expect((await service.app.inject({ url: '/verify' })).statusCode).toBe(200)
    // 61 seconds carry the clock past the one-minute window without any real waiting.
    clock += 61_000
    expect((await service.app.inject({ url: `/verify/${SERIAL}` })).statusCode).toBe(404)
  })
})

/*
 * Follows requests to add, change or remove a household member from submission through review to
 * the member list and the household proof. Requests enter through the routes and are decided by
 * calling the review function directly, while SQL sets up or inspects what the routes do not
 * offer. One app, one database and a fixed clock serve all tests. Pending requests are refused
 * before each test, but approved changes stay, so a test that approves something has to undo it
 * where later tests count on the original household.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { pageTexts, parsePdf } from '../proofs/pdf-reader.ts'
import { reviewFamilyRequests } from '../review/family.ts'
import { buildTestApp, form, multipartFile } from '../testing/service.ts'
import { testClient, type Fields } from '../testing/client.ts'

const NOW = Date.parse('2026-12-23T10:00:00+08:00')
const service = buildTestApp({ publicUrl: 'https://lanhe.example/', now: () => NOW })
const { app, db } = service
afterAll(() => service.close())

const DAY = 86400
/**
 * Card dates are in seconds and taken at midnight in UTC+8. The table of refused fields multiplies
 * this value by 1000 to get a date in the wrong unit.
 */
const BEGIN = Math.floor(Date.parse('2021-03-04T00:00:00+08:00') / 1000)

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A valid card number for a birth date and sequence, with its check character. */
function idCard(birth: string, sequence: string): string {
  const body = `339901${birth}${sequence}`
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  // The remainder is 0 to 10 and picks one of eleven characters, with X at position 2.
  return body + '10X98765432'[sum % 11]
}
const NEW_CARD = idCard('20150607', '123')

const client = testClient(() => app, '13800000000')
const { auth } = client
beforeAll(() => client.signIn('13800000000', '13800000001'))

// every test starts with nothing pending
beforeEach(() => void reviewFamilyRequests(db, 'refuse', { now: NOW / 1000 }))

const call = (method: 'GET' | 'POST', path: string, fields: Fields = {}, account?: string) =>
  client[method === 'GET' ? 'get' : 'post'](`/api/rescue/user_family/${path}`, fields, account)
/**
 * The account matters because a picture is accepted as proof only from the user who uploaded it,
 * which one test checks with the second account.
 */
async function upload(account = '13800000000'): Promise<string> {
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
  ])
  const part = multipartFile({ filename: 'a.png', type: 'image/png', data: png })
  const res = await app.inject({
    method: 'POST',
    url: '/api/ajax/upload',
    ...part,
    headers: { ...part.headers, ...auth(account) },
  })
  return res.json().data.fullurl
}

async function list() {
  return (await call('GET', 'list')).data.list as Array<Record<string, unknown>>
}
/**
 * The assertion only quiets the type checker. For a name not on the list the result is undefined,
 * and several tests expect exactly that.
 */
const memberNamed = async (name: string) => (await list()).find((m) => m.name === name)!

/**
 * A complete addition that is accepted as it stands, with an empty `marriage_url`. `fields` comes
 * last, so a case can replace a single value and attribute the refusal to it.
 */
async function newMember(fields: Fields = {}): Promise<Fields> {
  return {
    name: '王小雨',
    relation: 3,
    id_card: NEW_CARD,
    id_card_begintime: BEGIN,
    id_card_endtime: 0,
    id_card_front_url: await upload(),
    id_card_after_url: await upload(),
    household_url: await upload(),
    marriage_url: '',
    difficulty_url: await upload(),
    ...fields,
  }
}

/** The request of the change screen for a loaded member, as it sends it back. */
function asLoaded(member: Record<string, unknown>, fields: Fields = {}): Fields {
  // Copies only what the change screen sends, so `status` and `status_text` of the loaded member
  // do not go back to the server.
  const keys = ['id', 'name', 'relation', 'id_card', 'id_card_begintime', 'id_card_endtime']
  const pictures = [
    'id_card_front_url',
    'id_card_after_url',
    'household_url',
    'marriage_url',
    'difficulty_url',
  ]
  return {
    ...Object.fromEntries([...keys, ...pictures].map((k) => [k, member[k] as string | number])),
    ...fields,
  }
}

describe('sessions and owners', () => {
  it.each([
    { method: 'GET' as const, path: 'info' },
    { method: 'POST' as const, path: 'store' },
    { method: 'GET' as const, path: 'update' },
    { method: 'POST' as const, path: 'logoff' },
  ])('$path answers 401 without a session', async ({ method, path }) => {
    // Calls the app directly and not through the client, so no session header is added.
    const res = await app.inject({
      method,
      url: `/api/rescue/user_family/${path}?id=1`,
      ...(method === 'POST' ? form({ id: 1 }) : {}),
    })
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('gives one member of the own household with full picture addresses', async () => {
    const son = await memberNamed('王浩')
    const reply = await call('GET', 'info', { id: son.id as number })
    // The stored picture address has no host of its own; the expected one begins with the
    // `publicUrl` given to the app above.
    expect(reply).toMatchObject({
      code: 1,
      data: {
        id: son.id,
        name: '王浩',
        relation: 2,
        id_card_front_url: 'https://lanhe.example/uploads/family/id-card-front.svg',
        status: 1,
        status_text: '正常',
      },
    })
    expect(reply.data).not.toHaveProperty('household_id')
  })

  it('treats a member of another household like a missing one, for every operation', async () => {
    // Read from the database because the member list shows only the caller's own household.
    const other = db.prepare("SELECT id FROM family_members WHERE name = '李秀英'").get() as { id: number }
    const prove = await upload()
    // All three operations must give the very same reply, so that it does not reveal that the
    // member exists elsewhere.
    for (const reply of [
      await call('GET', 'info', { id: other.id }),
      await call('GET', 'update', { ...(await newMember()), id: other.id }),
      await call('POST', 'logoff', { id: other.id, logoff_reason: '迁出', prove_url: prove }),
    ])
      expect(reply).toEqual({ code: 0, msg: '家庭成员不存在', data: null })
    // Checks the table as well as the reply, since a request stored in spite of the refusal would
    // still reach review.
    expect(db.prepare('SELECT COUNT(*) AS n FROM family_requests WHERE member_id = ?').get(other.id)).toEqual(
      { n: 0 },
    )
  })

  it('refuses a user without a household', async () => {
    // The second account is signed in but belongs to no household, so the request gets past the
    // session check and fails on this rule.
    expect(await call('POST', 'store', await newMember(), '13800000001')).toMatchObject({
      code: 0,
      msg: '您还没有登记户籍信息',
    })
  })
})

describe('adding a member', () => {
  it('lists the new member as awaiting review until the bureau approves it', async () => {
    const reply = await call('POST', 'store', await newMember())
    expect(reply).toMatchObject({
      code: 1,
      msg: '申请已提交，请等待审核',
      data: { status: 0, status_text: '待审核' },
    })
    expect(await memberNamed('王小雨')).toMatchObject({
      relation: 3,
      id_card_endtime: 0,
      status: 0,
      status_text: '待审核',
    })

    // The return value is the number of requests decided. It is 1 because everything older was
    // refused before the test began.
    expect(reviewFamilyRequests(db, 'approve', { now: NOW / 1000 })).toBe(1)
    expect(await memberNamed('王小雨')).toMatchObject({ status: 1, status_text: '正常' })
    // An approved member would stay in the shared database, and later tests that add the same card
    // would be refused as duplicates.
    db.prepare("DELETE FROM family_members WHERE name = '王小雨'").run()
  })

  it('takes a refused addition out of the list', async () => {
    await call('POST', 'store', await newMember())
    reviewFamilyRequests(db, 'refuse', { now: NOW / 1000 })
    expect(await memberNamed('王小雨')).toBeUndefined()
  })

  // Each row replaces one field of a valid addition. The check character row swaps the last
  // character for a different one, so the first 17 digits stay right. An end date of 0 is accepted
  // in the default request, while an empty one is refused as missing.
  it.each<{ case: string; fields: Fields; msg: string }>([
    { case: 'no name', fields: { name: '  ' }, msg: '请填写姓名' },
    { case: 'a relation outside 0 to 3', fields: { relation: 5 }, msg: '请选择与户主关系' },
    { case: 'a second head', fields: { relation: 0 }, msg: '户内已有户主' },
    {
      case: 'a wrong check character',
      fields: { id_card: NEW_CARD.slice(0, 17) + (NEW_CARD[17] === '1' ? '2' : '1') },
      msg: '身份证号码不正确',
    },
    {
      case: 'a card a member already has',
      fields: { id_card: '339901199204114511' },
      msg: '该身份证号码的成员已在户内',
    },
    {
      case: 'a start in milliseconds',
      fields: { id_card_begintime: BEGIN * 1000 },
      msg: '日期格式不正确，应为以秒计的时间',
    },
    {
      case: 'an end in milliseconds',
      fields: { id_card_endtime: (BEGIN + DAY) * 1000 },
      msg: '日期格式不正确，应为以秒计的时间',
    },
    {
      case: 'a date as text',
      fields: { id_card_begintime: '2021-03-04' },
      msg: '日期格式不正确，应为以秒计的时间',
    },
    { case: 'no start', fields: { id_card_begintime: '' }, msg: '请选择身份证生效期' },
    { case: 'no end', fields: { id_card_endtime: '' }, msg: '请选择身份证失效期' },
    {
      case: 'an end before the start',
      fields: { id_card_endtime: BEGIN - DAY },
      msg: '身份证失效期应晚于生效期',
    },
    {
      case: 'a picture on another host',
      fields: { household_url: 'https://tracker.example/a.png' },
      msg: '图片地址无效，请重新上传',
    },
    {
      case: 'a picture still on the phone',
      fields: { household_url: 'blob:http://127.0.0.1/1' },
      msg: '图片地址无效，请重新上传',
    },
  ])('refuses $case', async ({ fields, msg }) => {
    // The count is compared before and after, so a refusal that still left a member row behind
    // would fail.
    const before = db.prepare('SELECT COUNT(*) AS n FROM family_members').get()
    expect(await call('POST', 'store', await newMember(fields))).toEqual({ code: 0, msg, data: null })
    expect(db.prepare('SELECT COUNT(*) AS n FROM family_members').get()).toEqual(before)
  })

  it("refuses another user's upload as a proof", async () => {
    const foreign = await upload('13800000001')
    expect(await call('POST', 'store', await newMember({ difficulty_url: foreign }))).toMatchObject({
      code: 0,
      msg: '图片地址无效，请重新上传',
    })
  })

  it('stops taking requests once a household has many awaiting review', async () => {
    // Writes the rows directly, which skips the field checks and uploads that twenty real requests
    // would need. The refusal before the next test clears them again.
    const insert = db.prepare(
      "INSERT INTO family_requests (household_id, user_id, member_id, kind, createtime) VALUES (?, 1, 0, 'add', 0)",
    )
    const household = (
      db.prepare("SELECT household_id FROM users WHERE mobile = '13800000000'").get() as {
        household_id: number
      }
    ).household_id
    for (let i = 0; i < 20; i++) insert.run(household)
    // With 20 requests pending a further one is refused, although it is valid in itself.
    expect(await call('POST', 'store', await newMember())).toMatchObject({
      code: 0,
      msg: '待审核的申请过多，请等待审核结果后再提交',
    })
  })
})

describe('changing a member', () => {
  it('sends the stored pictures back unchanged, holds the member while pending and writes the change on approval', async () => {
    // The same loaded copy is used for both attempts below, as a screen that was not refreshed
    // would do.
    const son = await memberNamed('王浩')
    expect(await call('GET', 'update', asLoaded(son, { relation: 3 }))).toMatchObject({ code: 1 })
    // While the change is pending the list keeps the old relation and shows only a different
    // status.
    expect(await memberNamed('王浩')).toMatchObject({ relation: 2, status: 0, status_text: '待审核' })
    // Relation 1 would also break the rule of one spouse, so the expected message shows that the
    // pending request is reported first.
    expect(await call('GET', 'update', asLoaded(son, { relation: 1 }))).toEqual({
      code: 0,
      msg: '该成员有待审核的申请，请等待审核结果后再提交',
      data: null,
    })
    expect(
      await call('POST', 'logoff', {
        id: son.id as number,
        logoff_reason: '迁出',
        prove_url: await upload(),
      }),
    ).toMatchObject({
      code: 0,
      msg: '该成员有待审核的申请，请等待审核结果后再提交',
    })

    reviewFamilyRequests(db, 'approve', { now: NOW / 1000 })
    expect(await memberNamed('王浩')).toMatchObject({
      relation: 3,
      status: 1,
      id_card_front_url: 'https://lanhe.example/uploads/family/id-card-front.svg',
    })
    // Puts the relation back to 2 through the same route and review, because later tests expect
    // the member as at the start.
    await call('GET', 'update', asLoaded(await memberNamed('王浩'), { relation: 2 }))
    reviewFamilyRequests(db, 'approve', { now: NOW / 1000 })
  })

  it('leaves the member as it was when the change is refused', async () => {
    const son = await memberNamed('王浩')
    await call('GET', 'update', asLoaded(son, { name: '王小浩' }))
    reviewFamilyRequests(db, 'refuse', { now: NOW / 1000 })
    // Finding the member under the old name already proves that the refused new name was not
    // written.
    expect(await memberNamed('王浩')).toMatchObject({ status: 1, relation: 2 })
  })

  it('keeps its own card number but not a card of another member', async () => {
    const son = await memberNamed('王浩')
    expect(await call('GET', 'update', asLoaded(son, { id_card: '339901199811233627' }))).toMatchObject({
      msg: '该身份证号码的成员已在户内',
    })
    // The member's own card is sent back unchanged and accepted, so the duplicate check has to
    // leave out the member being changed.
    expect(await call('GET', 'update', asLoaded(son, { id_card_endtime: 0 }))).toMatchObject({ code: 1 })
  })
})

describe('removing a member', () => {
  it('records the reason and the proof, and takes the member out on approval', async () => {
    // Adds and approves a member of its own to remove, so the members other tests look up stay
    // untouched.
    await call('POST', 'store', await newMember())
    reviewFamilyRequests(db, 'approve', { now: NOW / 1000 })
    const added = await memberNamed('王小雨')
    const prove = await upload()
    expect(
      await call('POST', 'logoff', {
        id: added.id as number,
        logoff_reason: '  户口迁出  ',
        prove_url: prove,
      }),
    ).toMatchObject({
      code: 1,
      msg: '申请已提交，请等待审核',
    })
    // The table shows what was really kept: the reason without its surrounding spaces, and the
    // proof as a path without the host.
    expect(
      db
        .prepare(
          "SELECT logoff_reason, prove_url FROM family_requests WHERE kind = 'remove' AND member_id = ?",
        )
        .get(added.id),
    ).toEqual({
      logoff_reason: '户口迁出',
      prove_url: new URL(prove).pathname,
    })
    reviewFamilyRequests(db, 'approve', { now: NOW / 1000 })
    expect(await memberNamed('王小雨')).toBeUndefined()
  })

  // The defaults in the test body form a valid removal and each row spoils one field. The long
  // reason has 501 characters against a limit of 500.
  it.each<{ case: string; fields: Fields; msg: string }>([
    { case: 'no reason', fields: { logoff_reason: ' ' }, msg: '请填写注销原因' },
    { case: 'a reason too long', fields: { logoff_reason: '迁'.repeat(501) }, msg: '注销原因不能超过500字' },
    {
      case: 'a reason with control characters',
      fields: { logoff_reason: '迁出\u001b[2J' },
      msg: '注销原因含有无法识别的字符，请清空后重新填写',
    },
    { case: 'no proof', fields: { prove_url: '' }, msg: '请上传证明材料' },
    {
      case: 'a proof on another host',
      fields: { prove_url: 'https://tracker.example/p.png' },
      msg: '图片地址无效，请重新上传',
    },
  ])('refuses $case', async ({ fields, msg }) => {
    const daughter = await memberNamed('王悦')
    const reply = await call('POST', 'logoff', {
      id: daughter.id as number,
      logoff_reason: '出嫁迁出',
      prove_url: await upload(),
      ...fields,
    })
    expect(reply).toEqual({ code: 0, msg, data: null })
    // Status 1 means that no request is pending for the member, so the refused removal left no
    // trace.
    expect((await memberNamed('王悦')).status).toBe(1)
  })
})

describe('household structure', () => {
  const OTHER_HEAD_CARD = '339901195509021828'
  // A second valid number, for tests that need one besides the card of the default addition. Its
  // weighted sum is 382, the remainder modulo 11 is 8, and the last character is 4.
  const SECOND_CARD = idCard('20160708', '456')

  it('refuses a card that a member of another household holds', async () => {
    expect(await call('POST', 'store', await newMember({ id_card: OTHER_HEAD_CARD }))).toEqual({
      code: 0,
      msg: '该身份证号已登记在其他家庭，请联系民政局',
      data: null,
    })
    const son = await memberNamed('王浩')
    expect(await call('GET', 'update', asLoaded(son, { id_card: OTHER_HEAD_CARD }))).toMatchObject({
      msg: '该身份证号已登记在其他家庭，请联系民政局',
    })
  })

  it('counts a pending change like a member for the one-card rule, here and in another household', async () => {
    const son = await memberNamed('王浩')
    // The member's current card is still the old one; the new number exists only in the pending
    // change. Both requests below must nevertheless treat it as taken.
    expect(await call('GET', 'update', asLoaded(son, { id_card: NEW_CARD }))).toMatchObject({ code: 1 })
    expect(await call('POST', 'store', await newMember())).toMatchObject({
      msg: '该身份证号码的成员已在户内',
    })
    const daughter = await memberNamed('王悦')
    expect(await call('GET', 'update', asLoaded(daughter, { id_card: NEW_CARD }))).toMatchObject({
      msg: '该身份证号码的成员已在户内',
    })

    const other = db.prepare("SELECT id, household_id FROM family_members WHERE name = '周明'").get() as {
      id: number
      household_id: number
    }
    // A pending change in another household is written by hand, with the wanted values as JSON in
    // `fields`. The card number appears nowhere but there, so the refusal below shows that pending
    // changes of other households are searched too.
    db.prepare(
      `INSERT INTO family_requests (household_id, user_id, member_id, kind, fields, createtime)
       VALUES (?, 1, ?, 'update', ?, 0)`,
    ).run(other.household_id, other.id, JSON.stringify({ relation: 1, id_card: SECOND_CARD }))
    expect(await call('POST', 'store', await newMember({ id_card: SECOND_CARD }))).toMatchObject({
      msg: '该身份证号已登记在其他家庭，请联系民政局',
    })
  })

  it('counts a pending change like a member for the one-head rule', async () => {
    const head = db.prepare("SELECT id FROM family_members WHERE name = '张丽华'").get() as { id: number }
    // a household left without a head, as an older service allowed
    db.prepare('UPDATE family_members SET relation = 2 WHERE id = ?').run(head.id)
    try {
      // With no head registered, the change to relation 0 is accepted and waits. The addition
      // after it is refused because of that waiting request alone.
      const son = await memberNamed('王浩')
      expect(await call('GET', 'update', asLoaded(son, { relation: 0 }))).toMatchObject({ code: 1 })
      expect(await call('POST', 'store', await newMember({ relation: 0 }))).toMatchObject({
        code: 0,
        msg: '户内已有户主',
      })
    } finally {
      // Runs even when a check above fails. The pending request for head is refused before the old
      // head is restored, so it can never be approved alongside that head.
      reviewFamilyRequests(db, 'refuse', { now: NOW / 1000 })
      db.prepare('UPDATE family_members SET relation = 0 WHERE id = ?').run(head.id)
    }
  })

  it('refuses a second spouse, also when it comes from a change', async () => {
    expect(await call('POST', 'store', await newMember({ relation: 1 }))).toMatchObject({
      code: 0,
      msg: '户内已有配偶',
    })
    const son = await memberNamed('王浩')
    expect(await call('GET', 'update', asLoaded(son, { relation: 1 }))).toMatchObject({ msg: '户内已有配偶' })
    const spouse = await memberNamed('王建国')
    // The spouse sends relation 1 back with the new name and is accepted, so the rule must not
    // count the member being changed as a second spouse.
    expect(await call('GET', 'update', asLoaded(spouse, { name: '王建民' }))).toMatchObject({ code: 1 })
  })

  it('keeps the head: neither removed nor made another relation by a resident', async () => {
    const head = await memberNamed('张丽华')
    expect(
      await call('POST', 'logoff', {
        id: head.id as number,
        logoff_reason: '迁出',
        prove_url: await upload(),
      }),
    ).toEqual({ code: 0, msg: '户主不能注销，如需变更户主请联系民政局', data: null })
    expect(await call('GET', 'update', asLoaded(head, { relation: 1 }))).toMatchObject({
      msg: '户主的与户主关系不能修改，如需变更户主请联系民政局',
    })
    // The head is not locked as a whole: a change that keeps the relation is accepted.
    expect(await call('GET', 'update', asLoaded(head, { name: '张丽' }))).toMatchObject({ code: 1 })
  })

  // A 31st character, a null character and a text direction mark are each refused outright, so no
  // shortened or altered name is ever stored.
  it.each([
    { field: 'name', value: '王'.repeat(31), msg: '姓名不能超过30字' },
    { field: 'name', value: '王\u0000小雨', msg: '姓名含有无法识别的字符，请清空后重新填写' },
    { field: 'name', value: '\u202e雨小王', msg: '姓名含有无法识别的字符，请清空后重新填写' },
  ])('refuses a name $value, never cutting it', async ({ field, value, msg }) => {
    expect(await call('POST', 'store', await newMember({ [field]: value }))).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  // Requests refer to members by id, so an id used again would tie the requests of a removed
  // person to someone new.
  it('never gives the id of a removed member to a new one', async () => {
    await call('POST', 'store', await newMember())
    reviewFamilyRequests(db, 'approve', { now: NOW / 1000 })
    const removed = (await memberNamed('王小雨')).id as number
    await call('POST', 'logoff', { id: removed, logoff_reason: '迁出', prove_url: await upload() })
    reviewFamilyRequests(db, 'approve', { now: NOW / 1000 })
    // Uses a different card, so the new member is plainly another person. The id must be greater
    // than the removed one even though that row is gone.
    const reply = await call('POST', 'store', await newMember({ id_card: SECOND_CARD }))
    expect(reply.data.id).toBeGreaterThan(removed)
  })
})

describe('the household proof', () => {
  /** The text a PDF shows, its lines joined. */
  function pdfText(pdf: Buffer): string {
    // Line breaks come from the page layout and could split a name or a phrase, so they are
    // removed before the tests search the text.
    return pageTexts(parsePdf(pdf)).join('').replaceAll('\n', '')
  }
  async function proveText() {
    const reply = await call('POST', 'export_person_prove', { type: 2 })
    // The export replies with a full address, of which the path is enough for a call made inside
    // the process. The raw payload keeps the PDF as bytes for the parser.
    return pdfText((await app.inject({ url: new URL(reply.data).pathname })).rawPayload)
  }

  it('leaves out a member whose addition awaits review, and shows it once approved', async () => {
    await call('POST', 'store', await newMember())
    const pending = await proveText()
    // The count must leave out the pending addition as well as its name. It also relies on earlier
    // tests having restored the household to four members.
    expect(pending).toContain('家庭成员共 4 人')
    expect(pending).not.toContain('王小雨')

    reviewFamilyRequests(db, 'approve', { now: NOW / 1000 })
    expect(await proveText()).toContain('王小雨')
    db.prepare("DELETE FROM family_members WHERE name = '王小雨'").run()
  })
})

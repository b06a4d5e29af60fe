/*
 * Drives the assistance routes through a test client against the app from buildTestApp, under a
 * fixed clock. Reviewer decisions have no route here: the tests call reviewAssistanceApplications
 * on the same database and then read the outcome back through the routes or with SQL. Both
 * accounts sign in once for the whole run. Only the assistance_requests table is emptied before
 * each test, so changes to other tables carry over to later tests unless a test undoes them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { reviewAssistanceApplications } from '../review/assistance.ts'
import { ASSISTANCE_MSG } from './assistance.ts'
import { buildTestApp } from '../testing/service.ts'
import { testClient, type Fields } from '../testing/client.ts'

/**
 * The explicit offset makes this the same instant in any time zone of the machine: 02:00 UTC on
 * that day.
 */
const NOW = Date.parse('2026-12-23T10:00:00+08:00')
const service = buildTestApp({ now: () => NOW })
const { app, db } = service
afterAll(() => service.close())

/**
 * The client's default account: a call that names no account is made as this resident, who has a
 * household.
 */
const RESIDENT = '13800000000'
/** The authorised worker: an account without a household of its own. */
const NO_HOUSEHOLD = '13800000001'

/**
 * The app is handed over as a function, so the client looks it up when it needs it.
 */
const client = testClient(() => app, RESIDENT)
beforeAll(() => client.signIn(RESIDENT, NO_HOUSEHOLD))

// Clears what the previous test filed, so an application left under review cannot block the next
// one and row counts start at zero. The void drops the result of run(), leaving the hook without a
// return value.
beforeEach(() => void db.prepare('DELETE FROM assistance_requests').run())

/**
 * Takes only the last part of the path. Leaving out the account means RESIDENT, and the tests pass
 * an empty string for a request without a session.
 */
const call = (method: 'GET' | 'POST', path: string, fields: Fields = {}, account?: string) =>
  client[method === 'GET' ? 'get' : 'post'](`/api/rescue/apply_assistance/${path}`, fields, account)
/**
 * A complete application that is accepted as it stands; tests spread it and override the field
 * they are about. Type 3 takes no income or expenditure, the empty work_unit is allowed, and
 * apply_id 0 asks for a new application.
 */
const APPLICATION = {
  type: 3,
  apply_reason: '户主重病，无劳动能力',
  work_unit: '',
  live_address: '青溪镇柳塘村12号',
  residence_address: '青溪镇柳塘村',
  family_property: '无',
  apply_id: 0,
}

describe('applying for assistance', () => {
  it('a new household has nothing under review; a filed application is, with the registered members', async () => {
    expect((await call('GET', 'create')).data).toEqual({ is_pass: false, data: null })
    const filed = await call('POST', 'store', APPLICATION)
    expect(filed).toMatchObject({ code: 1, msg: ASSISTANCE_MSG.submitted })
    const state = (await call('GET', 'create')).data
    // Despite its name, is_pass is true while an application is under review, not once it is
    // approved.
    expect(state.is_pass).toBe(true)
    expect(state.data).toMatchObject({
      id: filed.data.id,
      type: 3,
      type_text: '城市特困',
      status_text: '审核中',
      apply_reason: '户主重病，无劳动能力',
    })
    // The members come from the test household, so the test asks only that some were recorded, not
    // which.
    expect(state.data.ensure_number).toBeGreaterThan(0)
    expect(state.data.member_list).not.toBe('')
  })

  it('a second application of the category under review is refused, another category is not', async () => {
    await call('POST', 'store', APPLICATION)
    // The changed reason shows that the category alone decides, not whether the contents are the
    // same.
    expect(await call('POST', 'store', { ...APPLICATION, apply_reason: '再次提交' })).toMatchObject({
      code: 0,
      msg: ASSISTANCE_MSG.underReview,
    })
    expect((await call('POST', 'store', { ...APPLICATION, type: 1 })).code).toBe(1)
    // The stored rows prove that the refused attempt neither added a row nor overwrote the first
    // reason.
    const rows = db.prepare('SELECT type, apply_reason FROM assistance_requests ORDER BY id').all()
    expect(rows).toEqual([
      { type: 3, apply_reason: '户主重病，无劳动能力' },
      { type: 1, apply_reason: '户主重病，无劳动能力' },
    ])
  })

  it("a refusal keeps the reviewer's reason for the state reply; filing again clears it", async () => {
    const first = (await call('POST', 'store', APPLICATION)).data
    expect(first).toMatchObject({ review_reason: '' })
    // The result 1 matches the single application waiting for a decision. The spaces around the
    // reason are there to show that it is stored trimmed.
    expect(reviewAssistanceApplications(db, 'refuse', { reason: '  家庭收入超过标准 ' })).toBe(1)
    expect((await call('GET', 'create')).data.data).toMatchObject({
      status: 2,
      review_reason: '家庭收入超过标准',
    })
    expect((await call('GET', 'create')).data.data.reviewtime).toBeGreaterThan(0)
    // Filing again goes out as a GET that carries the form fields. It keeps the row but sets the
    // status from 2 back to 0 and empties the reason.
    const again = await call('GET', `repeat_renew/id/${first.id}`, { ...APPLICATION, apply_reason: '补充' })
    expect(again.data).toMatchObject({ status: 0, review_reason: '' })
    // A reason given with an approval is dropped: the state reply below must show it empty.
    expect(reviewAssistanceApplications(db, 'approve', { reason: '不该留下' })).toBe(1)
    expect((await call('GET', 'create')).data.data).toMatchObject({ status: 1, review_reason: '' })
  })

  it('a reason longer than 500 characters is refused, never cut, and decides nothing', async () => {
    await call('POST', 'store', APPLICATION)
    // One character over the limit of 500. The error has to come before any row is updated, which
    // the unchanged status 0 below confirms.
    expect(() => reviewAssistanceApplications(db, 'refuse', { reason: '因'.repeat(501) })).toThrow(RangeError)
    expect((await call('GET', 'create')).data).toMatchObject({ is_pass: true, data: { status: 0 } })
  })

  it('once the reviewer decided, the household may apply again, and a refused one can be filed anew', async () => {
    const first = (await call('POST', 'store', APPLICATION)).data
    expect(reviewAssistanceApplications(db, 'refuse')).toBe(1)
    const state = (await call('GET', 'create')).data
    // A decided application is still returned although is_pass is false; its id is what the next
    // call uses to file it again.
    expect(state).toMatchObject({ is_pass: false, data: { id: first.id, status_text: '审核未通过' } })

    const again = await call('GET', `repeat_renew/id/${first.id}`, { ...APPLICATION, apply_reason: '补充' })
    expect(again).toMatchObject({
      code: 1,
      data: { id: first.id, status_text: '审核中', apply_reason: '补充' },
    })
    // Approval moves the status on from under review, so the same repeat call that worked a moment
    // ago must now fail with notRefused.
    expect(reviewAssistanceApplications(db, 'approve')).toBe(1)
    expect(await call('GET', `repeat_renew/id/${first.id}`, APPLICATION)).toMatchObject({
      code: 0,
      msg: ASSISTANCE_MSG.notRefused,
    })
    // A plain new application of the same type is accepted again, since none of that type is under
    // review any more.
    expect((await call('POST', 'store', APPLICATION)).code).toBe(1)
  })

  it('income and expenditure belong to the allowances: amounts there, dropped for categories 3 and 4', async () => {
    // For type 4 even "abc" passes as income, because the amounts are emptied before their format
    // is checked.
    await call('POST', 'store', { ...APPLICATION, type: 4, family_income: 'abc', family_pay: '300' })
    await call('POST', 'store', { ...APPLICATION, type: 1, family_income: '1200.5', family_pay: '300' })
    expect(
      db.prepare('SELECT type, family_income, family_pay FROM assistance_requests ORDER BY id').all(),
    ).toEqual([
      { type: 4, family_income: '', family_pay: '' },
      { type: 1, family_income: '1200.5', family_pay: '300' },
    ])
  })

  // Each case overrides APPLICATION just enough to cause one fault. The long texts are one
  // character over their limits, 501 for 500 and 101 for 100. The amount cases must also change
  // the type to 1 or 2, since type 3 would discard the amount and be accepted. The reversed
  // address starts with U+202E, an invisible character that turns the reading direction.
  it.each<{ case: string; fields: Fields; msg: string }>([
    { case: 'no category', fields: { type: '' }, msg: ASSISTANCE_MSG.type },
    { case: 'a category out of range', fields: { type: 5 }, msg: ASSISTANCE_MSG.type },
    { case: 'no reason', fields: { apply_reason: '  ' }, msg: '请填写申请理由' },
    { case: 'no address of residence', fields: { live_address: '' }, msg: '请填写居住地址' },
    { case: 'no registered address', fields: { residence_address: '' }, msg: '请填写户籍地址' },
    { case: 'no property', fields: { family_property: '' }, msg: '请填写家庭成员总财产' },
    { case: 'a reason too long', fields: { apply_reason: '难'.repeat(501) }, msg: '申请理由不能超过500字' },
    { case: 'a work unit too long', fields: { work_unit: 'x'.repeat(101) }, msg: '工作单位不能超过100字' },
    {
      case: 'a reversed address',
      fields: { live_address: '\u202e室205' },
      msg: '居住地址含有无法识别的字符，请清空后重新填写',
    },
    {
      case: 'an income that is no amount',
      fields: { type: 2, family_income: '-5' },
      msg: '家庭成员总收入应为金额（元），最多两位小数',
    },
    {
      case: 'an expenditure with three decimals',
      fields: { type: 1, family_pay: '1.234' },
      msg: '家庭成员总支出应为金额（元），最多两位小数',
    },
  ])('$case is refused with its message and nothing is stored', async ({ fields, msg }) => {
    expect(await call('POST', 'store', { ...APPLICATION, ...fields })).toMatchObject({ code: 0, msg })
    expect(db.prepare('SELECT COUNT(*) AS n FROM assistance_requests').get()).toEqual({ n: 0 })
  })

  it('asks for a session, and a user without a household cannot apply', async () => {
    // The missing session shows in the envelope's code, 401, not in a thrown error.
    expect((await call('GET', 'create', {}, '')).code).toBe(401)
    expect((await call('POST', 'store', APPLICATION, '')).code).toBe(401)
    expect(await call('POST', 'store', APPLICATION, NO_HOUSEHOLD)).toMatchObject({
      code: 0,
      msg: ASSISTANCE_MSG.noHousehold,
    })
    // Reading the state without a household is no error: the reply equals that of a household that
    // never applied.
    expect((await call('GET', 'create', {}, NO_HOUSEHOLD)).data).toEqual({ is_pass: false, data: null })
  })

  it("another household's application is out of reach: not shown, not filed again", async () => {
    // The foreign household and its application are written with SQL, because the signed-in
    // accounts offer none to borrow.
    const { lastInsertRowid: household } = db
      .prepare("INSERT INTO households (head_name, type, createtime, updatetime) VALUES ('李四', 1, 0, 0)")
      .run()
    // Status 2, refused, is chosen on purpose: such a row could be filed again by its owner, so
    // only the household check can cause the refusals below.
    const { lastInsertRowid: theirs } = db
      .prepare(
        `INSERT INTO assistance_requests (household_id, user_id, type, apply_reason, status, createtime, updatetime)
         VALUES (?, (SELECT id FROM users WHERE mobile = ?), 1, '他人的申请', 2, 0, 0)`,
      )
      .run(household, NO_HOUSEHOLD)
    expect(await call('GET', `repeat_again/id/${theirs}`)).toMatchObject({
      code: 0,
      msg: ASSISTANCE_MSG.notFound,
    })
    expect(await call('POST', 'store', { ...APPLICATION, apply_id: Number(theirs) })).toMatchObject({
      code: 0,
      msg: ASSISTANCE_MSG.notFound,
    })
    // An unreadable id must not be taken for 0, which would file a new application.
    expect(await call('POST', 'store', { ...APPLICATION, apply_id: 'abc' })).toMatchObject({
      msg: ASSISTANCE_MSG.notFound,
    })
    // Confirms that the attempts left the other household's row as it was.
    expect(
      db.prepare('SELECT apply_reason, status FROM assistance_requests WHERE id = ?').get(theirs),
    ).toEqual({ apply_reason: '他人的申请', status: 2 })
  })

  it('a member whose addition awaits review is not counted among the applying members', async () => {
    const household = (
      db.prepare('SELECT household_id FROM users WHERE mobile = ?').get(RESIDENT) as { household_id: number }
    ).household_id
    // A pending addition consists of two rows: the member with status 0 and the 'add' request that
    // points to it.
    const { lastInsertRowid: pending } = db
      .prepare(
        `INSERT INTO family_members (household_id, name, relation, status, createtime, updatetime)
         VALUES (?, '待审成员', 2, 0, 0, 0)`,
      )
      .run(household)
    db.prepare(
      `INSERT INTO family_requests (household_id, user_id, member_id, kind, createtime)
       VALUES (?, (SELECT id FROM users WHERE mobile = ?), ?, 'add', 0)`,
    ).run(household, RESIDENT, pending)
    const filed = (await call('POST', 'store', APPLICATION)).data
    expect(filed.member_list).not.toContain('待审成员')
    // Undone by hand, as beforeEach clears only the applications. The request goes first because
    // it refers to the member.
    db.prepare('DELETE FROM family_requests WHERE member_id = ?').run(pending)
    db.prepare('DELETE FROM family_members WHERE id = ?').run(pending)
  })
})

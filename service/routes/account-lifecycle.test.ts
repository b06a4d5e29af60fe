/*
 * Takes accounts through log-out, password reset and cancellation by sending requests to a test
 * service and checking which tokens still work afterwards. The tests share one database and one
 * clock, which they move by hand to get past time limits. Tests that change an account for good
 * register their own through `newAccount`; the others use the demo accounts and must leave them
 * able to log in. The cancellation tests also call `reviewCancellations` on the service's
 * database, and they depend on running in the order written.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { reviewCancellations } from '../review/cancellation.ts'
import { buildTestApp, form } from '../testing/service.ts'

const START = Date.parse('2025-03-01T08:00:00+08:00')
/**
 * Milliseconds. The service reads the variable through the closure below, so adding to it moves
 * the service's time as well.
 */
let clock = START
const service = buildTestApp({ now: () => clock, demoMobile: '13800000000', demoPassword: 'lanhe123' })
const { app, smsCodes, db } = service
afterAll(() => service.close())

// every test moves past the one-code-a-minute limit of the one before
beforeEach(() => {
  clock += 10 * 60 * 1000
})

function post(url: string, fields: Record<string, string | number> = {}, token?: string) {
  // Without a token the header is left out altogether, which is how the tests send a request with
  // no session.
  const headers = token ? { authorization: `Bearer ${token}` } : {}
  const body = form(fields)
  return app
    .inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } })
    .then((res) => res.json())
}

async function logIn(account: string, password = 'lanhe123'): Promise<string> {
  const reply = await post('/api/user/login', { account, password })
  // The reply's message is handed to `expect` so that a failed log-in shows the service's reason
  // and not just two unequal codes.
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.userinfo.token
}

/** Whether the token still reads the household. */
async function works(token: string) {
  const res = await app.inject({
    url: '/api/rescue/user_family/list',
    headers: { authorization: `Bearer ${token}` },
  })
  // Only 401 counts as an ended session; a reply that fails for another reason still shows that
  // the token was accepted.
  return res.json().code !== 401
}

let registered = 0
/** A new account of its own, so that cancelling it leaves the other tests' accounts alone. */
async function newAccount(password = 'lanhe123'): Promise<string> {
  // Raised before use, so the first account gets a number ending in 01 and `idCards[0]`.
  registered++
  const mobile = `139000011${String(registered).padStart(2, '0')}`
  clock += 2 * 60 * 1000
  expect((await post('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
  expect(
    (await post('/api/user/register1', { mobile, code: smsCodes.get(`${mobile}:register`)! })).code,
  ).toBe(1)
  // One card number for each call of `newAccount` in this file, four in all. A fifth call would
  // find `undefined` here, so a further test that needs an account needs another valid number in
  // the list.
  const idCards = ['110105198001010016', '110105198001010024', '110105198001010032', '110105198001010040']
  const reply = await post('/api/user/register2', {
    mobile,
    password,
    id_card: idCards[registered - 1]!,
    username: '测试',
    gender: 2,
    health_status: 1,
  })
  expect(reply.code, reply.msg).toBe(1)
  return mobile
}

describe('log-out', () => {
  it('ends the token it is sent with and no other', async () => {
    // Both sessions belong to one account, so the test can tell ending a single token from ending
    // them all.
    const [leaving, staying] = [await logIn('13800000000'), await logIn('13800000000')]
    expect(await post('/api/user/logout', {}, leaving)).toEqual({ code: 1, msg: '退出成功', data: null })
    expect(await works(leaving)).toBe(false)
    expect(await works(staying)).toBe(true)
  })

  // The second token has the length and alphabet of a real one but was not issued by a log-in.
  it.each([
    { case: 'without a token', token: undefined },
    { case: 'with a token that is not one', token: 'f'.repeat(64) },
  ])('succeeds $case, so that a log-out never sends the resident to the log-in screen', async ({ token }) => {
    expect(await post('/api/user/logout', {}, token)).toMatchObject({ code: 1 })
  })
})

describe('password reset', () => {
  async function resetCode(mobile: string) {
    const reply = await post('/api/sms/send', { mobile, event: 'resetpwd' })
    expect(reply).toEqual({ code: 1, msg: '发送成功', data: null })
    return smsCodes.get(`${mobile}:resetpwd`)!
  }

  it('sets the new password with a reset code and ends every session of the account', async () => {
    const mobile = await newAccount('old-secret')
    // Two sessions from before the reset, neither of which asks for it, must both be gone
    // afterwards.
    const [phone, tablet] = [await logIn(mobile, 'old-secret'), await logIn(mobile, 'old-secret')]
    const captcha = await resetCode(mobile)
    expect(await post('/api/user/resetpwd', { mobile, newpassword: 'new-secret', captcha })).toEqual({
      code: 1,
      msg: '密码已重置，请使用新密码登录',
      data: null,
    })
    expect([await works(phone), await works(tablet)]).toEqual([false, false])
    expect(await post('/api/user/login', { account: mobile, password: 'old-secret' })).toMatchObject({
      code: 0,
    })
    expect(await works(await logIn(mobile, 'new-secret'))).toBe(true)
  })

  // The lengths sit just outside the limits: 5 characters against a minimum of 6, and 32 × 2 + 1 =
  // 65 against a maximum of 64.
  it.each([
    { case: 'a 5-character password', newpassword: 'ab12c', msg: '密码不能少于6位' },
    { case: 'one character repeated', newpassword: '888888', msg: '密码不能由同一个字符组成' },
    { case: 'the mobile number', newpassword: '13800000000', msg: '密码不能与手机号相同' },
    { case: 'a 65-character password', newpassword: 'a1'.repeat(32) + 'b', msg: '密码不能超过64位' },
    { case: 'no password', newpassword: '', msg: '请设置密码' },
  ])('refuses $case and leaves the code for another try', async ({ newpassword, msg }) => {
    const mobile = '13800000000'
    const captcha = await resetCode(mobile)
    expect(await post('/api/user/resetpwd', { mobile, newpassword, captcha })).toEqual({
      code: 0,
      msg,
      data: null,
    })
    // The same code works on the second try, so the refusal did not use it up. Setting the demo
    // password again also keeps the account usable for the tests that follow.
    expect(await post('/api/user/resetpwd', { mobile, newpassword: 'lanhe123', captcha })).toMatchObject({
      code: 1,
    })
  })

  // The registration row brings its own number, because a registration code is not sent to a
  // number that already has an account.
  it.each([
    { case: 'a log-in code', event: 'login' },
    { case: 'a registration code', event: 'register', mobile: '13900000188' },
  ])('does not take $case', async ({ event, mobile = '13800000000' }) => {
    expect((await post('/api/sms/send', { mobile, event })).code).toBe(1)
    const captcha = smsCodes.get(`${mobile}:${event}`)!
    expect(await post('/api/user/resetpwd', { mobile, newpassword: 'lanhe456', captcha })).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
  })

  it('voids a reset code after five wrong guesses', async () => {
    const mobile = '13800000000'
    const captcha = await resetCode(mobile)
    // Picks a guess that differs from the real code even if that code happens to be 000000.
    const wrong = captcha === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      await post('/api/user/resetpwd', { mobile, newpassword: 'lanhe456', captcha: wrong })
    // The sixth attempt carries the right code and must fail too. If it went through, the demo
    // account would get another password and the later log-in in this file would break.
    expect(await post('/api/user/resetpwd', { mobile, newpassword: 'lanhe456', captcha })).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
  })

  it('sends reset codes under the one-a-minute limit of every code', async () => {
    await resetCode('13800000001')
    // Half a minute after the first code is still inside the limit, whereas the step in
    // `beforeEach` is far outside it.
    clock += 30 * 1000
    expect(await post('/api/sms/send', { mobile: '13800000001', event: 'resetpwd' })).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    })
  })
})

describe('password reset limits', () => {
  // A separate service, so that the low limit of two failures does not lock the accounts of the
  // shared one. It has its own codes and database but follows the same clock.
  const limited = buildTestApp({ now: () => clock, limits: { loginFailuresPerAccount: 2 } })
  afterAll(() => limited.close())

  it('counts wrong reset codes as failed log-ins of the account', async () => {
    const send = (url: string, fields: Record<string, string>) =>
      limited.app.inject({ method: 'POST', url, ...form(fields) }).then((res) => res.json())
    const mobile = limited.demo.mobile
    // No code has been requested yet, so both attempts are wrong and use up the two failures
    // allowed.
    for (let i = 0; i < 2; i++)
      await send('/api/user/resetpwd', { mobile, newpassword: 'lanhe456', captcha: '000001' })
    // The code is requested after the failures and sent correctly, so the refusal below can come
    // only from the account's limit.
    await send('/api/sms/send', { mobile, event: 'resetpwd' })
    const captcha = limited.smsCodes.get(`${mobile}:resetpwd`)!
    expect(await send('/api/user/resetpwd', { mobile, newpassword: 'lanhe456', captcha })).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^登录失败次数过多/),
    })
  })
})

describe('account cancellation', () => {
  it('needs a session', async () => {
    expect(await post('/api/user/cancel')).toMatchObject({ code: 401 })
  })

  it('ends every session, refuses log-in, codes and resets, and waits for the bureau', async () => {
    const mobile = await newAccount()
    const [phone, tablet] = [await logIn(mobile), await logIn(mobile)]
    expect(await post('/api/user/cancel', {}, phone)).toEqual({ code: 1, msg: '注销成功', data: null })
    expect([await works(phone), await works(tablet)]).toEqual([false, false])

    const cancelled = { code: 0, msg: '该账号已注销，如有疑问请联系民政局', data: null }
    expect(await post('/api/user/login', { account: mobile, password: 'lanhe123' })).toEqual(cancelled)
    expect(await post('/api/sms/send', { mobile, event: 'login' })).toEqual(cancelled)
    expect(await post('/api/sms/send', { mobile, event: 'resetpwd' })).toEqual(cancelled)
    // With a wrong password the log-in gives its usual answer and does not mention the
    // cancellation.
    expect(await post('/api/user/login', { account: mobile, password: 'wrong-one' })).toMatchObject({
      msg: '账号或密码错误',
    })
    // The request keeps the mobile number and stays at status 0 until a review decides it.
    expect(db.prepare('SELECT status FROM account_cancellations WHERE mobile = ?').all(mobile)).toEqual([
      { status: 0 },
    ])
  })

  it('is refused while an application for assistance of the household is under review', async () => {
    const token = await logIn('13800000000')
    const user = db.prepare("SELECT id, household_id FROM users WHERE mobile = '13800000000'").get() as {
      id: number
      household_id: number
    }
    // Puts an application under review straight into the table for the demo user's household,
    // which is what blocks the cancellation.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO assistance_requests (household_id, user_id, type, status, createtime, updatetime)
         VALUES (?, ?, 3, 0, 0, 0)`,
      )
      .run(user.household_id, user.id)
    try {
      expect(await post('/api/user/cancel', {}, token)).toEqual({
        code: 0,
        msg: '您有救助申请正在审核中，审核结束后才能注销账号',
        data: null,
      })
      expect(await works(token)).toBe(true)
    } finally {
      // Runs even when an expectation fails; a row left behind would keep the shared demo
      // household blocked.
      db.prepare('DELETE FROM assistance_requests WHERE id = ?').run(lastInsertRowid)
    }
  })

  it('the bureau removes the personal data, and the number may register again', async () => {
    const mobile = await newAccount()
    const token = await logIn(mobile)
    // The id is read first, because the completed cancellation replaces the mobile number and the
    // row could no longer be found by it.
    const { id } = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    await post('/api/user/cancel', {}, token)
    // At least one, not exactly one: the account cancelled two tests earlier is still waiting and
    // is completed in the same run.
    expect(reviewCancellations(db, 'complete', { now: 1 })).toBeGreaterThanOrEqual(1)
    expect(
      db.prepare('SELECT mobile, username, id_card, password_hash FROM users WHERE id = ?').get(id),
    ).toEqual({
      mobile: `cancelled-${id}`,
      username: '已注销用户',
      id_card: '',
      password_hash: '',
    })
    expect(db.prepare('SELECT mobile, status FROM account_cancellations WHERE user_id = ?').get(id)).toEqual({
      mobile: `cancelled-${id}`,
      status: 1,
    })
    // A registration code is refused for a number in use, so success here shows that the number is
    // free again.
    expect((await post('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
  })

  it('a refusal by the bureau opens the account again', async () => {
    const mobile = await newAccount()
    await post('/api/user/cancel', {}, await logIn(mobile))
    // Exactly one, because the test before has completed what was waiting. Run without that test,
    // the count would include the earlier cancellation.
    expect(reviewCancellations(db, 'refuse')).toBe(1)
    expect(await works(await logIn(mobile))).toBe(true)
  })
})

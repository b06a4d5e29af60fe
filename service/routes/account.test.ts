/*
 * Checks password log-in, SMS codes and the two-step registration through requests to one test
 * service, comparing reply codes and messages. Codes are read from `smsCodes`, where the service
 * leaves them under number and event, so a test can play the person who received one. Time is a
 * variable that the tests move by hand to reach or pass the limits. Accounts, codes and
 * verifications carry over from test to test, which is why numbers are chosen with care.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, form } from '../testing/service.ts'

const START = Date.parse('2025-03-01T08:00:00+08:00')
/**
 * The service asks for the time through the closure below, so it sees each change made to this
 * variable.
 */
let clock = START
const service = buildTestApp({ now: () => clock, demoMobile: '13800000000', demoPassword: 'lanhe123' })
const { app, smsCodes } = service
afterAll(() => service.close())

function post(url: string, fields: Record<string, string | number>) {
  return app.inject({ method: 'POST', url, ...form(fields) }).then((res) => res.json())
}

/**
 * Returns the reply together with whatever code is stored for the number and event, which is
 * `undefined` when none was sent.
 */
async function sendSms(mobile: string, event: string) {
  const reply = await post('/api/sms/send', { mobile, event })
  return { reply, code: smsCodes.get(`${mobile}:${event}`) }
}

describe('password log-in', () => {
  it('answers the user record with a working token', async () => {
    const reply = await post('/api/user/login', { account: '13800000000', password: 'lanhe123' })
    expect(reply).toMatchObject({ code: 1, msg: '登录成功' })
    // `toEqual` fixes the whole record, so a field added to the reply, such as one that should
    // stay private, fails the test.
    expect(reply.data.userinfo).toEqual({
      id: expect.any(Number),
      username: '张丽华',
      nickname: expect.any(String),
      mobile: '13800000000',
      avatar: '',
      type: 2,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    // The token is tried on a route that needs a session, since its form alone does not prove that
    // it works.
    const family = await app.inject({
      url: '/api/rescue/user_family/list',
      headers: { authorization: `Bearer ${reply.data.userinfo.token}` },
    })
    expect(family.json().code).toBe(1)
  })

  it('gives every log-in its own token', async () => {
    const fields = { account: '13800000001', password: 'lanhe123' }
    // The clock stands still between the two log-ins, so the tokens cannot owe their difference to
    // the time.
    const [a, b] = [await post('/api/user/login', fields), await post('/api/user/login', fields)]
    expect(a.data.userinfo.token).not.toBe(b.data.userinfo.token)
    expect(a.data.userinfo.type).toBe(0)
  })

  // A wrong password and an unknown account get the same message, so the reply does not reveal
  // which numbers are registered. The password in capitals must fail as well, which shows that
  // case counts.
  it.each([
    { case: 'wrong password', account: '13800000000', password: 'lanhe124', msg: '账号或密码错误' },
    { case: 'unknown account', account: '13911112222', password: 'lanhe123', msg: '账号或密码错误' },
    {
      case: 'password of the other account',
      account: '13800000000',
      password: 'LANHE123',
      msg: '账号或密码错误',
    },
    { case: 'empty account', account: '', password: 'lanhe123', msg: '请输入手机号码' },
    { case: 'empty password', account: '13800000000', password: '', msg: '请输入密码' },
  ])('refuses $case', async ({ account, password, msg }) => {
    expect(await post('/api/user/login', { account, password })).toEqual({ code: 0, msg, data: null })
  })

  it('treats a field sent as a JSON object as missing', async () => {
    // `inject` sends a plain object as JSON, so this goes round the `post` helper, whose form
    // fields could not carry a nested object.
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { account: { $ne: '' }, password: 'lanhe123' },
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请输入手机号码' })
  })
})

describe('SMS codes', () => {
  beforeEach(() => {
    // Ten minutes pass both the one-minute sending limit and the five-minute life of a code, so
    // tests can reuse the demo number without meeting each other's codes.
    clock += 10 * 60 * 1000
  })

  it('logs in with a code once, and only once', async () => {
    const { reply, code } = await sendSms('13800000000', 'login')
    expect(reply).toEqual({ code: 1, msg: '发送成功', data: null })
    expect(code).toMatch(/^\d{6}$/)

    const first = await post('/api/user/mobilelogin', { mobile: '13800000000', captcha: code! })
    expect(first).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { mobile: '13800000000', type: 2 } },
    })
    const upload = await app.inject({
      method: 'POST',
      url: '/api/ajax/upload',
      headers: { authorization: `Bearer ${first.data.userinfo.token}` },
    })
    // The upload carries no file and may fail for that; what matters is that the token is not
    // turned away with 401.
    expect(upload.json().code).not.toBe(401)

    // No time has passed since the first use, so the refusal comes from the code being spent and
    // not from its age.
    const again = await post('/api/user/mobilelogin', { mobile: '13800000000', captcha: code! })
    expect(again).toMatchObject({ code: 0, msg: '验证码不正确' })
  })

  it('lets a code expire after five minutes', async () => {
    const { code } = await sendSms('13800000000', 'login')
    // 301 seconds, one past the life of a code; the next test stops one second short of it, at
    // 299.
    clock += 5 * 60 * 1000 + 1000
    expect(await post('/api/user/mobilelogin', { mobile: '13800000000', captcha: code! })).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
  })

  it('accepts a code just before it expires', async () => {
    const { code } = await sendSms('13800000000', 'login')
    clock += 5 * 60 * 1000 - 1000
    expect(await post('/api/user/mobilelogin', { mobile: '13800000000', captcha: code! })).toMatchObject({
      code: 1,
    })
  })

  it('sends at most one code a minute per number and event; the newer code replaces the older', async () => {
    const { code: older } = await sendSms('13800000000', 'login')
    // One second before the minute is up, so the second request must still be refused.
    clock += 59 * 1000
    expect((await sendSms('13800000000', 'login')).reply).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    })
    // A different number and event at the same moment, to show that the limit is not shared
    // between them.
    expect((await sendSms('13900000099', 'register')).reply.code).toBe(1)
    // 59 + 2 = 61 seconds after the first code, just past the limit.
    clock += 2 * 1000
    const { reply, code: newer } = await sendSms('13800000000', 'login')
    expect(reply.code).toBe(1)
    // Two codes can turn out equal. The older would then be accepted and used up, and the check of
    // the newer one below would fail.
    if (older !== newer) {
      expect(await post('/api/user/mobilelogin', { mobile: '13800000000', captcha: older! })).toMatchObject({
        code: 0,
      })
    }
    // The attempt with the older code counted as one wrong guess at most, well under five, so the
    // newer code still works.
    expect(await post('/api/user/mobilelogin', { mobile: '13800000000', captcha: newer! })).toMatchObject({
      code: 1,
    })
  })

  it('voids a code after five wrong guesses', async () => {
    const { code } = await sendSms('13800000000', 'login')
    // Keeps the guess wrong even when the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await post('/api/user/mobilelogin', { mobile: '13800000000', captcha: wrong })
    expect(await post('/api/user/mobilelogin', { mobile: '13800000000', captcha: code! })).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
  })

  it('does not take a register code for a log-in', async () => {
    const { code } = await sendSms('13900000011', 'register')
    expect(await post('/api/user/mobilelogin', { mobile: '13900000011', captcha: code! })).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
  })

  // Each pair of number and event must be one that received no code earlier in the file, because
  // the test also expects `smsCodes` to hold nothing for it.
  it.each([
    { case: 'an invalid number', mobile: '12800000000', event: 'login', msg: '手机号码不正确' },
    { case: 'a short number', mobile: '1380000000', event: 'login', msg: '手机号码不正确' },
    { case: 'an unknown event', mobile: '13800000000', event: 'changemobile', msg: '不支持的短信类型' },
    {
      case: 'log-in for an unregistered number',
      mobile: '13900000001',
      event: 'login',
      msg: '该手机号未注册',
    },
    {
      case: 'a reset for an unregistered number',
      mobile: '13900000001',
      event: 'resetpwd',
      msg: '该手机号未注册',
    },
    {
      case: 'registration of a registered number',
      mobile: '13800000000',
      event: 'register',
      msg: '该手机号已注册',
    },
  ])('refuses $case', async ({ mobile, event, msg }) => {
    const { reply, code } = await sendSms(mobile, event)
    expect(reply).toEqual({ code: 0, msg, data: null })
    expect(code).toBeUndefined()
  })
})

describe('registration', () => {
  // A complete and valid second step. Tests spread it and put their own values after it, so a
  // refusal can be traced to the value they changed.
  const person = {
    password: 'secret66',
    id_card: '11010519491231002X',
    username: '刘芳',
    gender: 2,
    health_status: 1,
    age: '',
    birthday: '',
    province: '',
    city: '',
    area: '',
    address: '',
    emergency_name: '',
    emergency_mobile: '',
  }

  async function verify(mobile: string) {
    // This group has no `beforeEach` to move the clock, and the refusal cases below verify the
    // same number again and again; without the two minutes the second request would meet the
    // one-minute limit.
    clock += 2 * 60 * 1000
    const { code } = await sendSms(mobile, 'register')
    return post('/api/user/register1', { mobile, code: code! })
  }

  it('registers a verified number so that it can log in', async () => {
    expect(await verify('13900000002')).toEqual({ code: 1, msg: '验证成功', data: null })
    expect(await post('/api/user/register2', { ...person, mobile: '13900000002' })).toEqual({
      code: 1,
      msg: '注册成功',
      data: null,
    })
    const login = await post('/api/user/login', { account: '13900000002', password: 'secret66' })
    expect(login.data.userinfo).toMatchObject({ username: '刘芳', mobile: '13900000002', type: 0 })
    // Sending the same second step again must not create a second account.
    expect(await post('/api/user/register2', { ...person, mobile: '13900000002' })).toMatchObject({ code: 0 })
  })

  it('refuses a wrong step-1 code', async () => {
    await sendSms('13900000003', 'register')
    // Codes consist of digits, so letters cannot match the real one by chance.
    expect(await post('/api/user/register1', { mobile: '13900000003', code: 'abcdef' })).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
  })

  // Neither number has been sent a registration code here, and both must get the identical reply,
  // although one has an account and the other does not.
  it('tells a registered number from a new one only to someone holding a code for it', async () => {
    const refused = { code: 0, msg: '验证码不正确', data: null }
    expect(await post('/api/user/register1', { mobile: '13800000000', code: '123456' })).toEqual(refused)
    expect(await post('/api/user/register1', { mobile: '13900000097', code: '123456' })).toEqual(refused)
  })

  it('forgets a verification after thirty minutes', async () => {
    await verify('13900000004')
    // One minute past the thirty for which a verified number is remembered.
    clock += 31 * 60 * 1000
    expect(await post('/api/user/register2', { ...person, mobile: '13900000004' })).toMatchObject({
      code: 0,
      msg: '请先验证手机号',
    })
  })

  // The card numbers with an impossible date (30 February), a leading 0 and an unknown region all
  // end in the correct check digit, so each is refused for the fault it is named after. The case
  // for the check digit changes just the last character of the card in `person`.
  it.each([
    { case: 'an unverified number', fields: { mobile: '13900000098' }, msg: '请先验证手机号' },
    { case: 'a 5-character password', fields: { password: '12345' }, msg: '密码不能少于6位' },
    { case: 'one character repeated', fields: { password: 'aaaaaa' }, msg: '密码不能由同一个字符组成' },
    { case: 'the number as password', fields: { password: '13900000005' }, msg: '密码不能与手机号相同' },
    { case: 'a wrong check digit', fields: { id_card: '110105194912310021' }, msg: '身份证号码不正确' },
    { case: 'an impossible birth date', fields: { id_card: '110105194902300020' }, msg: '身份证号码不正确' },
    {
      case: 'a region code starting with 0',
      fields: { id_card: '010105194912310026' },
      msg: '身份证号码不正确',
    },
    { case: 'a 15-digit card number', fields: { id_card: '110105491231002' }, msg: '身份证号码不正确' },
    // refused by the registration form too: region 10 does not exist
    { case: 'a card of no region', fields: { id_card: '100101199001011235' }, msg: '身份证号码不正确' },
    { case: 'a 2,000-character name', fields: { username: '刘'.repeat(2000) }, msg: '姓名不能超过30字' },
    {
      case: 'a name with a control character',
      fields: { username: '刘\u0007芳' },
      msg: '姓名含有无法识别的字符，请清空后重新填写',
    },
    {
      case: 'an over-long address',
      fields: { address: '路'.repeat(101) },
      msg: '地址不能超过100字',
    },
    {
      case: 'a card number already registered',
      fields: { id_card: '339901196803152022' },
      msg: '该身份证号码已注册',
    },
    { case: 'an empty name', fields: { username: '  ' }, msg: '请填写姓名' },
    { case: 'a gender other than 1 or 2', fields: { gender: 3 }, msg: '性别不正确' },
    { case: 'an age that is not a number', fields: { age: 'abc' }, msg: '年龄不正确' },
    {
      case: 'an invalid emergency number',
      fields: { emergency_mobile: '123' },
      msg: '紧急联系人手机号码不正确',
    },
  ])('refuses $case', async ({ fields, msg }) => {
    // Has to equal the password in the case that uses the number as password. The number stays
    // unregistered because all the cases are refused; if one went through, `verify` could get no
    // registration code for the next.
    const mobile = '13900000005'
    await verify(mobile)
    // The card in `person` was registered by the first test of this group, so its number would be
    // refused as taken. This one is dated 29 February 2000, a real leap day.
    const other = { ...person, id_card: '110105200002290021' }
    // `fields` comes last so that a case can override anything, even the number: the unverified
    // case sends another one than `verify` has just confirmed.
    expect(await post('/api/user/register2', { ...other, mobile, ...fields })).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })
})

/*
 * Drives log-ins and SMS code requests through a test service to check when its limits refuse,
 * what they answer and when they let go again. Time stands still unless a test moves `clock`, so
 * the waits in the messages can be compared exactly. Each test of the service starts its own with
 * small limits, so that a few requests reach them. The last block checks reading the limits from
 * the environment and needs no requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, limitsFromEnv, type ServiceLimits } from './limits.ts'
import { buildTestApp, form, type TestApp } from '../testing/service.ts'

const START = Date.parse('2025-03-01T08:00:00+08:00')
const DEMO = '13800000000'
const OTHER = '13800000001'
const MINUTE = 60 * 1000

let clock = START
let service: TestApp

function start(limits: Partial<ServiceLimits>) {
  // The service gets a function, not a number, so a later change of `clock` is seen by its next
  // reading.
  service = buildTestApp({ now: () => clock, limits })
}

beforeEach(() => {
  clock = START
})
afterEach(() => service.close())

function post(url: string, fields: Record<string, string>, address = '203.0.113.7') {
  return service.app
    .inject({ method: 'POST', url, remoteAddress: address, ...form(fields) })
    .then((res) => res.json())
}

const login = (account: string, password: string, address?: string) =>
  post('/api/user/login', { account, password }, address)

/**
 * Moves the clock two minutes first, because a number may get only one code a minute; expected
 * waits have to include this step. Without `captcha` the code just sent is used, which is why it
 * is looked up after the send has finished.
 */
async function codeLogin(mobile: string, captcha?: string, address?: string) {
  clock += 2 * MINUTE
  await post('/api/sms/send', { mobile, event: 'login' }, address)
  return post(
    '/api/user/mobilelogin',
    { mobile, captcha: captcha ?? service.smsCodes.get(`${mobile}:login`)! },
    address,
  )
}

describe('failed log-ins', () => {
  it('locks an account after five failures: the right password is refused too, with the wait in minutes', async () => {
    start({ loginFailuresPerAccount: 5, loginWindowSeconds: 15 * 60 })
    for (let i = 0; i < 5; i++) expect((await login(DEMO, 'wrong-one')).msg).toBe('账号或密码错误')
    // The window runs from the first failure and is not extended: 15 minutes less 5 leaves 10.
    clock += 5 * MINUTE
    expect(await login(DEMO, 'lanhe123')).toEqual({
      code: 0,
      msg: '登录失败次数过多，请10分钟后再试',
      data: null,
    })
    // `codeLogin` adds 2 minutes, so 7 have passed and 8 remain. It comes from another address,
    // which shows that the lock follows the account through both kinds of log-in.
    expect((await codeLogin(DEMO, undefined, '198.51.100.2')).msg).toBe('登录失败次数过多，请8分钟后再试')
    // the lock is the account's: another account logs in from the same address
    expect((await login(OTHER, 'lanhe123')).code).toBe(1)
    // 5 + 2 + 9 = 16 minutes, just past the window of 15.
    clock += 9 * MINUTE
    expect((await login(DEMO, 'lanhe123')).code).toBe(1)
  })

  it('counts only failures: successful log-ins give their attempt back', async () => {
    start({ loginFailuresPerAccount: 3 })
    // With a limit of 3, the fourth of these would be refused if a success kept its attempt.
    for (let i = 0; i < 10; i++) expect((await login(DEMO, 'lanhe123')).code).toBe(1)
    await login(DEMO, 'wrong-one')
    await login(DEMO, 'wrong-two')
    expect((await login(DEMO, 'lanhe123')).code).toBe(1)
  })

  it('locks a client address that tries many accounts, whichever number it names', async () => {
    // The account limit is set out of reach, so a refusal here can come only from the address.
    start({ loginFailuresPerAddress: 4, loginFailuresPerAccount: 100 })
    const numbers = ['13900000001', '13900000002', 'not-a-number', DEMO]
    for (const number of numbers) expect((await login(number, 'guess')).msg).toBe('账号或密码错误')
    expect((await login(OTHER, 'lanhe123')).msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    expect((await login(OTHER, 'lanhe123', '198.51.100.9')).code).toBe(1)
  })

  it('counts wrong SMS codes against the same account as wrong passwords', async () => {
    start({ loginFailuresPerAccount: 3 })
    await login(DEMO, 'wrong-one')
    // One wrong password and two wrong codes use up the three attempts; the correct code that
    // follows is refused.
    expect((await codeLogin(DEMO, 'wrong1')).msg).toBe('验证码不正确')
    expect((await codeLogin(DEMO, 'wrong2')).msg).toBe('验证码不正确')
    expect((await codeLogin(DEMO)).msg).toMatch(/^登录失败次数过多/)
  })

  it('lets through only as many of a burst of wrong passwords as the limit allows', async () => {
    // The hashing line is long enough for all 40, so none is answered as busy. Each takes its
    // attempt before the password is checked, which leaves exactly 5 checked and 35 refused.
    start({ loginFailuresPerAccount: 5, hashQueue: 100 })
    const replies = await Promise.all(Array.from({ length: 40 }, () => login(DEMO, 'wrong')))
    const msgs = replies.map((reply) => reply.msg)
    expect(msgs.filter((msg) => msg === '账号或密码错误')).toHaveLength(5)
    expect(msgs.filter((msg) => msg.startsWith('登录失败次数过多'))).toHaveLength(35)
  })

  it('answers a log-in beyond the hashing line at once as busy, without counting it as a failure', async () => {
    // One hash running and two waiting make 3 of the 8 log-ins; the other 5 are busy and get their
    // attempts back. The limit of 10 is above 8, so the burst itself meets no lock.
    start({ hashConcurrency: 1, hashQueue: 2, loginFailuresPerAccount: 10 })
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(DEMO, 'wrong')))
    const msgs = replies.map((reply) => reply.msg)
    expect(msgs.filter((msg) => msg === '账号或密码错误')).toHaveLength(3)
    expect(msgs.filter((msg) => msg === '服务繁忙，请稍后再试')).toHaveLength(5)
    // three failures counted: six more leave the tenth attempt to the right password
    for (let i = 0; i < 6; i++) await login(DEMO, 'wrong')
    // The success gives the tenth attempt back, so the wrong password after it is still checked
    // and answered as wrong, not as locked.
    expect((await login(DEMO, 'lanhe123')).code).toBe(1)
    expect((await login(DEMO, 'wrong')).msg).toBe('账号或密码错误')
  })
})

describe('SMS code requests', () => {
  const send = (mobile: string, address?: string) =>
    post('/api/sms/send', { mobile, event: 'register' }, address)

  it('caps the requests of one client address per hour, refused ones included', async () => {
    start({ smsPerAddressPerHour: 3 })
    expect((await send('13900000011')).code).toBe(1)
    // Refused because the number is registered, yet it is the second of the three requests
    // allowed; the fourth request is then over the limit.
    expect((await post('/api/sms/send', { mobile: DEMO, event: 'register' })).msg).toBe('该手机号已注册')
    expect((await send('13900000012')).code).toBe(1)
    expect(await send('13900000013')).toEqual({
      code: 0,
      msg: '获取验证码过于频繁，请60分钟后再试',
      data: null,
    })
    expect(service.smsCodes.has('13900000013:register')).toBe(false)
    // The same number gets its code from another address, so the refusal above left nothing
    // against the number.
    expect((await send('13900000013', '198.51.100.3')).code).toBe(1)
    clock += 61 * MINUTE
    expect((await send('13900000014')).code).toBe(1)
  })

  it('caps the codes the whole service sends per minute, whatever the address', async () => {
    start({ smsPerMinute: 2 })
    // Each request has its own number and address, so only the limit of the whole service can
    // refuse the third.
    expect((await send('13900000021', '198.51.100.1')).code).toBe(1)
    expect((await send('13900000022', '198.51.100.2')).code).toBe(1)
    expect(await send('13900000023', '198.51.100.3')).toMatchObject({
      code: 0,
      msg: '短信发送繁忙，请稍后再试',
    })
    // Exactly one minute is enough: a counter whose expiry equals the present time is already
    // over.
    clock += MINUTE
    expect((await send('13900000023', '198.51.100.3')).code).toBe(1)
  })

  it('keeps the minute between two codes for one number', async () => {
    start({})
    expect((await send('13900000031')).code).toBe(1)
    // The second address differs, so the gap is kept for the number itself, with a message of its
    // own.
    expect((await send('13900000031', '198.51.100.4')).msg).toBe('发送过于频繁，请稍后再试')
  })
})

describe('limit settings', () => {
  it('start from the production values and take positive whole numbers from the environment', () => {
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS)
    // The spaces around `10` are trimmed, and a limit without a variable keeps its default.
    expect(limitsFromEnv({ LOGIN_FAILURES_PER_ACCOUNT: '3', SMS_PER_MINUTE: ' 10 ' })).toMatchObject({
      loginFailuresPerAccount: 3,
      smsPerMinute: 10,
      loginFailuresPerAddress: DEFAULT_LIMITS.loginFailuresPerAddress,
    })
  })

  it.each(['0', '-1', '2.5', 'many'])('refuse %s instead of switching a limit off', (value) => {
    // The error has to name the variable, so that whoever starts the service knows which setting
    // to correct.
    expect(() => limitsFromEnv({ UPLOADS_PER_HOUR: value })).toThrow(/UPLOADS_PER_HOUR/)
  })
})

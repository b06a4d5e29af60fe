/*
 * Registers the HTTP routes for logging in by password or SMS code, sending codes, registering in
 * two steps, resetting a password, logging out and cancelling an account. Password log-ins, code
 * log-ins and resets run inside limitedLogin, which takes a slot in the failure counters before
 * the attempt and gives it back on success or on an exception. Registration is ordered: register1
 * marks the number as verified, and register2 accepts only a number so marked. Refusals are
 * returned as fail envelopes with a message, while unexpected errors are thrown on. Users, codes
 * and sessions are reached through the shared ctx.
 */
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { passwordProblem } from '../../src/domain/password.ts'
import { bearerToken, currentUser, requireSession } from '../http/auth.ts'
import { endAllTokens, endToken, issueToken } from '../data/sessions.ts'
import { CANCELLATION_MSG, cancelAccount, isCancelled } from '../data/cancellations.ts'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok, type Envelope } from '../http/envelope.ts'
import { fieldsOf, freeText, optionalInt, text } from '../http/fields.ts'
import { birthDateOf, genderOf, isIdCard, isMobile, TEXT_LIMITS } from '../../src/domain/rules.ts'
import { waitText } from '../http/limits.ts'
import { HashQueueFull, placeholderPasswordHash } from '../data/passwords.ts'
import { consumeCode, isSmsEvent, resendWait, sendCode } from '../data/sms.ts'
import { reserve, type Limiter } from '../http/throttle.ts'
import {
  isIdCardRegistered,
  isRegistered,
  isVerified,
  markVerified,
  registerUser,
  setPasswordHash,
  userByMobile,
  userInfo,
} from '../data/users.ts'
import { REFUSAL } from '../statuses.ts'

/** How long a number proved in registration step 1 may finish step 2. */
const VERIFIED_LIFETIME = 30 * 60
/** The optional texts of a registration, with their names on the form. */
const REGISTER_TEXTS = {
  birthday: '出生日期',
  province: '省份',
  city: '城市',
  area: '区县',
  address: '地址',
  emergency_name: '紧急联系人',
}
/**
 * Applied at log-in only, where a longer password is answered as a wrong one without being hashed.
 * Registration and reset judge the password with passwordProblem instead.
 */
const MAX_PASSWORD = 128
const BUSY = '服务繁忙，请稍后再试'

/**
 * The log-in and the SMS limiter both build their keys from this one form of the address; their
 * prefixes keep the two kinds of key apart.
 */
const addressOf = (request: FastifyRequest) => normalizeIP(request.ip)

/** The number a log-in names, as one counter key; anything that is not a mobile number shares one. */
function accountKey(request: FastifyRequest, field: string): string {
  // Trimmed as the handlers trim it, so " 13800000000 " and "13800000000" both give
  // login-account:13800000000. Text such as "abc" gives login-account:-, which keeps arbitrary
  // input from creating a new key for each spelling.
  const value = text(fieldsOf(request), field).trim()
  return `login-account:${isMobile(value) ? value : '-'}`
}

/**
 * The limiters are built once here and captured by the handlers. Building them inside a handler
 * would give each request a fresh limiter instead of one that is shared between requests.
 */
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { limits } = ctx
  // The setting is in seconds and timeWindow takes milliseconds: 900 becomes 900000.
  const loginWindow = limits.loginWindowSeconds * 1000
  // This same limiter stands in both lists below, so password log-ins, code log-ins and resets
  // from one address add up.
  const addressLogins = app.createRateLimit({
    max: limits.loginFailuresPerAddress,
    timeWindow: loginWindow,
    keyGenerator: (request) => `login-address:${addressOf(request)}`,
  })
  // password and code log-ins count against the same account
  const accountLogins = (field: string) =>
    app.createRateLimit({
      max: limits.loginFailuresPerAccount,
      timeWindow: loginWindow,
      // The routes name the number in different form fields, but the key holds only the number and
      // not the field.
      keyGenerator: (request) => accountKey(request, field),
    })
  const passwordLogins = [addressLogins, accountLogins('account')]
  // Also used by the password reset, whose form carries the number in 'mobile' as well.
  const codeLogins = [addressLogins, accountLogins('mobile')]
  const smsFromAddress = app.createRateLimit({
    max: limits.smsPerAddressPerHour,
    timeWindow: 3600 * 1000,
    keyGenerator: (request) => `sms-address:${addressOf(request)}`,
  })
  const smsSent = app.createRateLimit({
    max: limits.smsPerMinute,
    timeWindow: 60 * 1000,
    // A constant key makes this one counter for the whole service, whoever asks and for whichever
    // number.
    keyGenerator: () => 'sms-sent',
  })

  /**
   * Runs one log-in attempt under the failure limits: refused while they are used up (whatever the
   * password), and counted unless it succeeds.
   */
  async function limitedLogin(
    request: FastifyRequest,
    limiters: Limiter[],
    attempt: () => Promise<Envelope>,
  ) {
    // The slot is taken before the attempt runs and not after it has failed, so that parallel
    // requests cannot all start on the last one left.
    const reservation = await reserve(request, limiters)
    if ('wait' in reservation) return fail(`登录失败次数过多，请${waitText(reservation.wait)}后再试`)
    let reply: Envelope
    try {
      reply = await attempt()
    } catch (error) {
      // An exception says nothing about the password or code, so it must not count as a failed
      // log-in. A full hash queue then becomes a normal "busy" reply; any other error goes on to
      // the caller.
      await reservation.refund()
      if (error instanceof HashQueueFull) return fail(BUSY)
      throw error
    }
    // Code 1 marks success. Every other reply keeps its slot, also the one for a cancelled account
    // whose password was right.
    if (reply.code === 1) await reservation.refund()
    return reply
  }

  app.post('/api/user/login', async (request) => {
    const fields = fieldsOf(request)
    const account = text(fields, 'account').trim()
    // Not trimmed, just as in register2 and resetpwd. Trimming in one place only would make the
    // check fail for a password stored with outer spaces.
    const password = text(fields, 'password')
    // Empty fields are answered before limitedLogin and so use up no attempt.
    if (account === '') return fail(REFUSAL.mobileMissing)
    if (password === '') return fail('请输入密码')
    return limitedLogin(request, passwordLogins, async () => {
      // Inside the attempt on purpose: a malformed account or an overlong password gets the same
      // message as a wrong password and counts as a failure.
      if (!isMobile(account) || password.length > MAX_PASSWORD) return fail('账号或密码错误')
      const user = userByMobile(ctx, account)
      // An unknown number is still verified, against a placeholder hash. Skipping the work would
      // make that answer noticeably faster and so tell which numbers are registered.
      const matches = await ctx.passwords.verify(password, user?.password_hash ?? placeholderPasswordHash())
      if (!user || !matches) return fail('账号或密码错误')
      // Checked after the password, so only someone who knows it learns of the cancellation, and
      // before issueToken, so no session is opened.
      if (isCancelled(ctx, user.id)) return fail(CANCELLATION_MSG.cancelled)
      return ok({ userinfo: userInfo(ctx, user, issueToken(ctx, user.id)) }, '登录成功')
    })
  })

  app.post('/api/sms/send', async (request) => {
    const fields = fieldsOf(request)
    const mobile = text(fields, 'mobile').trim()
    const event = text(fields, 'event').trim()
    if (!isMobile(mobile)) return fail(REFUSAL.mobile)
    if (!isSmsEvent(event)) return fail('不支持的短信类型')
    // every request counts, also a refused one: the answers below tell which numbers are registered
    const fromAddress = await reserve(request, [smsFromAddress])
    if ('wait' in fromAddress) return fail(`获取验证码过于频繁，请${waitText(fromAddress.wait)}后再试`)
    const user = userByMobile(ctx, mobile)
    // A registration code needs a number without an account; the other events need one that has an
    // account.
    if (event !== 'register' && !user) return fail(REFUSAL.notRegistered)
    if (event === 'register' && user) return fail(REFUSAL.registered)
    if (user && event !== 'register' && isCancelled(ctx, user.id)) return fail(CANCELLATION_MSG.cancelled)
    // This wait belongs to the number and event. It is checked before the service-wide counter, so
    // an early repeat does not use up that shared allowance.
    if (resendWait(ctx, mobile, event) > 0) return fail('发送过于频繁，请稍后再试')
    // Kept as the last check before sending, so that only requests about to send a message count
    // towards the per-minute total.
    if ('wait' in (await reserve(request, [smsSent]))) return fail('短信发送繁忙，请稍后再试')
    sendCode(ctx, mobile, event)
    return ok(null, '发送成功')
  })

  app.post('/api/user/mobilelogin', async (request) => {
    const fields = fieldsOf(request)
    const mobile = text(fields, 'mobile').trim()
    const captcha = text(fields, 'captcha').trim()
    if (mobile === '') return fail(REFUSAL.mobileMissing)
    if (!isMobile(mobile)) return fail(REFUSAL.mobile)
    if (captcha === '') return fail(REFUSAL.codeMissing)
    return limitedLogin(request, codeLogins, async () => {
      // The code comes before the account lookup, so whether the number is registered or cancelled
      // is told only to someone holding a valid code. The 'login' event keeps it separate from
      // codes requested for registration or reset.
      if (!consumeCode(ctx, mobile, 'login', captcha)) return fail(REFUSAL.code)
      const user = userByMobile(ctx, mobile)
      if (!user) return fail(REFUSAL.notRegistered)
      if (isCancelled(ctx, user.id)) return fail(CANCELLATION_MSG.cancelled)
      return ok({ userinfo: userInfo(ctx, user, issueToken(ctx, user.id)) }, '登录成功')
    })
  })

  app.post('/api/user/register1', async (request) => {
    const fields = fieldsOf(request)
    const mobile = text(fields, 'mobile').trim()
    const code = text(fields, 'code').trim()
    if (mobile === '') return fail(REFUSAL.mobileMissing)
    if (!isMobile(mobile)) return fail(REFUSAL.mobile)
    if (code === '') return fail(REFUSAL.codeMissing)
    // only someone holding a code sent to the number learns whether it is registered
    if (!consumeCode(ctx, mobile, 'register', code)) return fail(REFUSAL.code)
    if (isRegistered(ctx, mobile)) return fail(REFUSAL.registered)
    // Stores the moment of expiry, not a duration: at second 1000 the mark runs until 1000 + 1800
    // = 2800.
    markVerified(ctx, mobile, nowSeconds(ctx) + VERIFIED_LIFETIME)
    return ok(null, '验证成功')
  })

  app.post('/api/user/register2', async (request) => {
    const fields = fieldsOf(request)
    const mobile = text(fields, 'mobile').trim()
    const password = text(fields, 'password')
    // The last character of an identity card number may be X. Upper case gives "x" and "X" one
    // spelling, which the duplicate check below depends on.
    const idCard = text(fields, 'id_card').trim().toUpperCase()
    // Read once, so the check of the verification and the registration itself use the same second.
    const now = nowSeconds(ctx)

    if (mobile === '') return fail(REFUSAL.mobileMissing)
    if (!isMobile(mobile)) return fail(REFUSAL.mobile)
    // Comes before the checks on the identity card, so whether a card is registered is answered
    // only for a number proved in step 1.
    if (!isVerified(ctx, mobile, now)) return fail('请先验证手机号')
    if (isRegistered(ctx, mobile)) return fail(REFUSAL.registered)
    const weakness = passwordProblem(password, mobile)
    if (weakness) return fail(weakness)
    if (idCard === '') return fail('请输入身份证号码')
    if (!isIdCard(idCard, new Date(ctx.now()))) return fail(REFUSAL.idCard)
    const username = freeText(fields, 'username', {
      label: '姓名',
      max: TEXT_LIMITS.name,
      missing: '请填写姓名',
    })
    if (!username.ok) return fail(username.msg)
    if (isIdCardRegistered(ctx, idCard)) return fail('该身份证号码已注册')

    const gender = optionalInt(fields, 'gender')
    // The two empty values differ: undefined is refused as unreadable, while null means not given
    // and is later replaced by the gender read from the card.
    if (gender === undefined || (gender !== null && gender !== 1 && gender !== 2)) return fail(REFUSAL.gender)
    const healthStatus = optionalInt(fields, 'health_status')
    if (healthStatus === undefined) return fail('健康状况不正确')
    const age = optionalInt(fields, 'age')
    // An omitted age (null) is accepted and so is 150; 151 is refused.
    if (age === undefined || (age !== null && age > 150)) return fail('年龄不正确')
    const emergencyMobile = text(fields, 'emergency_mobile').trim()
    if (emergencyMobile !== '' && !isMobile(emergencyMobile)) return fail('紧急联系人手机号码不正确')
    const texts = {} as Record<keyof typeof REGISTER_TEXTS, string>
    for (const [name, label] of Object.entries(REGISTER_TEXTS) as Array<
      [keyof typeof REGISTER_TEXTS, string]
    >) {
      // No 'missing' message is passed, which leaves these texts optional. The first one at fault
      // ends the registration with a message built from its label.
      const checked = freeText(fields, name, { label, max: TEXT_LIMITS.workUnit })
      if (!checked.ok) return fail(checked.msg)
      texts[name] = checked.value
    }
    // The assertion rests on isIdCard having accepted the number above; this line must stay after
    // that check.
    const birth = birthDateOf(idCard)!
    // A birthday typed on the form wins. An empty one is built from the card with padded parts:
    // year 1990, month 3, day 7 gives 1990-03-07.
    const birthday =
      texts.birthday ||
      `${birth.year}-${String(birth.month).padStart(2, '0')}-${String(birth.day).padStart(2, '0')}`

    let passwordHash: string
    try {
      // Hashing is the costly step, so it waits until all fields have passed.
      passwordHash = await ctx.passwords.hash(password)
    } catch (error) {
      if (error instanceof HashQueueFull) return fail(BUSY)
      throw error
    }
    const created = registerUser(
      ctx,
      {
        mobile,
        password_hash: passwordHash,
        username: username.value,
        id_card: idCard,
        gender: gender ?? genderOf(idCard),
        health_status: healthStatus,
        age,
        birthday,
        province: texts.province,
        city: texts.city,
        area: texts.area,
        address: texts.address,
        emergency_name: texts.emergency_name,
        emergency_mobile: emergencyMobile,
      },
      now,
    )
    // Another request may register the same number while the hash is awaited, after isRegistered
    // was asked. The result of registerUser settles that case.
    if (!created) return fail(REFUSAL.registered)
    return ok(null, '注册成功')
  })

  // ends the request's own session; one that is unknown or over already is ended as well, so a
  // log-out always succeeds and never sends the resident to the log-in screen
  app.post('/api/user/logout', async (request) => {
    endToken(ctx, bearerToken(request))
    return ok(null, '退出成功')
  })

  app.post('/api/user/cancel', { preHandler: requireSession(ctx) }, async (request) => {
    const result = cancelAccount(ctx, currentUser(request))
    return result.ok ? ok(null, CANCELLATION_MSG.done) : fail(result.msg)
  })

  // a reset by SMS code counts against the same failure limits as a log-in by code
  app.post('/api/user/resetpwd', async (request) => {
    const fields = fieldsOf(request)
    const mobile = text(fields, 'mobile').trim()
    const password = text(fields, 'newpassword')
    const captcha = text(fields, 'captcha').trim()
    if (mobile === '') return fail(REFUSAL.mobileMissing)
    if (!isMobile(mobile)) return fail(REFUSAL.mobile)
    if (captcha === '') return fail(REFUSAL.codeMissing)
    if (password === '') return fail('请设置密码')
    // a weak password is refused before the code is used up, so the resident may try another
    const weakness = passwordProblem(password, mobile)
    if (weakness) return fail(weakness)
    return limitedLogin(request, codeLogins, async () => {
      if (!consumeCode(ctx, mobile, 'resetpwd', captcha)) return fail(REFUSAL.code)
      const user = userByMobile(ctx, mobile)
      if (!user) return fail(REFUSAL.notRegistered)
      if (isCancelled(ctx, user.id)) return fail(CANCELLATION_MSG.cancelled)
      const passwordHash = await ctx.passwords.hash(password)
      // The new hash and the end of all sessions belong together: if either fails, both are rolled
      // back, and no old session outlives the change. The hash is computed beforehand because the
      // transaction callback runs synchronously and cannot await.
      ctx.db.transaction(() => {
        setPasswordHash(ctx, user.id, passwordHash, nowSeconds(ctx))
        endAllTokens(ctx, user.id)
      })()
      return ok(null, '密码已重置，请使用新密码登录')
    })
  })
}

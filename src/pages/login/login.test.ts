/*
 * Exercises the log-in screen in both modes, by password and by SMS code, from consent to the
 * relaunched home page. open() mounts it at a given address, and the tests type, tick the consent
 * box and press buttons found by their text. Much of the file settles which source fills the
 * fields: a number typed before a reload, a remembered log-in or the mobile parameter, in that
 * order of precedence. The remembered record and its password are kept in separate stores, and the
 * tests check both.
 */
import { expect, test, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'

const userinfo = { id: 1, token: 'tok-9', username: '张丽华', avatar: '', type: 2 }

/**
 * The address is a parameter so that a test can pass a mobile number in the query. tick() clicks
 * the consent box, so a second call would take the consent back.
 */
async function open(url = '/pages/login/login') {
  const { top } = await mountPage(url)
  const field = (name: string) => top().find(`input[name="${name}"]`)
  const button = (text: string) =>
    top()
      .findAll('button')
      .find((b) => b.text() === text)!
  const tick = async () => {
    await top().find('.van-checkbox').trigger('click')
  }
  return { top, field, button, tick }
}

test('without consent nothing is sent and the user is told to read the agreement', async () => {
  const { button } = await open()
  await button('确定').trigger('click')
  await settle()
  // The empty list also shows that mounting the screen sends nothing, which is why later tests can
  // take requests[0] as the log-in or code request.
  expect(fakes.http.requests).toEqual([])
  expect(fakes.ui.toasts).toMatchObject([{ title: '请详细阅读隐私协议并同意', icon: 'error' }])
})

test('password log-in stores the session, remembers the log-in safely and relaunches the home page', async () => {
  fakes.http.on('api/user/login', envelope(1, { userinfo }, '登录成功'))
  const { field, button, tick } = await open()
  await field('account').setValue('13800000000')
  await field('password').setValue('lanhe123')
  await tick()
  await button('确定').trigger('click')
  await settle()

  expect(fakes.http.requests[0]!.data).toEqual({ account: '13800000000', password: 'lanhe123' })
  expect(useSessionStore().get_token()).toBe('tok-9')
  expect(fakes.storage.get('token')).toBe('tok-9')
  // The record in plain storage names the account alone; the password goes to the credential store
  // under its own key. The search through every stored value below catches a password that slipped
  // in under some other key.
  expect(fakes.storage.get('userRemember')).toEqual({ account: '13800000000' })
  expect(fakes.credentials.secrets.get('userRemember.password')).toBe('lanhe123')
  expect(JSON.stringify([...fakes.storage.entries.values()])).not.toContain('lanhe123')
  expect(fakes.ui.toasts).toMatchObject([{ title: '登录成功', icon: 'success' }])
  // The home page is the sole entry left, so going back cannot return to the log-in screen.
  expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/index/index'])
})

// The screen does not check for empty fields itself: the request goes out and the service's
// refusal is the answer.
test('empty fields with consent are sent as they are', async () => {
  fakes.http.on('api/user/login', envelope(0, null, '请输入手机号码'))
  const { button, tick } = await open()
  await tick()
  await button('确定').trigger('click')
  await settle()
  expect(fakes.http.requests[0]!.data).toEqual({ account: '', password: '' })
})

test('a reply with code 200 stores nothing and stays on the screen', async () => {
  // The reply carries a complete userinfo, so the code alone decides: 1 logs in, 200 does not.
  fakes.http.on('api/user/login', envelope(200, { userinfo }))
  const { button, tick } = await open()
  await tick()
  await button('确定').trigger('click')
  await settle()
  expect(fakes.storage.get('token')).toBeUndefined()
  expect(pageStack.top.value?.path).toBe('/pages/login/login')
})

test('a wrong password keeps the fields as typed', async () => {
  fakes.http.on('api/user/login', envelope(0, null, '账号或密码错误'))
  const { field, button, tick } = await open()
  await field('account').setValue('13800000000')
  await field('password').setValue('wrong-one')
  await tick()
  await button('确定').trigger('click')
  await settle()
  expect(fakes.ui.lastToast()).toBe('账号或密码错误')
  expect((field('password').element as HTMLInputElement).value).toBe('wrong-one')
  expect(pageStack.top.value?.path).toBe('/pages/login/login')
})

// Both rows open with 13700000000 in the address and expect 13900000000. The first takes its
// password from the credential store; the second has no secret there, so the 'old-pw' inside the
// record is used.
test.each([
  {
    name: 'a remembered log-in wins over the mobile parameter',
    record: { account: '13900000000' },
    secret: 'kept-pw',
  },
  {
    name: 'an older record with the password inside is still read',
    record: { account: '13900000000', password: 'old-pw' },
  },
])('$name', async ({ record, secret }) => {
  fakes.storage.set('userRemember', record)
  if (secret) await fakes.credentials.save('userRemember.password', secret)
  const { field } = await open('/pages/login/login?mobile=13700000000')
  expect((field('account').element as HTMLInputElement).value).toBe('13900000000')
  expect((field('password').element as HTMLInputElement).value).toBe(secret ?? record.password)
})

test('without a remembered record the mobile parameter fills the account, and a stray password is not used', async () => {
  // A secret without a record names no account, so it must not be offered next to the number from
  // the address.
  await fakes.credentials.save('userRemember.password', 'stray')
  const { field } = await open('/pages/login/login?mobile=13700000000')
  expect((field('account').element as HTMLInputElement).value).toBe('13700000000')
  expect((field('password').element as HTMLInputElement).value).toBe('')
})

test('a reload keeps the number typed, never the password or the code; a log-in forgets it', async () => {
  fakes.http.on('api/user/login', envelope(1, { userinfo }, '登录成功'))
  const first = await open('/pages/login/login?mobile=13700000000')
  // A number that came from the address was not typed, so it leaves no draft.
  expect(fakes.storage.get('login_draft')).toBeUndefined()
  await first.field('account').setValue('13800000000')
  await first.field('password').setValue('lanhe123')
  // Checked while the password is in its field, when a draft that stored too much would show it.
  expect(JSON.stringify([...fakes.storage.entries.values()])).not.toContain('lanhe123')

  // The second mount stands for the reload. Its address still says 13700000000, yet the typed
  // 13800000000 is shown, so the draft wins over the parameter.
  const { field, button, tick } = await open('/pages/login/login?mobile=13700000000')
  expect((field('account').element as HTMLInputElement).value).toBe('13800000000')
  expect((field('password').element as HTMLInputElement).value).toBe('')
  await field('password').setValue('lanhe123')
  await tick()
  await button('确定').trigger('click')
  await settle()
  expect(fakes.storage.get('login_draft')).toBeUndefined()
})

// The typed number wins in both rows. The remembered password is filled in only where the two
// numbers agree; beside 13800000000 it would be the password of another account.
test.each([
  { name: 'the same number', typed: '13900000000', password: 'kept-pw' },
  { name: 'another number', typed: '13800000000', password: '' },
])('a number typed before a reload and a remembered log-in of $name', async ({ typed, password }) => {
  fakes.storage.set('userRemember', { account: '13900000000' })
  await fakes.credentials.save('userRemember.password', 'kept-pw')
  fakes.storage.set('login_draft', { account: typed })
  const { field } = await open()
  expect((field('account').element as HTMLInputElement).value).toBe(typed)
  expect((field('password').element as HTMLInputElement).value).toBe(password)
})

test('SMS log-in: a code request starts the count-down; a second tap sends nothing; the code logs in', async () => {
  // The fake clock also moves along with real time, so waits that rely on timers can finish, while
  // the test can still jump ahead by seconds.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  fakes.http.on('api/sms/send', envelope(1, null, '发送成功'))
  fakes.http.on('api/user/mobilelogin', envelope(1, { userinfo }, '登录成功'))
  const { top, field, button, tick } = await open()
  await field('account').setValue('13800000000')
  await button('验证码登录').trigger('click')
  const tips = () => top().find('.login__tips')
  expect(tips().text()).toBe('发送动态码')

  await tips().trigger('click')
  await settle()
  // The first indicator belongs to the code request and is shown before sending; the second comes
  // up while the request itself runs.
  expect(fakes.ui.loadingShown.map((l) => l.title)).toEqual(['正在获取验证码', '加载中'])
  expect(fakes.ui.lastToast()).toBe('验证码已发送')
  expect(tips().text()).toBe('120秒重新获取')
  // Three seconds off 120 leave 117; the later jump of 117000 ms uses up the rest, and the control
  // offers a new code.
  vi.advanceTimersByTime(3000)
  await settle()
  expect(tips().text()).toBe('117秒重新获取')

  await tips().trigger('click')
  expect(fakes.ui.lastToast()).toBe('倒计时结束后再发送')
  expect(fakes.http.requests.filter((r) => r.url.endsWith('api/sms/send'))).toHaveLength(1)
  expect(fakes.http.requests[0]!.data).toEqual({ mobile: '13800000000', event: 'login' })

  vi.advanceTimersByTime(117000)
  await settle()
  expect(tips().text()).toBe('重新获取')

  await field('captcha').setValue('123456')
  await tick()
  await button('确定').trigger('click')
  await settle()
  // The account field serves both modes: the number typed before switching goes out as mobile, and
  // the code as captcha.
  expect(fakes.http.requests[1]!.data).toEqual({ mobile: '13800000000', captcha: '123456' })
  // Unlike the password log-in, a log-in by code leaves no remembered record.
  expect(fakes.storage.get('userRemember')).toBeUndefined()
  expect(pageStack.top.value?.path).toBe('/pages/index/index')
})

test('a refused code request shows the service message once more and starts no count-down', async () => {
  fakes.http.on('api/sms/send', envelope(0, null, '该手机号未注册'))
  const { top, button } = await open()
  await button('验证码登录').trigger('click')
  await top().find('.login__tips').trigger('click')
  await settle()
  // The message appears twice because the service client tells a failing reply first and
  // useCodeRequest then shows the same msg from its catch block. The count-down starts only after
  // a successful send, so the label stays as it was.
  expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['该手机号未注册', '该手机号未注册'])
  expect(fakes.ui.loading).toBeUndefined()
  expect(top().find('.login__tips').text()).toBe('发送动态码')
})

// The password and the code are typed in different modes, so each value has to be kept while the
// other mode is shown.
test('field values survive switching between the two modes', async () => {
  const { field, button } = await open()
  await field('password').setValue('abc123')
  await button('验证码登录').trigger('click')
  await field('captcha').setValue('654321')
  await button('密码登录').trigger('click')
  expect((field('password').element as HTMLInputElement).value).toBe('abc123')
  await button('验证码登录').trigger('click')
  expect((field('captcha').element as HTMLInputElement).value).toBe('654321')
})

test('the agreement link opens the companion site agreement in the web page, route included', async () => {
  const { top } = await open()
  const link = top()
    .findAll('a')
    .find((a) => a.text() === '《澜禾救助用户协议与隐私政策》')!
  await link.trigger('click')
  await settle()
  expect(pageStack.top.value?.path).toBe('/pages/webView/webView2')
  // The pattern is anchored at the end: the part from # on must survive being passed as a query
  // value, or the site would open without its route.
  expect(pageStack.top.value?.query.url).toMatch(/\/site\/#\/pages\/agreement\/agreement$/)
})

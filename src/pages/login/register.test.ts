/*
 * Covers the first registration step, where a mobile number is proved by an SMS code and handed on
 * to the real-name screen. open() mounts the page and returns lookups for the fields and their
 * messages, plus the two actions, ticking the consent and pressing the next button. The messages
 * at the fields and the sending are tested apart, because this screen sends values that its own
 * field rules would complain about. What survives a step back differs from what survives a reload,
 * and both are checked.
 */
import { expect, test, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'

/**
 * next() and tick() return the promise of the click, so a test has to await them, and then
 * settle(), before it reads the outcome.
 */
async function open() {
  const { top } = await mountPage('/pages/login/register')
  const field = (name: string) => top().find(`input[name="${name}"]`)
  const errors = () =>
    top()
      .findAll('.van-field__error-message')
      .map((e) => e.text())
  const next = () =>
    top()
      .findAll('button')
      .find((b) => b.text() === '下一步')!
      .trigger('click')
  const tick = () => top().find('.van-checkbox').trigger('click')
  return { top, field, errors, next, tick }
}

test('without consent nothing is sent and the user is told to read the agreement', async () => {
  const { next } = await open()
  await next()
  await settle()
  expect(fakes.http.requests).toEqual([])
  expect(fakes.ui.toasts).toMatchObject([{ title: '请详细阅读隐私协议并同意', icon: 'error' }])
})

test('a proved number opens the real-name screen with it, without a message; back keeps the fields', async () => {
  fakes.http.on('api/user/register1', envelope(1, null, '验证成功'))
  const { field, next, tick } = await open()
  await field('mobile').setValue('13912345678')
  await field('code').setValue('246810')
  await tick()
  await next()
  await settle()
  expect(fakes.http.requests[0]!.data).toEqual({ mobile: '13912345678', code: '246810' })
  expect(pageStack.top.value).toMatchObject({
    path: '/pages/login/user-info',
    query: { mobile: '13912345678' },
  })
  // The reply has a message of its own, '验证成功', but moving on to the next screen is the only sign
  // of success.
  expect(fakes.ui.toasts).toEqual([])

  // The code is back as well, although the draft never holds it, so the page itself must have
  // stayed alive under the real-name screen.
  await pageStack.navigateBack()
  await settle()
  expect(pageStack.top.value?.path).toBe('/pages/login/register')
  expect((field('mobile').element as HTMLInputElement).value).toBe('13912345678')
  expect((field('code').element as HTMLInputElement).value).toBe('246810')
})

// In all three rows the request is sent with the values as typed and the screen stays. The last
// row shows that code 200 does not count as a proved number.
test.each([
  {
    name: 'empty fields are sent as they are',
    mobile: '',
    code: '',
    reply: envelope(0, null, '请输入手机号码'),
  },
  {
    name: 'a wrong code keeps the screen',
    mobile: '13912345678',
    code: '000000',
    reply: envelope(0, null, '验证码不正确'),
  },
  { name: 'a reply with code 200 keeps the screen', mobile: '13912345678', code: '1', reply: envelope(200) },
])('$name', async ({ mobile, code, reply }) => {
  fakes.http.on('api/user/register1', reply)
  const { field, next, tick } = await open()
  await field('mobile').setValue(mobile)
  await field('code').setValue(code)
  await tick()
  await next()
  await settle()
  expect(fakes.http.requests[0]!.data).toEqual({ mobile, code })
  expect(pageStack.top.value?.path).toBe('/pages/login/register')
  expect((field('code').element as HTMLInputElement).value).toBe(code)
})

test('the code is requested for registration and the 120 s count-down runs; a second tap sends nothing', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  fakes.http.on('api/sms/send', envelope(1, null, '发送成功'))
  const { top, field } = await open()
  await field('mobile').setValue('13912345678')
  const tips = () => top().find('.code-tips')
  expect(tips().text()).toBe('发送动态码')
  await tips().trigger('click')
  await settle()
  // The event names the purpose of the code; the log-in and reset screens send their own values
  // through the same path.
  expect(fakes.http.requests[0]!.data).toEqual({ mobile: '13912345678', event: 'register' })
  expect(fakes.ui.lastToast()).toBe('验证码已发送')
  expect(tips().text()).toBe('120秒重新获取')
  await tips().trigger('click')
  expect(fakes.ui.lastToast()).toBe('倒计时结束后再发送')
  expect(fakes.http.requests).toHaveLength(1)
})

test('a refused code request shows the message once more and starts no count-down', async () => {
  fakes.http.on('api/sms/send', envelope(0, null, '该手机号已注册'))
  const { top } = await open()
  // No number has been typed, and the request still goes out: the refusal comes from the service,
  // not from the screen.
  await top().find('.code-tips').trigger('click')
  await settle()
  // Told once by the service client and once by useCodeRequest, hence the same text twice.
  expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['该手机号已注册', '该手机号已注册'])
  expect(top().find('.code-tips').text()).toBe('发送动态码')
})

// A code of letters, 'abc', gets the same message as an empty one. The last row passes both rules
// and shows nothing.
test.each([
  { mobile: '', code: '', shown: ['请输入手机号码', '请输入验证码'] },
  { mobile: '12345', code: 'abc', shown: ['手机号码不正确', '请输入验证码'] },
  { mobile: '13912345678', code: '123456', shown: [] },
])('leaving the fields "$mobile" and "$code" shows $shown', async ({ mobile, code, shown }) => {
  const { field, errors } = await open()
  await field('mobile').setValue(mobile)
  await field('mobile').trigger('blur')
  await field('code').setValue(code)
  await field('code').trigger('blur')
  await settle()
  expect(errors()).toEqual(shown)
})

test('a reload keeps the number typed, never the code; a proved number forgets it', async () => {
  fakes.http.on('api/user/register1', envelope(1, null, '验证成功'))
  const first = await open()
  await first.field('mobile').setValue('13912345678')
  await first.field('code').setValue('246810')
  expect(JSON.stringify([...fakes.storage.entries.values()])).not.toContain('246810')

  // Mounting again plays the part of the reload: the number returns from the draft, while the code
  // has to be typed anew.
  const { field, next, tick } = await open()
  expect((field('mobile').element as HTMLInputElement).value).toBe('13912345678')
  expect((field('code').element as HTMLInputElement).value).toBe('')
  await field('code').setValue('246810')
  await tick()
  await next()
  await settle()
  // The draft has served its purpose once the number is proved, so the next registration starts
  // without it.
  expect(fakes.storage.get('register_draft')).toBeUndefined()
})

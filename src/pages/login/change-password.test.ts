/*
 * Drives the password reset screen from the code request to the log-in screen that follows a
 * successful reset. open() mounts the screen and returns helpers: fill() types and leaves fields,
 * reset() presses the button, errors() reads the messages at the fields. Replies are scripted
 * before the action that needs them, and the results are read from the recorded requests, storage,
 * saved credentials, toasts, dialogs and the page stack. The failing replies at the end check that
 * the screen never reports a success it did not have.
 */
import { expect, test, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope, type ScriptedReply } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { config } from '@/config'
import { useSessionStore } from '@/store/session'

const MOBILE = '13800000000'

/**
 * The lookups are functions that search the page again at every call, so they show the state after
 * the latest update.
 */
async function open() {
  const { top } = await mountPage('/pages/login/change-password')
  const field = (name: string) => top().find(`input[name="${name}"]`)
  const tips = () => top().find('.code-tips')
  const errors = () =>
    top()
      .findAll('.van-field__error-message')
      .map((e) => e.text())
  // The blur matters: the field rules report when a field is left. Fields missing from `values`
  // are neither typed in nor left, so they show no message.
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) {
      await field(name).setValue(value)
      await field(name).trigger('blur')
    }
    await settle()
  }
  const reset = async () => {
    await top()
      .findAll('button')
      .find((b) => b.text() === '重置密码')!
      .trigger('click')
    await settle()
  }
  return { top, field, tips, errors, fill, reset }
}

/**
 * These values pass the field rules; a test that needs a failure spreads them and changes one.
 */
const filled = { mobile: MOBILE, code: '123456', password: 'new-secret', agin_password: 'new-secret' }
const sent = () => fakes.http.requests.filter((r) => fakes.http.pathOf(r) === 'api/user/resetpwd')

test('a code request asks the service for a reset code, then runs the 120 s count-down of the other screens', async () => {
  // Timers are faked and never advanced here, so the count-down stands still at 120 while the
  // texts are compared.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  fakes.http.on('api/sms/send', envelope(1, null, '发送成功'))
  const { tips, fill } = await open()
  await fill({ mobile: MOBILE })
  expect(tips().text()).toBe('发送动态码')
  await tips().trigger('click')
  await settle()
  expect(fakes.http.requests[0]).toMatchObject({
    method: 'POST',
    data: { mobile: MOBILE, event: 'resetpwd' },
  })
  expect(fakes.ui.lastToast()).toBe('验证码已发送')
  expect(tips().text()).toBe('120秒重新获取')
  // A tap during the count-down is answered with a toast before anything is sent, so the request
  // count stays at one.
  await tips().trigger('click')
  expect(fakes.ui.lastToast()).toBe('倒计时结束后再发送')
  expect(fakes.http.requests).toHaveLength(1)
})

// Each row trips one rule per expected message. 'ab12c' has five characters, one short of six;
// '666666' is long enough and so reaches the rule on repeated characters. The code '12' next to
// the wrong number draws no message.
test.each<{ case: string; values: Record<string, string>; shown: string[] }>([
  {
    case: 'empty fields',
    values: { mobile: '', code: '', password: '', agin_password: '' },
    shown: ['请输入手机号码', '请输入验证码', '请设置密码', '请确认密码'],
  },
  { case: 'a wrong number', values: { mobile: '2345', code: '12' }, shown: ['手机号码不正确'] },
  { case: 'a short password', values: { password: 'ab12c' }, shown: ['密码不能少于6位'] },
  { case: 'one character repeated', values: { password: '666666' }, shown: ['密码不能由同一个字符组成'] },
  {
    case: 'the mobile number',
    values: { mobile: MOBILE, password: MOBILE },
    shown: ['密码不能与手机号相同'],
  },
  {
    case: 'two different passwords',
    values: { password: 'new-secret', agin_password: 'new-secre7' },
    shown: ['两次输入的密码不一致'],
  },
])('leaving the fields with $case shows $shown at them', async ({ values, shown }) => {
  const { fill, errors } = await open()
  await fill(values)
  expect(errors()).toEqual(shown)
})

test('"重置密码" with fields that fail their rules sends nothing and shows why at the fields', async () => {
  const { fill, reset, errors } = await open()
  // The password itself is valid and only its repetition differs, so a single message is expected.
  await fill({ ...filled, agin_password: 'other-one' })
  await reset()
  expect(sent()).toEqual([])
  expect(errors()).toEqual(['两次输入的密码不一致'])
  expect(pageStack.top.value?.path).toBe('/pages/login/change-password')
})

test('a reset sets the new password, ends the session of that number here and opens the log-in screen with it', async () => {
  const session = useSessionStore()
  // The session carries the same mobile number as the reset, which is the case in which it has to
  // end.
  session.set_user_info({ id: 7, token: 'tok-1', username: '张丽华', avatar: '', type: 2, mobile: MOBILE })
  session.set_token('tok-1')
  // This draft belongs to user 7 and must outlive the end of the session; it is compared unchanged
  // further down.
  fakes.storage.set('member_add_draft', { user: '7', record: { name: '林小满' } })
  // a remembered log-in of this number holds the old password; another number's would win on the log-in screen
  fakes.storage.set('userRemember', { account: MOBILE })
  await fakes.credentials.save('userRemember.password', 'old-secret')
  fakes.http.on('api/user/resetpwd', envelope(1, null, '密码已重置，请使用新密码登录'))
  const { fill, reset } = await open()
  await fill(filled)
  await reset()
  // The screen's field names differ from those of the request: password goes out as newpassword
  // and code as captcha, while the repeated password is not sent.
  expect(sent().map((r) => r.data)).toEqual([
    { mobile: MOBILE, newpassword: 'new-secret', captcha: '123456' },
  ])
  expect(fakes.ui.toasts).toMatchObject([{ title: '密码已重置，请使用新密码登录', icon: 'success' }])
  expect(session.get_token()).toBe('')
  expect(fakes.storage.get('token')).toBeUndefined()
  expect(fakes.storage.get('userRemember')).toBeUndefined()
  expect(fakes.credentials.secrets.size).toBe(0)
  expect(fakes.storage.get('member_add_draft')).toEqual({ user: '7', record: { name: '林小满' } })
  // The stack holds the log-in screen alone, so going back cannot lead to the reset screen.
  expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/login/login'])
  await settle()
  const account = pageStack.top.value && document.querySelector<HTMLInputElement>('input[name="account"]')
  expect(account?.value).toBe(MOBILE)
})

test("another number's remembered log-in stays, and the log-in screen still shows the number just reset", async () => {
  fakes.storage.set('userRemember', { account: '13900000009' })
  await fakes.credentials.save('userRemember.password', 'theirs1')
  fakes.http.on('api/user/resetpwd', envelope(1, null, '密码已重置，请使用新密码登录'))
  const { fill, reset } = await open()
  await fill(filled)
  await reset()
  await settle()
  expect(fakes.storage.get('userRemember')).toEqual({ account: '13900000009' })
  expect(document.querySelector<HTMLInputElement>('input[name="account"]')?.value).toBe(MOBILE)
  // The stored password belongs to 13900000009, so it must not be filled in beside the number just
  // reset.
  expect(document.querySelector<HTMLInputElement>('input[name="password"]')?.value).toBe('')
})

// `missing` marks replies that say the path itself does not exist, either as code 404 in the
// envelope or as HTTP status 404. Those need a dialog, while a wrong code does not.
test.each<{ case: string; reply: ScriptedReply; missing: boolean }>([
  { case: 'a wrong code', reply: envelope(0, null, '验证码不正确'), missing: false },
  { case: 'an unknown path', reply: envelope(404, null, '接口不存在'), missing: true },
  { case: 'HTTP 404', reply: { status: 404, body: 'Not Found' }, missing: true },
])('$case keeps the screen and what was typed, and claims nothing', async ({ reply, missing }) => {
  fakes.http.on('api/user/resetpwd', reply)
  const { fill, reset, field } = await open()
  await fill(filled)
  await reset()
  expect(pageStack.top.value?.path).toBe('/pages/login/change-password')
  expect((field('password').element as HTMLInputElement).value).toBe('new-secret')
  // Only the success icon is ruled out; a toast with the service's own message may still appear.
  expect(fakes.ui.toasts.map((t) => t.icon)).not.toContain('success')
  if (missing) {
    expect(fakes.ui.modals).toMatchObject([{ title: '暂不支持', showCancel: false }])
    // The dialog has to say that the password is unchanged and give the telephone number from the
    // configuration.
    expect(fakes.ui.modals[0]!.content).toContain('密码未修改')
    expect(fakes.ui.modals[0]!.content).toContain(config.bureauTel)
  } else expect(fakes.ui.modals).toEqual([])
})

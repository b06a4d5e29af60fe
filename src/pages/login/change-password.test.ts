import { expect, test, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'

async function open() {
  const { top } = await mountPage('/pages/login/change-password')
  const field = (name: string) => top().find(`input[name="${name}"]`)
  const tips = () => top().find('.code-tips')
  return { top, field, tips }
}

test('"重置密码" relaunches the log-in screen, with empty or mismatched fields, and sends nothing', async () => {
  const { top, field } = await open()
  await field('password').setValue('one')
  await field('agin_password').setValue('two')
  await top()
    .findAll('button')
    .find((b) => b.text() === '重置密码')!
    .trigger('click')
  await settle()
  expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/login/login'])
  expect(pageStack.top.value?.query).toEqual({})
  expect(fakes.http.requests).toEqual([])
  expect(fakes.ui.toasts).toEqual([])
})

test('a code request waits 2 s without a service, then runs a 20 s count-down that refuses a second tap', async () => {
  vi.useFakeTimers()
  const { tips } = await open()
  expect(tips().text()).toBe('发送动态码')
  await tips().trigger('click')
  expect(fakes.ui.loading?.title).toBe('正在获取验证码')
  await vi.advanceTimersByTimeAsync(1999)
  expect(fakes.ui.toasts).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  await settle()
  expect(fakes.ui.loading).toBeUndefined()
  expect(fakes.ui.lastToast()).toBe('验证码已发送')
  expect(tips().text()).toBe('20秒重新获取')

  await vi.advanceTimersByTimeAsync(5000)
  expect(tips().text()).toBe('15秒重新获取')
  await tips().trigger('click')
  expect(fakes.ui.lastToast()).toBe('倒计时结束后再发送')
  expect(fakes.ui.loadingShown).toHaveLength(1)

  await vi.advanceTimersByTimeAsync(15000)
  expect(tips().text()).toBe('重新获取')
  expect(fakes.http.requests).toEqual([])
})

test.each([
  { mobile: '', code: '', shown: ['请输入手机号码', '请输入验证码'] },
  { mobile: '2345', code: '12', shown: ['手机号码不正确'] },
])(
  'leaving the fields "$mobile" and "$code" shows $shown; the password fields have no rules',
  async ({ mobile, code, shown }) => {
    const { top, field } = await open()
    for (const [name, value] of Object.entries({ mobile, code, password: '', agin_password: '' })) {
      await field(name).setValue(value)
      await field(name).trigger('blur')
    }
    await settle()
    expect(
      top()
        .findAll('.van-field__error-message')
        .map((e) => e.text()),
    ).toEqual(shown)
  },
)

test('leaving during the 2 s wait hides 正在获取验证码 and says nothing afterwards', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const { tips } = await open()
  await tips().trigger('click')
  expect(fakes.ui.loading?.title).toBe('正在获取验证码')
  await pageStack.reLaunch('/pages/test/test')
  await settle()
  expect(fakes.ui.loading).toBeUndefined()
  await vi.advanceTimersByTimeAsync(3000)
  expect(fakes.ui.toasts).toEqual([])
})

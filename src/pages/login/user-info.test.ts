/*
 * Drives the registration details page through its mounted DOM, with HTTP, storage and toasts
 * faked. Tests call `open`, type through the helpers it returns and then check what was sent,
 * shown, stored or navigated to. `requests[0]` and the whole-list comparisons need fakes that hold
 * nothing from an earlier test. The same valid values recur, so a case with one changed field
 * shows which rule refused it.
 */
import { expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'

/**
 * Passes the check-digit rule: the weighted sum of the first 17 digits is 340, 340 mod 11 is 10,
 * and remainder 10 calls for a final 2. The birth date in it reads 1968-03-15. Ending it in 3
 * gives the wrong-check-digit case below.
 */
const VALID_ID = '339901196803152022'

async function open(url = '/pages/login/user-info?mobile=13912345678') {
  // `top` is a function, so the helpers below look the page up afresh at every call instead of
  // holding an element from before a render.
  const { top } = await mountPage(url)
  const field = (name: string) => top().find(`input[name="${name}"]`)
  const errors = () =>
    top()
      .findAll('.van-field__error-message')
      .map((e) => e.text())
  const submit = async () => {
    await top()
      .findAll('button')
      .find((b) => b.text() === '注册')!
      .trigger('click')
    await settle()
  }
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await field(name).setValue(value)
  }
  return { top, field, errors, submit, fill }
}

test('a valid form sends the whole record, shows the message and relaunches log-in with the number', async () => {
  fakes.http.on('api/user/register2', envelope(1, null, '注册成功'))
  const { field, fill, submit } = await open()
  expect((field('mobile').element as HTMLInputElement).value).toBe('13912345678')
  await fill({ password: 'secret1', id_card: VALID_ID, username: '李明' })
  await submit()

  // The whole body is compared, so the fields this test does not fill are pinned to their starting
  // values too.
  expect(fakes.http.requests[0]!.data).toEqual({
    mobile: '13912345678',
    password: 'secret1',
    id_card: VALID_ID,
    username: '李明',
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
  })
  expect(fakes.ui.toasts).toMatchObject([{ title: '注册成功', icon: 'success' }])
  // A single page on the stack shows that log-in replaced the earlier screens instead of being
  // pushed on top of them.
  expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/login/login'])
  expect(pageStack.top.value?.query.mobile).toBe('13912345678')
})

// Five characters fall below the minimum of 6, while `aaaaaa` meets it and is refused by the
// repeated-character check. `100101199001011235` has a right check digit (sum 117, remainder 7,
// digit 5), so its leading 10, which is no province code, is what fails. A name of three spaces
// counts as empty.
test.each<{ name: string; values: Record<string, string>; shown: string[] }>([
  {
    name: 'a password of 5 characters',
    values: { password: '12345', id_card: VALID_ID, username: '李明' },
    shown: ['请输入密码'],
  },
  {
    name: 'a password of one character repeated',
    values: { password: 'aaaaaa', id_card: VALID_ID, username: '李明' },
    shown: ['密码不能由同一个字符组成'],
  },
  {
    name: 'an identity card number with a wrong check digit',
    values: { password: 'secret1', id_card: '339901196803152023', username: '李明' },
    shown: ['身份证号码不正确'],
  },
  {
    name: 'an impossible birth date',
    values: { password: 'secret1', id_card: '339901196802302024', username: '李明' },
    shown: ['身份证号码不正确'],
  },
  {
    name: 'an empty form',
    values: { mobile: '', password: '', id_card: '', username: '   ' },
    shown: ['请输入手机号码', '请输入密码', '请输入身份证号码', '请填写姓名'],
  },
  {
    name: 'a card number of no region',
    values: { password: 'secret1', id_card: '100101199001011235', username: '李明' },
    shown: ['身份证号码不正确'],
  },
  {
    name: 'a name turned round by a bidi override',
    values: { password: 'secret1', id_card: VALID_ID, username: '\u202e明李' },
    shown: ['姓名含有无法识别的字符，请清空后重新填写'],
  },
  {
    name: 'a wrong mobile number',
    values: { mobile: '1391234', password: 'secret1', id_card: VALID_ID, username: '李明' },
    shown: ['手机号码不正确'],
  },
])('$name: every rule runs, "校验失败" and nothing is sent', async ({ values, shown }) => {
  const { fill, submit, errors } = await open()
  await fill(values)
  await submit()
  expect(fakes.http.requests).toEqual([])
  expect(fakes.ui.toasts).toMatchObject([{ title: '校验失败', duration: 2000 }])
  // Comparing the whole list also fails the test if a field with valid input complains.
  expect(errors()).toEqual(shown)
})

// Code 0 is a refusal, so the typed values, password included, must survive for another try.
test('a refused registration keeps the screen and every field', async () => {
  fakes.http.on('api/user/register2', envelope(0, null, '该身份证号码已注册'))
  const { field, fill, submit } = await open()
  await fill({ password: 'secret1', id_card: VALID_ID, username: '李明' })
  await submit()
  expect(fakes.ui.lastToast()).toBe('该身份证号码已注册')
  expect(pageStack.top.value?.path).toBe('/pages/login/user-info')
  expect((field('password').element as HTMLInputElement).value).toBe('secret1')
  expect((field('id_card').element as HTMLInputElement).value).toBe(VALID_ID)
})

test('a field shows its message when it is left', async () => {
  const { field, errors } = await open()
  // `1234` is present but malformed, so the presence rule passes and the format rule answers. The
  // empty password and name stay silent, since leaving a field checks that field alone.
  await field('id_card').setValue('1234')
  await field('id_card').trigger('blur')
  await settle()
  expect(errors()).toEqual(['身份证号码不正确'])
})

test('the name field stops at the length the service takes', async () => {
  const { field } = await open()
  // 31 characters go in and 30 remain: the field cuts the text at its limit.
  await field('username').setValue('李'.repeat(31))
  expect((field('username').element as HTMLInputElement).value).toBe('李'.repeat(30))
})

test('a reload keeps the number, card number and name of this registration, never the password', async () => {
  fakes.http.on('api/user/register2', envelope(1, null, '注册成功'))
  fakes.storage.set('register_draft', { mobile: '13912345678' })
  const first = await open()
  await first.fill({ password: 'secret1', id_card: VALID_ID, username: '李明' })
  // All stored values are searched, not one key, so a password written under an unexpected key is
  // caught.
  expect(JSON.stringify([...fakes.storage.entries.values()])).not.toContain('secret1')

  // Opening again over the same storage plays the reload; the password has to be typed anew before
  // submitting.
  const { field, fill, submit } = await open()
  expect(
    ['mobile', 'password', 'id_card', 'username'].map((n) => (field(n).element as HTMLInputElement).value),
  ).toEqual(['13912345678', '', VALID_ID, '李明'])
  await fill({ password: 'secret1' })
  await submit()
  expect(fakes.http.requests[0]!.data).toMatchObject({ id_card: VALID_ID, username: '李明' })
  expect([fakes.storage.get('real_name_draft'), fakes.storage.get('register_draft')]).toEqual([
    undefined,
    undefined,
  ])
})

test('a draft of another registration is not shown', async () => {
  // The draft's `for` differs from the number in the page's address, so neither its number nor its
  // name may appear.
  fakes.storage.set('real_name_draft', { for: '13700000000', mobile: '13700000000', username: '别人' })
  const { field } = await open()
  expect(['mobile', 'username'].map((n) => (field(n).element as HTMLInputElement).value)).toEqual([
    '13912345678',
    '',
  ])
})

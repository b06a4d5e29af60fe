/*
 * Covers the settings page: its rows with and without a session, the log-out and what that removes
 * from the phone, and the ways to other pages. `logIn` has to run before `open`, since it fills
 * the storage the page starts from. Tests of a confirmed log-out go through `logOut`, which
 * answers the question dialog and returns its text, so both the warning and the state left behind
 * can be checked.
 */
import { expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { config } from '@/config'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'

/**
 * The id and the mobile number tie other records to this user: drafts carry the owner as `'7'`,
 * and the remembered log-in carries the account number. `tab_index` is set so that its removal can
 * be seen.
 */
function logIn() {
  fakes.storage.set('token', 'tok-1')
  fakes.storage.set('tab_index', 2)
  fakes.storage.set(
    'user_info',
    JSON.stringify({ id: 7, token: 'tok-1', username: '张丽华', avatar: '', type: 2, mobile: '13800000000' }),
  )
}

async function open() {
  const { top } = await mountPage('/pages/mine/setting')
  const entries = () =>
    top()
      .findAll('.van-cell')
      .map((c) => c.text())
  const entry = async (title: string) => {
    await top()
      .findAll('.van-cell')
      .find((c) => c.text() === title)!
      .trigger('click')
    await settle()
  }
  return { top, entries, entry }
}

/** 退出登录 tapped and confirmed, the service answering the log-out with `reply`; returns the question. */
async function logOut(reply: Parameters<typeof fakes.http.on>[1] = envelope(1)) {
  fakes.http.on('api/user/logout', reply)
  const { entry } = await open()
  await entry('退出登录')
  // The question is the dialog at index 0; a notice that follows the log-out comes at index 1.
  const question = fakes.ui.modals[0]!.content
  fakes.ui.modals[0]!.answer(true)
  await settle()
  return question
}

test('logged out only the agreement shows, and it opens the companion site page with its route', async () => {
  const { entries, entry } = await open()
  expect(entries()).toEqual(['长辈版字体更大，按钮更大', '用户协议与隐私政策'])
  await entry('用户协议与隐私政策')
  expect(pageStack.top.value?.path).toBe('/pages/webView/webView2')
  expect(pageStack.top.value?.query.url).toMatch(/\/site\/#\/pages\/agreement\/agreement$/)
})

test('log-out asks first; cancelling keeps the session and the screen', async () => {
  logIn()
  const { entries, entry } = await open()
  expect(entries()).toEqual(['长辈版字体更大，按钮更大', '用户协议与隐私政策', '退出登录', '注销账号'])
  await entry('退出登录')
  expect(fakes.ui.modals).toMatchObject([{ title: '提示', content: '确定退出登录吗' }])
  fakes.ui.modals[0]!.answer(false)
  await settle()
  expect(fakes.storage.get('token')).toBe('tok-1')
  expect(pageStack.top.value?.path).toBe('/pages/mine/setting')
  expect(fakes.ui.toasts).toEqual([])
})

// Success, no connection and a refusal must end alike on the phone. A log-out that waited for the
// service's consent would keep the session in the last two.
test.each([
  { case: 'ended by the service', reply: envelope(1, null, '退出成功') },
  { case: 'unreachable', reply: { error: 'request:fail connection refused' } },
  { case: 'refused by the service', reply: envelope(0, null, '服务繁忙') },
])(
  'confirming the log-out ends the token on the service, and on the phone whatever the answer ($case)',
  async ({ reply }) => {
    logIn()
    await logOut(reply)
    const logout = fakes.http.requests.find((r) => fakes.http.pathOf(r) === 'api/user/logout')
    // The header still carries the token, so the request has to take it before the session is
    // cleared.
    expect(logout).toMatchObject({ method: 'POST', header: { Authorization: 'Bearer tok-1' } })
    expect(fakes.storage.get('token')).toBeUndefined()
    expect(fakes.storage.get('user_info')).toBeUndefined()
    expect(fakes.storage.get('tab_index')).toBeUndefined()
    expect(useSessionStore().get_token()).toBe('')
    expect(fakes.ui.lastToast()).toBe('退出登录')
    // Just the question: none of these outcomes adds the 暂不支持 notice.
    expect(fakes.ui.modals).toHaveLength(1)
    expect(pageStack.top.value?.path).toBe('/pages/index/index')
  },
)

// A missing operation can appear as code 404 in an envelope or as HTTP status 404 with an HTML
// body. Both must lead to the notice, and the session ends on the phone all the same.
test.each([
  { case: 'an unknown path', reply: envelope(404, null, '接口不存在') },
  { case: 'HTTP 404', reply: { status: 404, body: '<html>Not Found</html>' } },
])(
  'a service without the log-out operation ($case): logged out here, and told so with the line',
  async ({ reply }) => {
    logIn()
    await logOut(reply)
    expect(fakes.storage.get('token')).toBeUndefined()
    expect(fakes.ui.modals[1]).toMatchObject({ title: '暂不支持', showCancel: false })
    expect(fakes.ui.modals[1]!.content).toContain('已在本机退出登录')
    expect(fakes.ui.modals[1]!.content).toContain(config.bureauTel)
  },
)

test("the question names the user's drafts, and the log-out removes them and the user's other records", async () => {
  logIn()
  // Two owners, 7 being the user of the session; the draft of 9 has to survive the log-out of 7.
  const mine = { user: '7', record: { name: '林小满', id_card: '110105198001010016' } }
  const theirs = { user: '9', form: { name: '王五' } }
  fakes.storage.set('member_add_draft', mine)
  fakes.storage.set('pinggu_draft:1:first', theirs)
  // One storage key holds drafts of both users, so the log-out has to drop the `add` entry and
  // keep `change:3` instead of deleting the key.
  fakes.storage.set('family_member_draft', {
    add: { user: '7', data: {} },
    'change:3': { user: '9', data: {} },
  })
  fakes.storage.set('help_publish_draft', { user: '', content: '求助' })
  fakes.storage.set('is_write_empower', 1)
  fakes.storage.set('myPhoto', '/uploads/a.jpg')
  // The account equals the session's mobile number, so the remembered log-in counts as this user's
  // and goes together with its password in protected storage.
  fakes.storage.set('userRemember', { account: '13800000000' })
  await fakes.credentials.save('userRemember.password', 'lanhe123')
  fakes.storage.set('elder_mode', true)
  fakes.storage.set('elder_mode_offered', true)
  fakes.storage.set('update_ignore', 109)
  expect(await logOut()).toBe('确定退出登录吗\n本机上您未提交的草稿将一并删除')
  const left = Object.fromEntries(fakes.storage.keys().map((key) => [key, fakes.storage.get(key)]))
  // What stays is the other user's drafts plus the elder-mode and update settings, which carry no
  // owner. A key wrongly removed or left over shows in this comparison.
  expect(left).toEqual({
    'pinggu_draft:1:first': theirs,
    family_member_draft: { 'change:3': { user: '9', data: {} } },
    elder_mode: true,
    elder_mode_offered: true,
    update_ignore: 109,
  })
  expect(fakes.credentials.secrets.size).toBe(0)
})

test("another account's remembered log-in and drafts stay theirs", async () => {
  logIn()
  // Differs from the session's number, 13800000000, so neither this record nor its stored password
  // may be touched.
  fakes.storage.set('userRemember', { account: '13900000009' })
  await fakes.credentials.save('userRemember.password', 'theirs1')
  fakes.storage.set('member_add_draft', { user: '9', record: {} })
  // The draft belongs to 9, so the question comes without its second line about drafts.
  expect(await logOut()).toBe('确定退出登录吗')
  expect(fakes.storage.get('userRemember')).toEqual({ account: '13900000009' })
  expect(fakes.credentials.secrets.size).toBe(1)
  expect(fakes.storage.get('member_add_draft')).toEqual({ user: '9', record: {} })
})

test('"注销账号" opens the cancellation notice', async () => {
  logIn()
  const { entry } = await open()
  await entry('注销账号')
  expect(pageStack.top.value?.path).toBe('/pages/agreement/destroyAccount')
})

test('a log-in made elsewhere shows on return', async () => {
  const { entries, entry } = await open()
  await entry('用户协议与隐私政策')
  // Set in the store while another page is on top, so the two added rows show that the settings
  // page reads the session again on return.
  useSessionStore().set_token('tok-2')
  await pageStack.navigateBack()
  await settle()
  expect(entries()).toEqual(['长辈版字体更大，按钮更大', '用户协议与隐私政策', '退出登录', '注销账号'])
})

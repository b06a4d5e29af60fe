/*
 * Drives the account cancellation notice and the privacy agreement as mounted pages, with storage,
 * HTTP and dialogs replaced by fakes. The notice tests begin with a stored session, tick the box,
 * press the button and answer the risk dialog; what counts afterwards is the session keys in
 * storage, the top of the page stack and what the user was told. The agreement is only read, so
 * its test needs no session.
 */
import { expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { config } from '@/config'
import { envelope, type ScriptedReply } from '@/test/fakes'

/**
 * Seeds the session before mounting, so the page opens as a signed-in user. The returned button
 * and box are functions that query anew on each call, which keeps them valid after the page
 * redraws.
 */
async function openNotice() {
  fakes.storage.set('token', 'tok-1')
  fakes.storage.set(
    'user_info',
    JSON.stringify({ token: 'tok-1', username: '张丽华', avatar: '', type: 2, mobile: '13800000000' }),
  )
  const { top } = await mountPage('/pages/agreement/destroyAccount')
  const button = () =>
    top()
      .findAll('button')
      .find((b) => b.text() === '确定注销')!
  const box = () => top().find('.van-checkbox')
  return { top, button, box }
}

test('the notice: an empty first heading, six sections, a rule after the first, bullet lists and the hours', async () => {
  const { top } = await openNotice()
  const notice = top().find('.destroy__content')
  expect(notice.find('h2').text()).toBe('')
  expect(notice.findAll('h3').map((h) => h.text())).toHaveLength(6)
  expect(notice.find('h3 + p + p + hr').exists()).toBe(true)
  // Starts at the second heading and steps over one sibling to reach its list; ":scope > li"
  // counts direct items only, so bullets nested deeper don't add to the six.
  expect(
    notice.findAll('h3')[1]!.element.nextElementSibling?.nextElementSibling?.querySelectorAll(':scope > li'),
  ).toHaveLength(6)
  expect(notice.findAll('li ul li')).toHaveLength(2)
  expect(notice.text()).toContain('不少于6个月')
  expect(notice.text()).toContain(config.bureauTel)
  expect(notice.text()).toContain('9:00—18:00')
  expect(notice.findAll('strong').length).toBeGreaterThan(3)
})

test('"确定注销" is enabled only while the box is ticked', async () => {
  const { button, box } = await openNotice()
  expect(button().attributes('disabled')).toBeDefined()
  await box().trigger('click')
  expect(button().attributes('disabled')).toBeUndefined()
  await box().trigger('click')
  expect(button().attributes('disabled')).toBeDefined()
  // The box has been ticked and unticked by now, so this press must not open the risk dialog.
  await button().trigger('click')
  expect(fakes.ui.modals).toEqual([])
})

test('cancelling the risk dialog leaves the session and the notice as they were', async () => {
  const { button, box } = await openNotice()
  await box().trigger('click')
  await button().trigger('click')
  expect(fakes.ui.modals).toMatchObject([{ title: '风险提示', content: '确定要注销当前账号吗？' }])
  // Answering false must end the flow here: the token stays and the notice remains on top.
  fakes.ui.modals[0]!.answer(false)
  await settle()
  expect(fakes.storage.get('token')).toBe('tok-1')
  expect(pageStack.top.value?.path).toBe('/pages/agreement/destroyAccount')
})

/**
 * Runs the whole flow up to the service's answer. The reply is scripted before the dialog is
 * confirmed, because confirming is what sends the request, and settle() lets the reply and any
 * navigation finish before the caller asserts.
 */
async function confirmCancellation(reply: ScriptedReply) {
  const opened = await openNotice()
  fakes.http.on('api/user/cancel', reply)
  await opened.box().trigger('click')
  await opened.button().trigger('click')
  fakes.ui.modals[0]!.answer(true)
  await settle()
  return opened
}

test('confirming asks the service to cancel the account, then ends the session: "注销成功", the home page', async () => {
  await confirmCancellation(envelope(1, null, '注销成功'))
  // The cancellation is expected as the very first request, so opening the notice must not send
  // one of its own.
  expect(fakes.http.requests[0]).toMatchObject({ method: 'POST', header: { Authorization: 'Bearer tok-1' } })
  expect(fakes.http.pathOf(fakes.http.requests[0]!)).toBe('api/user/cancel')
  expect(fakes.storage.get('token')).toBeUndefined()
  expect(fakes.storage.get('user_info')).toBeUndefined()
  expect(fakes.ui.toasts).toMatchObject([{ title: '注销成功', icon: 'success' }])
  expect(pageStack.top.value?.path).toBe('/pages/index/index')
})

// Each case carries either a toast or the missing flag, and the test body asserts whichever is
// present. A 404 code inside the envelope and a bare HTTP 404 must end in the same dialog.
test.each([
  {
    case: 'refused while an application is under review',
    reply: envelope(0, null, '您有救助申请正在审核中，审核结束后才能注销账号'),
    told: { toast: '您有救助申请正在审核中，审核结束后才能注销账号' },
  },
  {
    case: 'unreachable',
    reply: { error: 'request:fail timeout' },
    told: { toast: '网络超时，请检查网络后重试' },
  },
  { case: 'an unknown path', reply: envelope(404, null, '接口不存在'), told: { missing: true } },
  { case: 'HTTP 404', reply: { status: 404, body: '' }, told: { missing: true } },
])('a cancellation $case claims nothing and keeps the session and the notice', async ({ reply, told }) => {
  await confirmCancellation(reply)
  expect(fakes.storage.get('token')).toBe('tok-1')
  expect(pageStack.top.value?.path).toBe('/pages/agreement/destroyAccount')
  expect(fakes.ui.toasts.map((t) => t.title)).not.toContain('注销成功')
  if (told.toast) expect(fakes.ui.lastToast()).toBe(told.toast)
  if (told.missing) {
    // Entry 0 is the risk question already answered, so the explanation is the second dialog.
    expect(fakes.ui.modals[1]).toMatchObject({ title: '暂不支持', showCancel: false })
    expect(fakes.ui.modals[1]!.content).toContain('账号未注销')
    expect(fakes.ui.modals[1]!.content).toContain(config.bureauTel)
  }
})

test('the question names unsaved drafts, and a cancellation removes them', async () => {
  // The draft's user is the mobile number that openNotice puts in user_info. It has to be stored
  // before the button is pressed, since the question's second line depends on it.
  fakes.storage.set('help_publish_draft', { user: '13800000000', content: '求助' })
  const { button, box } = await openNotice()
  await box().trigger('click')
  await button().trigger('click')
  expect(fakes.ui.modals[0]!.content).toBe('确定要注销当前账号吗？\n本机上您未提交的草稿将一并删除')
  fakes.http.on('api/user/cancel', envelope(1))
  fakes.ui.modals[0]!.answer(true)
  await settle()
  expect(fakes.storage.get('help_publish_draft')).toBeUndefined()
})

test('the privacy agreement is the rendered policy and nothing else', async () => {
  const { top } = await mountPage('/pages/agreement/agreement')
  const page = top()
  expect(page.find('.van-nav-bar').exists()).toBe(false)
  expect(page.findAll('button')).toEqual([])
  expect(page.find('h1').text()).toBe('“澜禾救助”隐私政策')
  expect(page.findAll('h2').map((h) => h.text())).toEqual(['第一部分　定义', '第二部分　隐私政策'])
  expect(page.findAll('h3')).toHaveLength(8)
  for (const permission of [
    '设备信息',
    '日志信息',
    '存储权限',
    '位置权限',
    '电话权限',
    '相机权限',
    '相册权限',
    '麦克风权限',
    '通讯录权限',
    '电话状态权限',
  ]) {
    expect(page.text()).toContain(permission)
  }
  expect(page.text()).toContain(config.bureauTel)
  // Only the shape of the date is fixed, with one or two digits for month and day, so a new
  // effective date needs no change here.
  expect(page.text()).toMatch(/生效日期：\d{4}年\d{1,2}月\d{1,2}日/)
})

import { expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { config } from '@/config'

async function openNotice() {
  fakes.storage.set('token', 'tok-1')
  fakes.storage.set('user_info', JSON.stringify({ token: 'tok-1', username: '张丽华', avatar: '', type: 2 }))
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
  await button().trigger('click')
  expect(fakes.ui.modals).toEqual([])
})

test('cancelling the risk dialog leaves the session and the notice as they were', async () => {
  const { button, box } = await openNotice()
  await box().trigger('click')
  await button().trigger('click')
  expect(fakes.ui.modals).toMatchObject([{ title: '风险提示', content: '确定要注销当前账号吗？' }])
  fakes.ui.modals[0]!.answer(false)
  await settle()
  expect(fakes.storage.get('token')).toBe('tok-1')
  expect(pageStack.top.value?.path).toBe('/pages/agreement/destroyAccount')
})

test('confirming ends the session on this device: storage cleared, "注销成功", the home page, nothing sent', async () => {
  const { button, box } = await openNotice()
  await box().trigger('click')
  await button().trigger('click')
  const sentBefore = fakes.http.requests.length
  fakes.ui.modals[0]!.answer(true)
  await settle()
  expect(fakes.storage.get('token')).toBeUndefined()
  expect(fakes.storage.get('user_info')).toBeUndefined()
  expect(fakes.ui.toasts).toMatchObject([{ title: '注销成功', icon: 'success' }])
  expect(pageStack.top.value?.path).toBe('/pages/index/index')
  // only the home page's own reads follow
  expect(
    fakes.http.requests.slice(sentBefore).filter((r) => r.method !== 'GET' || !r.url.includes('/api/index/')),
  ).toEqual([])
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
  expect(page.text()).toMatch(/生效日期：\d{4}年\d{1,2}月\d{1,2}日/)
})

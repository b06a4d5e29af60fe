import { expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'

function logIn() {
  fakes.storage.set('token', 'tok-1')
  fakes.storage.set('tab_index', 2)
  fakes.storage.set('user_info', JSON.stringify({ token: 'tok-1', username: '张丽华', avatar: '', type: 2 }))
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

test('confirming the log-out clears the session, says "退出登录" and shows the home page', async () => {
  logIn()
  const { entry } = await open()
  await entry('退出登录')
  fakes.ui.modals[0]!.answer(true)
  await settle()
  expect(fakes.storage.get('token')).toBeUndefined()
  expect(fakes.storage.get('user_info')).toBeUndefined()
  expect(fakes.storage.get('tab_index')).toBeUndefined()
  expect(useSessionStore().get_token()).toBe('')
  expect(fakes.ui.toasts).toMatchObject([{ title: '退出登录', icon: 'success' }])
  expect(pageStack.top.value?.path).toBe('/pages/index/index')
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
  useSessionStore().set_token('tok-2')
  await pageStack.navigateBack()
  await settle()
  expect(entries()).toEqual(['长辈版字体更大，按钮更大', '用户协议与隐私政策', '退出登录', '注销账号'])
})

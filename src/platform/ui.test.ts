import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createVantUi } from './ui'

/** The loading indicators on the page that are not hidden. */
const loadingShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast.app-loading')].filter(
    (toast) => toast.style.display !== 'none',
  )

const aTask = () => new Promise((resolve) => setTimeout(resolve))

describe('the loading indicator', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  test('comes a task after it is asked for, and goes when hidden', async () => {
    const ui = createVantUi()
    ui.showLoading({ title: '加载中' })
    expect(loadingShown()).toHaveLength(0)
    await aTask()
    await flushPromises()
    expect(loadingShown().map((toast) => toast.textContent)).toEqual(['加载中'])
    ui.hideLoading()
    await flushPromises()
    await aTask()
    expect(loadingShown()).toHaveLength(0)
  })

  test.each([
    ['hidden', (ui: ReturnType<typeof createVantUi>) => ui.hideLoading()],
    ['replaced by a toast', (ui: ReturnType<typeof createVantUi>) => void ui.toast({ title: '已保存' })],
    ['asked for again', (ui: ReturnType<typeof createVantUi>) => ui.showLoading({ title: '正在获取验证码' })],
  ])('%s before it came: the first one never shows', async (_, next) => {
    const ui = createVantUi()
    ui.showLoading({ title: '加载中' })
    next(ui)
    await aTask()
    await flushPromises()
    expect(loadingShown().map((toast) => toast.textContent)).not.toContain('加载中')
  })
})

/*
 * Tests the loading indicator through the real Vant UI object and a mounted LoadingIndicator. The
 * two meet in shared state outside both, so the component has to be mounted for showLoading to put
 * anything on the page, and each check waits a tick for Vue to redraw.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import LoadingIndicator from './LoadingIndicator.vue'
import { createVantUi } from './ui'

let indicator: VueWrapper | undefined

afterEach(() => {
  indicator?.unmount()
  // Toasts are drawn outside the mounted wrapper, so unmounting it does not clear them; the body
  // is emptied for the next test.
  document.body.innerHTML = ''
  document.body.className = ''
})

/** The real UI with the application's indicator drawn, as the root draws it. */
function withIndicator() {
  indicator = mount(LoadingIndicator, { attachTo: document.body })
  return createVantUi()
}

const shownText = () => document.querySelector('.van-toast--loading .van-toast__text')?.textContent

describe('the loading indicator', () => {
  test('shows its text in the toast look, and goes when hidden', async () => {
    const ui = withIndicator()
    ui.showLoading({ title: '加载中' })
    await nextTick()
    expect(shownText()).toBe('加载中')
    ui.hideLoading()
    await nextTick()
    expect(document.querySelector('.van-toast--loading')).toBeNull()
  })

  test('one indicator: the next request replaces its text, a toast takes its place', async () => {
    const ui = withIndicator()
    ui.showLoading({ title: '加载中' })
    ui.showLoading({ title: '正在获取验证码' })
    await nextTick()
    expect(document.querySelectorAll('.van-toast--loading')).toHaveLength(1)
    expect(shownText()).toBe('正在获取验证码')
    // Not awaited, since the promise resolves when the toast closes and the check is about the
    // moment it appears.
    void ui.toast({ title: '已保存' })
    await nextTick()
    expect(document.querySelector('.van-toast--loading')).toBeNull()
  })

  test.each([
    [true, true],
    [false, false],
  ])('with mask %s the page is covered against taps: %s, and free again when it goes', async (mask, held) => {
    const ui = withIndicator()
    ui.showLoading({ title: '加载中', mask })
    await nextTick()
    expect(document.querySelector('.app-loading-mask') !== null).toBe(held)
    ui.hideLoading()
    await nextTick()
    expect(document.querySelector('.app-loading-mask')).toBeNull()
  })
})

/*
 * Mounts the web view pages by address and checks the address their iframe gets, the loading bar,
 * and where the 返回 button leads. Single pages are opened through frameOf or mountPage and read
 * through the getter top. The 返回 tests also read the shared pageStack, since the screens left on
 * it show whether a page was closed or merely covered.
 */
import { describe, expect, it, test, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { config } from '@/config'
import { buildPageUrl, pageStack } from '@/navigation'

async function frameOf(url: string) {
  const { top } = await mountPage(url)
  // Both are functions, so each call searches the page as it stands at that moment, after a load
  // or a navigation too.
  return { top, frame: () => top().find('iframe') }
}

test('webView shows the provincial entry, with the loading bar until the page has loaded', async () => {
  // Installed before mounting, so that timers the page starts while it mounts are already under
  // the test's control. Just these four functions are replaced; Date and the rest keep running as
  // usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const { top, frame } = await frameOf('/pages/webView/webView')
  expect(frame().attributes('src')).toBe(config.entryURL)
  expect(frame().attributes('sandbox')).not.toContain('allow-top-navigation')
  const bar = () => top().find('[role="progressbar"]')
  expect(bar().exists()).toBe(true)
  // No load event has come yet: two seconds must move the bar past 8 without letting it reach 100.
  await vi.advanceTimersByTimeAsync(2000)
  expect(Number(bar().attributes('aria-valuenow'))).toBeGreaterThan(8)
  expect(Number(bar().attributes('aria-valuenow'))).toBeLessThan(100)
  await frame().trigger('load')
  expect(bar().attributes('aria-valuenow')).toBe('100')
  // The full bar stays for a moment after the load; 300 ms later it must be gone from the page.
  await vi.advanceTimersByTimeAsync(300)
  await settle()
  expect(bar().exists()).toBe(false)
  vi.useRealTimers()
})

it.each([
  // as callers write it: appended unchanged, a "#" route and its own query included
  [
    '/pages/webView/webView2?url=http://site.test/lanhe/#/pages/agreement/agreement?from=app',
    'http://site.test/lanhe/#/pages/agreement/agreement?from=app',
  ],
  [
    buildPageUrl('/pages/webView/webView2', { url: 'https://site.test/a?x=1&y=2#/r' }),
    'https://site.test/a?x=1&y=2#/r',
  ],
])('%s loads %s', async (url, shown) => {
  const { frame } = await frameOf(url)
  expect(frame().attributes('src')).toBe(shown)
})

// A missing address, an empty one, a scheme other than http or https, and an address without a
// scheme all end alike: the iframe is absent altogether, not present with an empty src.
it.each([
  '/pages/webView/webView2',
  '/pages/webView/webView2?url=',
  buildPageUrl('/pages/webView/webView2', { url: 'javascript:window.__xss=1' }),
  buildPageUrl('/pages/webView/webView2', { url: '//evil.example/' }),
])('%s shows an empty view and loads nothing', async (url) => {
  const { top, frame } = await frameOf(url)
  expect(frame().exists()).toBe(false)
  expect(top().find('[role="progressbar"]').exists()).toBe(false)
})

describe('返回', () => {
  // Must run before the home screen can appear, both where a test starts there and where 返回 leads
  // there.
  const serveHome = () => {
    fakes.http.on('api/index/setting', envelope(1, { is_app_show: 1 }))
    fakes.http.on('api/index/information', envelope(1, []))
    fakes.http.on('api/index/index', envelope(1, {}))
  }
  const back = (top: () => DOMWrapper<Element>) => top().find('button[aria-label="返回"]')

  it.each(['/pages/webView/webView', '/pages/webView/webView2'])(
    '%s over another screen closes itself and shows that screen again',
    async (path) => {
      serveHome()
      const { top } = await mountPage('/pages/index/index')
      await pageStack.navigateTo(buildPageUrl(path, { url: 'https://site.test/' }))
      await settle()
      // Compared with the stack entry's own title, so one check fits both paths.
      expect(top().find('h1.web-page__title').text()).toBe(pageStack.top.value!.entry.title)
      await back(top).trigger('click')
      await settle()
      // The whole list is compared: opening home anew on top would leave three entries, while
      // closing the web page leaves one.
      expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/index/index'])
    },
  )

  // Nothing lies beneath the web page here, so 返回 has to put home in its place.
  test('a web page opened by its address alone leads home', async () => {
    serveHome()
    const { top } = await mountPage('/pages/webView/webView2?url=https://site.test/')
    await back(top).trigger('click')
    await settle()
    expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/index/index'])
  })
})

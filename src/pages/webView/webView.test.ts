import { expect, it, test, vi } from 'vitest'
import { mountPage, settle } from '@/test/mount'
import { config } from '@/config'
import { buildPageUrl } from '@/navigation'

async function frameOf(url: string) {
  const { top } = await mountPage(url)
  return { top, frame: () => top().find('iframe') }
}

test('webView shows the provincial entry, with the loading bar until the page has loaded', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const { top, frame } = await frameOf('/pages/webView/webView')
  expect(frame().attributes('src')).toBe(config.entryURL)
  expect(frame().attributes('sandbox')).not.toContain('allow-top-navigation')
  const bar = () => top().find('[role="progressbar"]')
  expect(bar().exists()).toBe(true)
  await vi.advanceTimersByTimeAsync(2000)
  expect(Number(bar().attributes('aria-valuenow'))).toBeGreaterThan(8)
  expect(Number(bar().attributes('aria-valuenow'))).toBeLessThan(100)
  await frame().trigger('load')
  expect(bar().attributes('aria-valuenow')).toBe('100')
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

/*
 * Checks the 申请救助 tab page from outside: its emblem, its heading, the selected tab, and that 立即前往
 * leads to the configured entry address without leaving the app.
 */
import { expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { config } from '@/config'
import { pageStack } from '@/navigation'

test('the 申请救助 tab: emblem, title, the tab bar, and 立即前往 opens the provincial entry inside the app', async () => {
  fakes.http.on('api/index/setting', envelope(1, { is_app_show: 1 }))
  // Stored before mounting, so the page already finds 1 when it opens.
  fakes.storage.set('tab_index', 1)
  const { top } = await mountPage('/pages/external/index')
  expect(top().find('img.external__emblem').attributes('src')).toBe('/static/civil-affairs.png')
  expect(top().find('h1').text()).toBe('澄岭社会救助求助')
  expect(top().find('[role="tab"][aria-selected="true"]').text()).toBe('申请救助')

  await top().find('.external__go').trigger('click')
  await settle()
  // The whole stack is compared, so the page itself must stay underneath for the way back.
  expect(pageStack.pages.value.map((p) => [p.path, p.query])).toEqual([
    ['/pages/external/index', {}],
    ['/pages/webView/webView2', { url: config.entryURL }],
  ])
  expect(top().find('iframe').attributes('src')).toBe(config.entryURL)
})

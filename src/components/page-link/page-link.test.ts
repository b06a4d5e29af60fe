/*
 * Mounts a PageLink over a page that is already open and checks that it presents itself as a
 * focusable link and opens its target by tap and by keyboard.
 */
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { pageStack } from '@/navigation'
import { mountPage, settle } from '@/test/mount'
import { PageLink } from '.'

test.each([
  { way: 'a tap', event: 'click' },
  { way: 'Enter', event: 'keydown.enter' },
])('$way opens the page on top of the current one', async ({ event }) => {
  await mountPage('/pages/mine/mine')
  const link = mount(PageLink, { props: { to: '/pages/login/register' }, slots: { default: '立即注册' } })
  expect([link.element.tagName, link.attributes('role'), link.attributes('tabindex')]).toEqual([
    'A',
    'link',
    '0',
  ])
  await link.trigger(event)
  await settle()
  // Both paths must be there in this order: opening adds a page and does not replace the one
  // below.
  expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/mine/mine', '/pages/login/register'])
  link.unmount()
})

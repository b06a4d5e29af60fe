/*
 * Checks that the button in the page body puts the help-seeking web view on top and keeps this
 * page beneath it.
 */
import { expect, test } from 'vitest'
import { pageStack } from '@/navigation'
import { mountPage, settle } from '@/test/mount'

test('申请救助 opens the provincial help-seeking page above this one', async () => {
  const { top } = await mountPage('/pages/helpInfo/page')
  await top().find('.page-frame__body button').trigger('click')
  await settle()
  expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/helpInfo/page', '/pages/webView/webView'])
})

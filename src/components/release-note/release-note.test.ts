import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { loadSanitizer } from '@/utils/rich-text'
import { ReleaseNote } from '.'

// what the sanitiser keeps is checked in Chromium (the home journey's update offer): happy-dom
// breaks its markup (cure53/DOMPurify#1457)
test('draws the notes as rich text once the sanitiser is there', async () => {
  await loadSanitizer()
  const wrapper = mount(ReleaseNote, { props: { html: '<p>1. 资格再认证支持拍照上传</p><p>2. 修复</p>' } })
  expect(wrapper.text()).toMatch(/^1\. 资格再认证支持拍照上传\s*2\. 修复$/)
})

test.each([undefined, null, 3, ''])('notes of %s draw nothing', (html) => {
  expect(mount(ReleaseNote, { props: { html } }).element.innerHTML).toBe('')
})

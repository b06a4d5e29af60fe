/*
 * Holds the sanitiser module behind a promise the test controls, and reads a mounted component's
 * output before and after that promise resolves.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { expect, test, vi } from 'vitest'

test('rich text is empty, never raw, until the sanitiser arrives, then drawn', async () => {
  let arrive!: () => void
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  // rich-text.ts starts its import as it loads and keeps the result in module state, so a fresh
  // copy must load after the mock is set.
  vi.resetModules()
  vi.doMock('./purify', async () => {
    await arrived
    return vi.importActual('./purify')
  })
  const { sanitizeHtml, loadSanitizer } = await import('./rich-text')
  const html = '<p>标准<strong>提高</strong></p><img src="x" onerror="alert(1)"><script>alert(2)</script>'
  const wrapper = mount(defineComponent({ render: () => h('div', { innerHTML: sanitizeHtml(html) }) }))
  expect(wrapper.html()).not.toContain('alert')
  expect(wrapper.text()).toBe('')

  arrive()
  await loadSanitizer()
  await nextTick()
  // what DOMPurify keeps is checked in Chromium: happy-dom breaks its markup (cure53/DOMPurify#1457)
  expect(wrapper.text()).toContain('标准提高')
  vi.doUnmock('./purify')
})

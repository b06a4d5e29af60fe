/*
 * Checks that showDialog names the dialog element through aria-label, by its title or, lacking
 * one, by its message.
 */
import { afterEach, expect, test } from 'vitest'
import { closeDialog } from 'vant'
import { settle } from '@/test/mount'
import { showDialog } from './dialog'

// Vant keeps one dialog element and shows each dialog in it
afterEach(() => closeDialog())

test.each([
  ['its title', { title: '提示', content: '网络不可用' }, '提示'],
  ['its message when it has no title', { content: '放弃未保存的修改？' }, '放弃未保存的修改？'],
])('a dialog is named by %s, not by a dangling id reference', async (_, options, name) => {
  void showDialog(options)
  await settle()
  // Searched in the whole document, since no page is mounted here; the last match is taken.
  const dialog = [...document.querySelectorAll('[role="dialog"]')].at(-1)!
  expect(dialog.getAttribute('aria-label')).toBe(name)
  expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
})

import { expect, it, vi } from 'vitest'
import { mountPage } from '@/test/mount'

it.each([
  { url: '/subpages/test', fields: 0, line: true },
  { url: '/subpages/test?harness=other', fields: 0, line: true },
  { url: '/subpages/test?harness=upload-mask', fields: 2, line: false },
])('$url shows $fields picture fields', async ({ url, fields, line }) => {
  const { top } = await mountPage(url)
  // the picture field's code loads on first use, which a busy machine may take a while to do
  await vi.waitFor(() => expect(top().findAll('.van-uploader')).toHaveLength(fields), { timeout: 5000 })
  expect(top().find('.test-line').exists()).toBe(line)
})

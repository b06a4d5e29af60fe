/*
 * Mounts the sheet under document.body and checks what it shows, what it emits and where the focus
 * goes. Queries search the whole body rather than the wrapper, so they find the sheet wherever in
 * the document it renders. That makes cleanup matter: a sheet left mounted by one test could be
 * found by the next.
 */
import { DOMWrapper, mount } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import CustomActionSheet from './CustomActionSheet.vue'

const options = [
  { name: '未婚', index: 0 },
  { name: '已婚', index: 1 },
]
const body = () => new DOMWrapper(document.body)
let unmount: (() => void) | undefined
afterEach(() => unmount?.())

async function open() {
  const wrapper = mount(CustomActionSheet, {
    props: { options, show: true, sheetType: 'marital_status' },
    attachTo: document.body,
  })
  unmount = () => wrapper.unmount()
  await flushPromises()
  return wrapper
}

it('lists the options in order with 取消, and a choice sends select with the field and the option, then close', async () => {
  const wrapper = await open()
  expect(
    body()
      .findAll('.van-action-sheet__item')
      .map((i) => i.text()),
  ).toEqual(['未婚', '已婚'])
  expect(body().find('.van-action-sheet__cancel').text()).toBe('取消')
  await body().findAll('.van-action-sheet__item')[1]!.trigger('click')
  expect(wrapper.emitted('select')).toEqual([[{ type: 'marital_status', data: { name: '已婚', index: 1 } }]])
  expect(wrapper.emitted('close')).toHaveLength(1)
})

it.each(['.van-action-sheet__cancel', '.van-overlay'])('%s closes without a choice', async (selector) => {
  const wrapper = await open()
  await body().find(selector).trigger('click')
  expect(wrapper.emitted('select')).toBeUndefined()
  expect(wrapper.emitted('close')).toHaveLength(1)
})

it('takes the focus when it opens and gives it back to the control that opened it when it closes', async () => {
  const opener = document.createElement('button')
  document.body.append(opener)
  opener.focus()
  const wrapper = mount(CustomActionSheet, { props: { options, show: false }, attachTo: document.body })
  // Set before the first assertion, so the opener leaves the document even when the test fails;
  // the cleanup from open() would remove only the sheet.
  unmount = () => {
    wrapper.unmount()
    opener.remove()
  }
  await wrapper.setProps({ show: true })
  await flushPromises()
  expect(document.activeElement?.closest('.van-action-sheet')).not.toBeNull()

  await body().findAll('.van-action-sheet__item')[0]!.trigger('click')
  // show is a prop, so the test does the parent's part and sets it to false itself; the focus is
  // expected back only after that.
  await wrapper.setProps({ show: false })
  await flushPromises()
  expect(document.activeElement).toBe(opener)
})

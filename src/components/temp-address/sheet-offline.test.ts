/*
 * Covers the region sheet when its separately loaded part cannot be imported: the mock makes that
 * import throw, and the field must report the failure, close the sheet and stay usable.
 */
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { expect, test, vi } from 'vitest'
import { NO_NETWORK_DIALOG } from '@/constants'
import { fakes } from '@/test/setup'
import TempAddress from './TempAddress.vue'

// the levels' code cannot be fetched: the phone went offline before the first opening
vi.mock('./RegionLevels.vue', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

test('the sheet whose code cannot be fetched closes with the no-network dialog; a later focus tries again', async () => {
  const wrapper = mount(TempAddress, { attachTo: document.body })
  const sheet = () => new DOMWrapper(document.body).find('.temp-address__sheet')
  await wrapper.find('textarea').trigger('focus')
  await vi.waitFor(() => expect(fakes.ui.modals).toHaveLength(1))
  expect(fakes.ui.modals[0]).toMatchObject(NO_NETWORK_DIALOG)
  // Lets the remaining promises finish before the sheet's visibility is checked.
  await flushPromises()
  expect(sheet().isVisible()).toBe(false)

  await wrapper.find('textarea').trigger('focus')
  // A second dialog shows that the first failure was not kept as final: the new focus led to
  // another attempt.
  await vi.waitFor(() => expect(fakes.ui.modals).toHaveLength(2))
  wrapper.unmount()
})

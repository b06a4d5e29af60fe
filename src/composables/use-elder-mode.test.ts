/*
 * Checks the large-text mode from its stored choice to the root class, the one-time offer and the
 * switch on the settings page. The fakes stand in for storage, device and dialogs, so a test seeds
 * storage, acts, then reads the class and the stored flags back. The mode itself lives in one ref
 * shared by the whole module, which is why some tests load it from storage before they start.
 */
import { describe, expect, test } from 'vitest'
import { nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@/test/setup'
import { mountPage } from '@/test/mount'
import { StorageKey } from '@/constants'
import { elderOfferPending, loadElderMode, setElderMode, useElderMode } from './use-elder-mode'
import { ELDER_OFFER, offerElderMode } from './elder-offer'

describe('the stored choice', () => {
  test.each([
    { stored: true, on: true },
    { stored: false, on: false },
    { stored: undefined, on: false },
    { stored: 'true', on: false },
  ])('a stored $stored starts with 长辈版 $on', ({ stored, on }) => {
    // The undefined row leaves the key unset. Only the boolean true turns the mode on, so the text
    // 'true' counts as off.
    if (stored !== undefined) fakes.storage.set(StorageKey.elderMode, stored)
    expect(loadElderMode()).toBe(on)
    expect(fakes.device.rootClasses.has('elder')).toBe(on)
  })

  test('a switch applies at once and is there again after a restart', () => {
    const { enabled, set } = useElderMode()
    set(true)
    expect(enabled.value).toBe(true)
    expect(fakes.device.rootClasses.has('elder')).toBe(true)
    expect(fakes.storage.get(StorageKey.elderMode)).toBe(true)

    // Stands for a restart: the class is gone while storage keeps the choice, so loading has to
    // put the class back.
    fakes.device.rootClasses.clear()
    expect(loadElderMode()).toBe(true)
    expect(fakes.device.rootClasses.has('elder')).toBe(true)

    set(false)
    expect(fakes.device.rootClasses.has('elder')).toBe(false)
    expect(loadElderMode()).toBe(false)
  })
})

describe('the first-launch offer', () => {
  // Answered dialogs stay in this list, so a count still at 1 after a second offer proves that
  // nothing was asked again.
  const offers = () => fakes.ui.modals.filter((m) => m.content === ELDER_OFFER.content)

  test.each([
    { answer: true, on: true },
    { answer: false, on: false },
  ])('an answer $answer switches to $on and is asked only once', async ({ answer, on }) => {
    loadElderMode()
    // The screen is free at once, so the dialog is opened within this call and can be counted
    // before anything is awaited.
    const offered = offerElderMode(ref('home'), () => false)
    expect(offers()).toHaveLength(1)
    expect(fakes.device.rootClasses.has('elder')).toBe(false)
    offers()[0]!.answer(answer)
    await offered
    expect(fakes.device.rootClasses.has('elder')).toBe(on)
    expect(fakes.storage.get(StorageKey.elderModeOffered)).toBe(true)

    await offerElderMode(ref('home'), () => false)
    expect(offers()).toHaveLength(1)
  })

  test('waits while the camera is on top and comes on the next screen', async () => {
    const top = ref<string | undefined>('camera')
    const offered = offerElderMode(top, (page) => page === 'camera')
    await flushPromises()
    expect(offers()).toHaveLength(0)
    expect(elderOfferPending()).toBe(true)

    top.value = 'form'
    // The offer waits in a watcher, which runs on the next tick after the top screen changes.
    await nextTick()
    expect(offers()).toHaveLength(1)
    offers()[0]!.answer(false)
    await offered
    expect(elderOfferPending()).toBe(false)
  })

  test('a choice in 设置 is the answer: no offer afterwards', async () => {
    // Choosing either value also stores the offer as answered, even when the mode stays off.
    setElderMode(false)
    await offerElderMode(ref('home'), () => false)
    expect(offers()).toHaveLength(0)
  })
})

test('the switch in 设置 turns 长辈版 on and off without a reload', async () => {
  // Brings the shared ref in line with storage, so a mode left on by an earlier test does not
  // reach the switch.
  loadElderMode()
  const { top } = await mountPage('/pages/mine/setting')
  const toggle = top().find('[role="switch"]')
  expect(toggle.attributes('aria-checked')).toBe('false')

  await toggle.trigger('click')
  expect(fakes.device.rootClasses.has('elder')).toBe(true)
  expect(fakes.storage.get(StorageKey.elderMode)).toBe(true)
  expect(top().find('[role="switch"]').attributes('aria-checked')).toBe('true')

  await top().find('[role="switch"]').trigger('click')
  expect(fakes.device.rootClasses.has('elder')).toBe(false)
  expect(fakes.storage.get(StorageKey.elderMode)).toBe(false)
})

import { readonly, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { StorageKey } from '@/constants'

/** The class on `<html>` that the styles of 长辈版 hang off. */
export const ELDER_CLASS = 'elder'

const enabled = ref(false)

function apply(on: boolean) {
  enabled.value = on
  platform.device.setRootClass(ELDER_CLASS, on)
}

/**
 * Reads the stored choice and applies it. Start-up calls it before the first screen is drawn, so
 * text never shows at the normal size first.
 */
export function loadElderMode(): boolean {
  apply(platform.storage.get(StorageKey.elderMode) === true)
  return enabled.value
}

/** Switches 长辈版 on or off at once, and keeps the choice for the next start. */
export function setElderMode(on: boolean) {
  platform.storage.set(StorageKey.elderMode, on)
  // a choice made is also the answer to the first-launch offer
  platform.storage.set(StorageKey.elderModeOffered, true)
  apply(on)
}

/** 长辈版 as a switch for a screen: `enabled` follows every change, `set` applies and keeps one. */
export function useElderMode() {
  return { enabled: readonly(enabled), set: setElderMode }
}

export const ELDER_OFFER = {
  title: '长辈版',
  content: '是否切换为长辈版？字体更大，按钮更大。以后可在“我的 - 设置”中更改。',
  confirmText: '切换',
  cancelText: '暂不',
  // drawn at the sizes of 长辈版 whichever mode is on: the people it is for must be able to read it
  className: 'elder-offer',
} as const

/** Whether the first-launch offer is still to be shown. */
export function elderOfferPending(): boolean {
  return platform.storage.get(StorageKey.elderModeOffered) !== true
}

/**
 * Asks once whether to switch to 长辈版, over the first screen that is a place for a dialog (not the
 * live camera: `blocked(top)` tells such a screen). The answer is remembered whichever it is, so
 * the offer never comes again; a start that ends before the answer asks again next time.
 */
export function offerElderMode<T>(top: Ref<T | undefined>, blocked: (top: T) => boolean): Promise<void> {
  if (!elderOfferPending()) return Promise.resolve()
  const ready = () => top.value !== undefined && !blocked(top.value)
  if (ready()) return ask()
  return new Promise((resolve) => {
    const stop = watch(ready, (isReady) => {
      if (!isReady) return
      stop()
      void ask().then(resolve)
    })
  })
}

async function ask() {
  const { confirm } = await platform.ui.showModal({ ...ELDER_OFFER, showCancel: true })
  // a choice made in 设置 meanwhile stands; otherwise the answer decides
  if (elderOfferPending() && confirm) setElderMode(true)
  platform.storage.set(StorageKey.elderModeOffered, true)
}

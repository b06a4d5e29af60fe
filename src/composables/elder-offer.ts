// The first-launch offer of 长辈版: a module of its own, since only a first start loads it.
import { watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { StorageKey } from '@/constants'
import { elderOfferPending, setElderMode } from './use-elder-mode'

export const ELDER_OFFER = {
  title: '长辈版',
  content: '是否切换为长辈版？字体更大，按钮更大。以后可在“我的 - 设置”中更改。',
  confirmText: '切换',
  cancelText: '暂不',
  // drawn at the sizes of 长辈版 whichever mode is on: the people it is for must be able to read it
  className: 'elder-offer',
} as const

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

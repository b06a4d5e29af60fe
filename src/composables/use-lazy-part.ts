import { markRaw, shallowRef, watch, type Component, type Ref } from 'vue'
import { NO_NETWORK_DIALOG } from '@/constants'
import { platform } from '@/platform'

/** Code that arrives sooner shows no loading indicator, so a quick fetch does not flicker. */
export const PART_LOADING_DELAY = 300

/**
 * A part of a screen that its first paint does not need (an option sheet, a dialog): its code is
 * fetched the first time `wanted` turns true, and the part is drawn from then on. A slow fetch shows
 * the loading indicator; a fetch that fails (offline) turns `wanted` back off and shows the
 * no-network dialog, and the next opening tries again.
 */
export function useLazyPart(load: () => Promise<{ default: Component }>, wanted: Ref<boolean>) {
  const part = shallowRef<Component>()
  let fetching = false

  watch(
    wanted,
    async (now) => {
      if (!now || part.value || fetching) return
      fetching = true
      let slow = false
      const timer = setTimeout(() => {
        slow = true
        platform.ui.showLoading()
      }, PART_LOADING_DELAY)
      try {
        part.value = markRaw((await load()).default)
      } catch {
        wanted.value = false
        void platform.ui.showModal({ ...NO_NETWORK_DIALOG })
      } finally {
        fetching = false
        clearTimeout(timer)
        if (slow) platform.ui.hideLoading()
      }
    },
    { immediate: true },
  )

  return part
}

import { nextTick, shallowRef, watch, type Component, type Ref } from 'vue'
import { NO_NETWORK_DIALOG } from '@/constants'
import { platform } from '@/platform'

export interface UseLazyPartOptions {
  /** Names the part in the log line of a failed fetch. */
  name?: string
}

/**
 * A part of a screen whose code comes after the screen's own first paint. `load` fetches it (again
 * after a failure); `whenLoaded` runs an action once it is drawn, so a tap made before the code came
 * is not lost — only the latest of several such taps acts — and when the code cannot come it shows
 * the no-network dialog, the next tap trying again.
 */
export function useLazyPart<T>(loader: () => Promise<{ default: T }>, options: UseLazyPartOptions = {}) {
  const { name = 'screen part' } = options
  const part = shallowRef<T>()
  let pending: Promise<T | undefined> | undefined
  let queued: (() => void) | undefined

  function load(): Promise<T | undefined> {
    if (part.value !== undefined) return Promise.resolve(part.value)
    pending ??= loader().then(
      (module) => (part.value = module.default),
      (error: unknown) => {
        console.log(`${name} not loaded`, error)
        pending = undefined
        return undefined
      },
    )
    return pending
  }

  /** Resolves to whether the part came and the action ran. */
  async function whenLoaded(action: () => void = () => {}): Promise<boolean> {
    // at once when already there: a file picker or the keyboard opens only within the tap itself
    if (part.value !== undefined) {
      queued = undefined
      action()
      return true
    }
    queued = action
    const loaded = await load()
    if (queued !== action) return false
    queued = undefined
    if (loaded === undefined) {
      void platform.ui.showModal({ ...NO_NETWORK_DIALOG })
      return false
    }
    await nextTick()
    action()
    return true
  }

  return { part, load, whenLoaded }
}

/** Code that arrives sooner shows no loading indicator, so a quick fetch does not flicker. */
export const PART_LOADING_DELAY = 300

/**
 * A part drawn while `wanted` is true (an option sheet, a dialog) whose code is fetched the first
 * time it is wanted. A slow fetch shows the loading indicator; a fetch that fails (offline) turns
 * `wanted` back off with the no-network dialog, and the next opening tries again.
 */
export function useLazyPartWhen(loader: () => Promise<{ default: Component }>, wanted: Ref<boolean>) {
  const { part, whenLoaded } = useLazyPart(loader)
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
        if (!(await whenLoaded())) wanted.value = false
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

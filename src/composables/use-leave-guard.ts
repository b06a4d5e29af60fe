import { getCurrentScope, onScopeDispose } from 'vue'
import { onBackPress, pageStack } from '@/navigation'
import { platform } from '@/platform'

export const LEAVE_QUESTION = '放弃未保存的修改？'

export interface UseLeaveGuardOptions {
  /** Whether the screen holds input that leaving would drop. */
  isDirty: () => boolean
  /** Runs once the resident has chosen to leave, before the screen closes (drop the draft). */
  onDiscard?: () => void
}

/**
 * Asks "放弃未保存的修改？" before a back step (the back control, the Android back key, the browser's
 * back) drops what was typed; confirming leaves, cancelling stays with everything kept. A screen that
 * leaves by itself after a success calls `release()` first, so that nothing is asked any more.
 */
export function useLeaveGuard(options: UseLeaveGuardOptions) {
  let released = false
  let asking = false
  let timer: ReturnType<typeof setTimeout> | undefined

  async function ask() {
    try {
      const { confirm } = await platform.ui.showModal({ content: LEAVE_QUESTION })
      if (!confirm) return
      released = true
      options.onDiscard?.()
      pageStack.backFromBar()
    } finally {
      asking = false
    }
  }

  onBackPress(() => {
    if (released || !options.isDirty()) return false
    if (!asking) {
      asking = true
      // asked once the back event is over: the kit closes an open dialog on the browser's popstate
      timer = setTimeout(() => void ask(), 0)
    }
    return true
  })

  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))

  return {
    /** The screen leaves on its own now: no more questions. */
    release() {
      released = true
    },
    /** Whether the screen is on its way out. */
    isReleased: () => released,
  }
}

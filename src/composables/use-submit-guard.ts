import { getCurrentScope, onScopeDispose, readonly, shallowRef } from 'vue'

export interface UseSubmitGuardOptions {
  /** Called with what a task threw; the guard itself never rethrows. */
  onError?: (error: unknown) => void
}

/**
 * One submit at a time: `run` starts its task only while no other runs, so a second tap on a
 * button while the first request is under way sends nothing. A task that refuses (a missing answer,
 * a failed check) shows its toast without waiting for it, so the button is free again at once.
 */
export function useSubmitGuard(options: UseSubmitGuardOptions = {}) {
  const running = shallowRef(false)
  let disposed = false

  /**
   * Runs `task` unless one is running; resolves with its result, or undefined when it was not
   * started or failed.
   */
  async function run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (running.value || disposed) return undefined
    running.value = true
    try {
      return await task()
    } catch (error) {
      options.onError?.(error)
      return undefined
    } finally {
      running.value = false
    }
  }

  // a screen that went away starts nothing more
  if (getCurrentScope())
    onScopeDispose(() => {
      disposed = true
    })

  return { running: readonly(running), run }
}

export type UseSubmitGuardReturn = ReturnType<typeof useSubmitGuard>

import { readonly, shallowRef, type Ref } from 'vue'
import { tryOnScopeDispose, useTimeoutFn, type Stoppable } from '@vueuse/core'

/** Rejects a `wait` whose timer was cleared before it ran out. */
export class TimerCancelled extends Error {
  constructor() {
    super('timer cancelled')
    this.name = 'TimerCancelled'
  }
}

export interface UseTimerReturn {
  /** How many one-shot timers and waits are pending. */
  pending: Readonly<Ref<number>>
  /** Runs `fn` once after `ms`; every call starts a timer of its own. Returns its cancel. */
  after: (ms: number, fn: () => void) => () => void
  /** Resolves after `ms`; rejects with `TimerCancelled` when cleared first. */
  wait: (ms: number) => Promise<void>
  /** A timer that `start` (re)arms and `stop` disarms, so at most one run is pending. */
  restartable: (fn: () => void, ms: number) => Stoppable<[]>
  /** Clears every timer of this owner. */
  clear: () => void
}

/**
 * The timers of one screen or composable. Everything it started is cleared when the owning scope
 * is disposed, so a closed screen runs nothing late.
 */
export function useTimer(): UseTimerReturn {
  const timers = new Map<ReturnType<typeof setTimeout>, (() => void) | undefined>()
  const restartables: Stoppable<[]>[] = []
  const pending = shallowRef(0)

  function settle(timer: ReturnType<typeof setTimeout>) {
    timers.delete(timer)
    pending.value = timers.size
  }

  function schedule(ms: number, fn: () => void, onCancel?: () => void) {
    const timer = setTimeout(() => {
      settle(timer)
      fn()
    }, ms)
    timers.set(timer, onCancel)
    pending.value = timers.size
    return timer
  }

  function after(ms: number, fn: () => void) {
    const timer = schedule(ms, fn)
    return () => {
      clearTimeout(timer)
      settle(timer)
    }
  }

  function wait(ms: number) {
    return new Promise<void>((resolve, reject) => {
      schedule(ms, resolve, () => reject(new TimerCancelled()))
    })
  }

  function restartable(fn: () => void, ms: number) {
    const timer = useTimeoutFn(fn, ms, { immediate: false })
    restartables.push(timer)
    return timer
  }

  function clear() {
    const cancelled = [...timers]
    timers.clear()
    pending.value = 0
    for (const [timer, onCancel] of cancelled) {
      clearTimeout(timer)
      onCancel?.()
    }
    for (const timer of restartables) timer.stop()
  }

  tryOnScopeDispose(clear)
  return { pending: readonly(pending), after, wait, restartable, clear }
}

import { getCurrentScope, onScopeDispose, readonly, shallowRef, type Ref } from 'vue'

/** Rejects a `wait` whose timer was cleared before it ran out. */
export class TimerCancelled extends Error {
  constructor() {
    super('timer cancelled')
    this.name = 'TimerCancelled'
  }
}

/** A timer that runs its function once, `ms` after its latest start. */
export interface RestartableTimer {
  /** Armed and not run yet. */
  isPending: Readonly<Ref<boolean>>
  /** Arms the timer, pushing back a run that is still pending. */
  start: () => void
  /** Disarms it. */
  stop: () => void
}

export interface UseTimerReturn {
  /** How many one-shot timers and waits are pending. */
  pending: Readonly<Ref<number>>
  /** Runs `fn` once after `ms`; every call starts a timer of its own. Returns its cancel. */
  after: (ms: number, fn: () => void) => () => void
  /** Resolves after `ms`; rejects with `TimerCancelled` when cleared first. */
  wait: (ms: number) => Promise<void>
  /** A timer that `start` (re)arms and `stop` disarms, so at most one run is pending. */
  restartable: (fn: () => void, ms: number) => RestartableTimer
  /** Runs `fn` every `ms` until its cancel (the returned function) or `clear`. */
  every: (ms: number, fn: () => void) => () => void
  /** Clears every timer of this owner. */
  clear: () => void
}

/**
 * The timers of one screen or composable. Everything it started is cleared when the owning scope
 * is disposed, so a closed screen runs nothing late. Plain timers underneath, no library: screens
 * whose first download is tight use it too.
 */
export function useTimer(): UseTimerReturn {
  const timers = new Map<ReturnType<typeof setTimeout>, (() => void) | undefined>()
  const repeating = new Set<ReturnType<typeof setInterval>>()
  const restartables = new Set<() => void>()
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

  function restartable(fn: () => void, ms: number): RestartableTimer {
    const isPending = shallowRef(false)
    let timer: ReturnType<typeof setTimeout> | undefined
    function stop() {
      clearTimeout(timer)
      timer = undefined
      isPending.value = false
    }
    function start() {
      stop()
      isPending.value = true
      timer = setTimeout(() => {
        timer = undefined
        isPending.value = false
        fn()
      }, ms)
    }
    restartables.add(stop)
    return { isPending: readonly(isPending), start, stop }
  }

  function every(ms: number, fn: () => void) {
    const timer = setInterval(fn, ms)
    repeating.add(timer)
    return () => {
      clearInterval(timer)
      repeating.delete(timer)
    }
  }

  function clear() {
    const cancelled = [...timers]
    timers.clear()
    pending.value = 0
    for (const [timer, onCancel] of cancelled) {
      clearTimeout(timer)
      onCancel?.()
    }
    restartables.forEach((stop) => stop())
    repeating.forEach(clearInterval)
    repeating.clear()
  }

  if (getCurrentScope()) onScopeDispose(clear)
  return { pending: readonly(pending), after, wait, restartable, every, clear }
}

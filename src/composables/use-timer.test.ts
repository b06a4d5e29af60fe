/*
 * Checks the timers a scope owns: one-shot calls, waits, restartable timers and repeating ones,
 * and what happens to them when the owner ends. Fake timers move the clock to just before and
 * exactly onto a due time, which pins each delay to the millisecond. `pending` covers only
 * one-shot timers and waits, so tests that need the number of all live timers ask
 * `vi.getTimerCount()` instead.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { withSetup } from '@/test/with-setup'
import { TimerCancelled, useTimer } from './use-timer'

beforeEach(() => {
  // Only these four functions are faked; promises still settle by themselves, and the async
  // advance calls let their callbacks run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('one-shot timers', () => {
  test('each call runs once after its own delay; pending counts what is still to come', async () => {
    const { result: timers } = withSetup(() => useTimer())
    const runs: string[] = []
    timers.after(3000, () => runs.push('first'))
    await vi.advanceTimersByTimeAsync(1000)
    // Started at 1000, so it is due at 4000, while the first is due at 3000. A shared delay would
    // move the first one.
    timers.after(3000, () => runs.push('second'))
    expect(timers.pending.value).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(runs).toEqual(['first'])
    expect(timers.pending.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(runs).toEqual(['first', 'second'])
    expect(timers.pending.value).toBe(0)
    await vi.advanceTimersByTimeAsync(10000)
    expect(runs).toEqual(['first', 'second'])
  })

  test('a cancelled timer never runs and the others keep theirs', async () => {
    const { result: timers } = withSetup(() => useTimer())
    const runs: number[] = []
    const cancel = timers.after(500, () => runs.push(1))
    timers.after(500, () => runs.push(2))
    cancel()
    expect(timers.pending.value).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(runs).toEqual([2])
  })

  test('wait resolves after its delay', async () => {
    const { result: timers } = withSetup(() => useTimer())
    let resolved = false
    void timers.wait(2000).then(() => (resolved = true))
    await vi.advanceTimersByTimeAsync(1999)
    expect(resolved).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(resolved).toBe(true)
  })
})

describe('a restartable timer', () => {
  test('each start pushes the run back; stop disarms it', async () => {
    const { result: timers } = withSetup(() => useTimer())
    const fn = vi.fn()
    const timer = timers.restartable(fn, 300)
    expect(timer.isPending.value).toBe(false)
    timer.start()
    await vi.advanceTimersByTimeAsync(299)
    // The restart at 299 moves the run from 300 to 599. The next advance stops at 598, one
    // millisecond short.
    timer.start()
    await vi.advanceTimersByTimeAsync(299)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(timer.isPending.value).toBe(false)
    timer.start()
    timer.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a repeating timer', () => {
  test('runs every period until its cancel; the other timers keep theirs', async () => {
    const { result: timers } = withSetup(() => useTimer())
    const ticks = vi.fn()
    const other = vi.fn()
    const cancel = timers.every(1000, ticks)
    timers.every(1000, other)
    await vi.advanceTimersByTimeAsync(999)
    expect(ticks).not.toHaveBeenCalled()
    // 999 + 2001 makes 3000 ms, so three periods have passed.
    await vi.advanceTimersByTimeAsync(2001)
    expect(ticks).toHaveBeenCalledTimes(3)
    cancel()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ticks).toHaveBeenCalledTimes(3)
    // The other interval has run for 3000 + 5000 ms, which gives eight ticks; cancelling its
    // neighbour left it alone.
    expect(other).toHaveBeenCalledTimes(8)
    // Zero even though an interval is still live, because repeating timers are kept in a set of
    // their own that `pending` doesn't count.
    expect(timers.pending.value).toBe(0)
  })
})

describe('the end of the owner', () => {
  type Owner = ReturnType<typeof withSetup<ReturnType<typeof useTimer>>>
  it.each([
    { how: 'unmounting', end: (owner: Owner) => owner.unmount() },
    { how: 'clear', end: (owner: Owner) => owner.result.clear() },
  ])('$how leaves no timer behind, runs nothing and rejects a pending wait', async ({ end }) => {
    const owner = withSetup(() => useTimer())
    const timers = owner.result
    const fn = vi.fn()
    timers.after(3000, fn)
    timers.after(100, fn)
    timers.restartable(fn, 300).start()
    timers.every(500, fn)
    const waiting = timers.wait(2000)
    // Two one-shots, one restartable, one interval and one wait. All five must be armed here, or
    // the zero after `end` would prove nothing.
    expect(vi.getTimerCount()).toBe(5)
    end(owner)
    expect(vi.getTimerCount()).toBe(0)
    expect(timers.pending.value).toBe(0)
    // `end` has already rejected this promise. No await may come between the two, or the rejection
    // would go unhandled before this line attaches to it.
    await expect(waiting).rejects.toBeInstanceOf(TimerCancelled)
    // Goes past the longest delay, 3000 ms, so a timer that survived would have run by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fn).not.toHaveBeenCalled()
  })
})

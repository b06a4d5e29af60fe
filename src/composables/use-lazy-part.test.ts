/*
 * Checks both ways a part can come late: a tap that queues an action until the code is there, and
 * a `wanted` ref whose watcher starts the fetch. The tests hold the fetch open and end it
 * themselves, then let the pending promise steps run before looking at the result. Dialogs and the
 * loading indicator are read from the shared `fakes.ui`, so the exact lists expected here need it
 * to start out empty.
 */
import { defineComponent, effectScope, nextTick, ref, type Component } from 'vue'
import { afterEach, describe, expect, it, test, vi } from 'vitest'
import { NO_NETWORK_DIALOG } from '@/constants'
import { fakes } from '@/test/setup'
import { deferred } from '@/test/deferred'
import { PART_LOADING_DELAY, useLazyPart, useLazyPartWhen } from './use-lazy-part'

describe('a part fetched after the first paint', () => {
  test('a tap before the code came acts once it is there; of several taps only the latest', async () => {
    const code = deferred<{ default: string }>()
    const part = useLazyPart(() => code.promise)
    const first = vi.fn()
    const latest = vi.fn()
    // Both taps share one fetch. The second call overwrites `queued`, so the first one, on
    // resuming, finds another action there and resolves to false without acting.
    const tapped = [part.whenLoaded(first), part.whenLoaded(latest)]
    expect(latest).not.toHaveBeenCalled()
    code.resolve({ default: 'sheet' })
    expect(await Promise.all(tapped)).toEqual([false, true])
    expect(first).not.toHaveBeenCalled()
    expect(latest).toHaveBeenCalledOnce()
    expect(part.part.value).toBe('sheet')
  })

  test('code that cannot come shows the no-network dialog once per tap, and the next tap fetches again', async () => {
    const loader = vi
      .fn<() => Promise<{ default: string }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ default: 'sheet' })
    const part = useLazyPart(loader)
    const action = vi.fn()
    // A plain `load()` turns the rejection into `undefined` and shows no dialog. It also clears
    // `pending`, which is why the tap below can call the loader a second time.
    await part.load()
    expect(fakes.ui.modals).toHaveLength(0)

    expect(await part.whenLoaded(action)).toBe(true)
    expect(loader).toHaveBeenCalledTimes(2)
    expect(action).toHaveBeenCalledOnce()

    const failing = useLazyPart(() => Promise.reject(new Error('offline')))
    expect(await failing.whenLoaded(action)).toBe(false)
    expect(fakes.ui.modals).toMatchObject([NO_NETWORK_DIALOG])
  })
})

const Part = defineComponent({ name: 'Part', render: () => null })

/** A fetch of the part's code that the test ends by hand. */
function manualLoad() {
  const calls: Array<{ arrive(): void; fail(): void }> = []
  const load = () =>
    new Promise<{ default: Component }>((resolve, reject) => {
      calls.push({ arrive: () => resolve({ default: Part }), fail: () => reject(new Error('fetch failed')) })
    })
  return { calls, load }
}

function lazyPart(load: () => Promise<{ default: Component }>) {
  // The watcher inside `useLazyPartWhen` belongs to this scope, so `stop()` ends it as the closing
  // of a screen would.
  const scope = effectScope()
  const wanted = ref(false)
  const part = scope.run(() => useLazyPartWhen(load, wanted))!
  return { wanted, part, stop: () => scope.stop() }
}

/**
 * After an arrival the loader's `then`, the resumed `whenLoaded`, its own `nextTick` and the
 * watcher's `finally` run one after another, so a single tick would look too early. Only promises
 * are awaited, so it also works under fake timers.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

afterEach(() => vi.useRealTimers())

describe('a part fetched on its first opening', () => {
  it('fetches nothing until wanted, then once; a quick fetch shows no loading indicator', async () => {
    const { calls, load } = manualLoad()
    const { wanted, part, stop } = lazyPart(load)
    await settle()
    expect(calls).toHaveLength(0)

    wanted.value = true
    await settle()
    // Closing and reopening while the fetch is still open must not start another: `fetching` turns
    // the second opening away.
    wanted.value = false
    await settle()
    wanted.value = true
    await settle()
    expect(calls).toHaveLength(1)
    calls[0]!.arrive()
    await settle()
    expect(part.value).toBe(Part)
    expect(wanted.value).toBe(true)
    expect(fakes.ui.loadingShown).toEqual([])
    stop()
  })

  it('a slow fetch shows the loading indicator until the code is there', async () => {
    vi.useFakeTimers()
    const { calls, load } = manualLoad()
    const { wanted, part, stop } = lazyPart(load)
    wanted.value = true
    await settle()
    vi.advanceTimersByTime(PART_LOADING_DELAY)
    expect(fakes.ui.loading).toBeDefined()
    calls[0]!.arrive()
    await settle()
    expect(fakes.ui.loading).toBeUndefined()
    expect(part.value).toBe(Part)
    stop()
  })

  it('a failed fetch closes the part with the no-network dialog; the next opening fetches again', async () => {
    const { calls, load } = manualLoad()
    const { wanted, part, stop } = lazyPart(load)
    wanted.value = true
    await settle()
    calls[0]!.fail()
    await settle()
    // Turning `wanted` off matters for the retry too: setting an already true ref to true would
    // not run the watcher.
    expect(wanted.value).toBe(false)
    expect(part.value).toBeUndefined()
    expect(fakes.ui.modals).toMatchObject([NO_NETWORK_DIALOG])

    wanted.value = true
    await settle()
    expect(calls).toHaveLength(2)
    calls[1]!.arrive()
    await settle()
    expect(part.value).toBe(Part)
    stop()
  })
})

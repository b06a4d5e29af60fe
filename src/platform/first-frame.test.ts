/*
 * Checks when the two start-up waits resolve, using fake timers and a hand-held list of frame
 * callbacks. Each test lets time pass without a frame, then runs the frame and steps the clock to
 * the exact moment of resolving.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

// the test setup lets both resolve at once for the screens: these are the real ones
const { afterFirstScreen, afterPaintShown, PAINT_SHOWN_MS } =
  await vi.importActual<typeof import('./first-frame')>('./first-frame')

describe('after the first screen', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  test('resolves in a task after the next frame has been drawn, not before', async () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    let done = false
    void afterFirstScreen((callback) => frames.push(callback)).then(() => (done = true))
    // Five seconds without a frame change nothing: the timeout is set only inside the frame's
    // callback.
    await vi.advanceTimersByTimeAsync(5000)
    expect(done).toBe(false)
    frames.forEach((frame) => frame())
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  test('a paint is taken to be on the screen a moment after its frame, not at once', async () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    let done = false
    void afterPaintShown((callback) => frames.push(callback)).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(5000)
    expect(done).toBe(false)
    frames.forEach((frame) => frame())
    // The async form lets promise callbacks run between timers; the 100 ms wait is only scheduled
    // after the frame's zero-delay task has resolved the first promise.
    await vi.advanceTimersByTimeAsync(PAINT_SHOWN_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

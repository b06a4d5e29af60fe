import { afterEach, describe, expect, test, vi } from 'vitest'
import { afterFirstScreen } from './first-frame'

describe('after the first screen', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  test('resolves in a task after the next frame has been drawn, not before', async () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    let done = false
    void afterFirstScreen((callback) => frames.push(callback)).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(5000)
    expect(done).toBe(false)
    frames.forEach((frame) => frame())
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  test('a paint is taken to be on the screen a moment after its frame, not at once', async () => {
    // the test setup lets it resolve at once for the screens: this is the real one
    const { afterPaintShown, PAINT_SHOWN_MS } =
      await vi.importActual<typeof import('./first-frame')>('./first-frame')
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    let done = false
    void afterPaintShown((callback) => frames.push(callback)).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(5000)
    expect(done).toBe(false)
    frames.forEach((frame) => frame())
    await vi.advanceTimersByTimeAsync(PAINT_SHOWN_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

import { describe, expect, test, vi } from 'vitest'
import { NO_NETWORK_DIALOG } from '@/constants'
import { fakes } from '@/test/setup'
import { useLazyPart } from './use-lazy-part'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('a part fetched after the first paint', () => {
  test('a tap before the code came acts once it is there; of several taps only the latest', async () => {
    const code = deferred<{ default: string }>()
    const part = useLazyPart(() => code.promise)
    const first = vi.fn()
    const latest = vi.fn()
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

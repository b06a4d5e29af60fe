/*
 * Checks that the submit guard lets one task run at a time, hands failures to `onError` and starts
 * nothing after unmounting. `mountGuard` calls it inside a real component's setup, so unmounting
 * disposes the scope the guard registered with. Deferred promises hold a task open while a second
 * run is tried.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { expect, test, vi } from 'vitest'
import { deferred } from '@/test/deferred'
import { useSubmitGuard } from './use-submit-guard'

function mountGuard(options?: Parameters<typeof useSubmitGuard>[0]) {
  let guard!: ReturnType<typeof useSubmitGuard>
  const wrapper = mount(
    defineComponent({
      setup() {
        guard = useSubmitGuard(options)
        return () => h('div')
      },
    }),
  )
  return { guard, wrapper }
}

test('a second run while one is under way starts nothing; once it ends the next one runs', async () => {
  const { guard } = mountGuard()
  const first = deferred<string>()
  const task = vi.fn(() => first.promise)
  const running = guard.run(task)
  expect(guard.running.value).toBe(true)
  // The refused call resolves at once with undefined; it neither queues the task nor waits for the
  // first one.
  expect(await guard.run(task)).toBeUndefined()
  expect(task).toHaveBeenCalledTimes(1)

  first.resolve('saved')
  expect(await running).toBe('saved')
  expect(guard.running.value).toBe(false)
  await guard.run(async () => 'again')
  expect(task).toHaveBeenCalledTimes(1)
})

test('a task that throws clears the flag and goes to onError', async () => {
  const onError = vi.fn()
  const { guard } = mountGuard({ onError })
  expect(await guard.run(() => Promise.reject(new Error('offline')))).toBeUndefined()
  expect(onError).toHaveBeenCalledWith(new Error('offline'))
  expect(guard.running.value).toBe(false)
  expect(await guard.run(async () => 1)).toBe(1)
})

test('after unmounting nothing starts and no timer is left', async () => {
  vi.useFakeTimers()
  const { guard, wrapper } = mountGuard()
  // A baseline, because the final check is about timers the guard adds, not about the total being
  // zero.
  const timers = vi.getTimerCount()
  const pending = deferred()
  const running = guard.run(() => pending.promise)
  wrapper.unmount()
  // Unmounting doesn't cancel a task already under way. It settles here and clears `running`, so
  // only the disposed flag can hold back the next run.
  pending.resolve()
  await running
  const task = vi.fn(async () => {})
  await guard.run(task)
  expect(task).not.toHaveBeenCalled()
  expect(vi.getTimerCount()).toBe(timers)
})

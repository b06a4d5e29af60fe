/*
 * Drives the SMS count-down with fake timers and checks the text and the running flag it exposes.
 * Each test gets the composable through `withSetup`, starts it, then moves the clock by hand.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { withSetup } from '@/test/with-setup'
import { useSmsCountdown } from './use-sms-countdown'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

test('counts down each second, ends with the end text, and a start begins the count again', async () => {
  const { result: countdown } = withSetup(() => useSmsCountdown({ seconds: 3 }))
  expect(countdown.tips.value).toBe('发送动态码')
  countdown.start()
  await vi.advanceTimersByTimeAsync(1000)
  expect([countdown.tips.value, countdown.running.value]).toEqual(['2秒重新获取', true])
  // Restarting at 2 puts the count back to 3. The old interval must be cleared, or both would
  // lower the same counter and it would reach 1 too early.
  countdown.start()
  expect(countdown.tips.value).toBe('3秒重新获取')
  await vi.advanceTimersByTimeAsync(2000)
  expect(countdown.tips.value).toBe('1秒重新获取')
  await vi.advanceTimersByTimeAsync(1000)
  expect([countdown.tips.value, countdown.running.value]).toEqual(['重新获取', false])
  expect(vi.getTimerCount()).toBe(0)
})

test('a closed screen leaves no count running', async () => {
  const owner = withSetup(() => useSmsCountdown({ seconds: 60 }))
  owner.result.start()
  owner.unmount()
  expect(vi.getTimerCount()).toBe(0)
  await vi.advanceTimersByTimeAsync(5000)
  // Disposal clears the interval but leaves the text as it last stood.
  expect(owner.result.tips.value).toBe('60秒重新获取')
})

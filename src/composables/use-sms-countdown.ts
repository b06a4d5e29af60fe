import { ref } from 'vue'
import { useTimer } from './use-timer'

export interface UseSmsCountdownOptions {
  /** Seconds the count-down runs. */
  seconds: number
  /** Text before the first start. */
  startText?: string
  /** Text once the count-down has ended. */
  endText?: string
}

/**
 * The SMS count-down control: `tips` is the text it announces, "x秒重新获取" while it runs. A start
 * begins the count again; the count stops with the screen.
 */
export function useSmsCountdown({
  seconds,
  startText = '发送动态码',
  endText = '重新获取',
}: UseSmsCountdownOptions) {
  const tips = ref(startText)
  const running = ref(false)
  const timers = useTimer()
  let left = 0

  function start() {
    timers.clear()
    left = seconds
    running.value = true
    tips.value = `${left}秒重新获取`
    timers.every(1000, () => {
      left--
      if (left > 0) tips.value = `${left}秒重新获取`
      else {
        timers.clear()
        running.value = false
        tips.value = endText
      }
    })
  }

  return { tips, running, start }
}

import { onScopeDispose, ref } from 'vue'

export interface UseSmsCountdownOptions {
  /** Seconds the count-down runs. */
  seconds: number
  /** Text before the first start. */
  startText?: string
  /** Text once the count-down has ended. */
  endText?: string
}

/**
 * The SMS count-down control: `tips` is the text it announces, "x秒重新获取" while it runs.
 */
export function useSmsCountdown({
  seconds,
  startText = '发送动态码',
  endText = '重新获取',
}: UseSmsCountdownOptions) {
  const tips = ref(startText)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let left = 0

  function stop() {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  function start() {
    stop()
    left = seconds
    running.value = true
    tips.value = `${left}秒重新获取`
    timer = setInterval(() => {
      left--
      if (left <= 0) {
        stop()
        running.value = false
        tips.value = endText
      } else {
        tips.value = `${left}秒重新获取`
      }
    }, 1000)
  }

  onScopeDispose(stop)
  return { tips, running, start, stop }
}

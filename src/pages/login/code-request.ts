import { ref } from 'vue'
import { platform } from '@/platform'
import { useSmsCountdown } from '@/composables/use-sms-countdown'

export interface UseCodeRequestOptions {
  /** Seconds the count-down runs once a code has gone out. */
  seconds: number
  /** Asks for the code; a failure carries the service's `msg`. */
  send: () => Promise<unknown>
}

/** The service's message of a failed request, if it has one. */
export function failureMessage(error: unknown): string | undefined {
  const msg = (error as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : undefined
}

/**
 * The "发送动态码" control of the account screens: refuses while the count-down runs, shows
 * "正在获取验证码" while the code is requested, then "验证码已发送" and starts the count-down.
 */
export function useCodeRequest({ seconds, send }: UseCodeRequestOptions) {
  const countdown = useSmsCountdown({ seconds })
  const sending = ref(false)

  async function request() {
    if (countdown.running.value) {
      void platform.ui.toast({ title: '倒计时结束后再发送', icon: 'none' })
      return
    }
    if (sending.value) return
    sending.value = true
    platform.ui.showLoading({ title: '正在获取验证码' })
    try {
      await send()
      platform.ui.hideLoading()
      void platform.ui.toast({ title: '验证码已发送', icon: 'none' })
      countdown.start()
    } catch (error) {
      platform.ui.hideLoading()
      const msg = failureMessage(error)
      if (msg) void platform.ui.toast({ title: msg, icon: 'none' })
    } finally {
      sending.value = false
    }
  }

  return { tips: countdown.tips, running: countdown.running, sending, request }
}

import { config } from '@/config'
import { platform } from '@/platform'
import { useSessionStore } from '@/store/session'
import { draftOwner, hasDrafts } from '@/store/leaving'
import { api } from './catalog'

/**
 * Whether a failure says that the service does not offer the operation at all: an HTTP 404 without
 * the service's envelope, or the code 404 of an unknown path.
 */
export function isMissingOperation(error: unknown): boolean {
  const failure = error as { code?: unknown; statusCode?: unknown } | null
  return failure?.code === 404 || failure?.statusCode === 404
}

/** What the resident is told where the bureau's service lacks an operation; the bureau's line follows. */
export const MISSING_TEXTS = {
  logout: '已在本机退出登录。\n当前服务暂不支持在线结束登录，如有疑问请致电民政局',
  cancel: '当前服务暂不支持在线注销账号，账号未注销。\n如需注销请致电民政局',
  reset: '当前服务暂不支持在线重置密码，密码未修改。\n如需重置请致电民政局',
} as const

export function showMissing(what: keyof typeof MISSING_TEXTS) {
  return platform.ui.showModal({
    title: '暂不支持',
    content: `${MISSING_TEXTS[what]} ${config.bureauTel}`,
    showCancel: false,
  })
}

/** Said in the question before log-out or cancellation while the user has drafts on this phone. */
export const DRAFTS_GO = '本机上您未提交的草稿将一并删除'

/** The question before the user leaves, with `DRAFTS_GO` on a line of its own when it applies. */
export function leavingQuestion(question: string): string {
  return hasDrafts(draftOwner(useSessionStore().get_user_info())) ? `${question}\n${DRAFTS_GO}` : question
}

/**
 * Log-out: asks the service to end the token, then ends the session on this phone whatever the
 * answer (a service that cannot end it is no reason to keep the resident logged in).
 */
export async function logOut(): Promise<void> {
  let missing = false
  try {
    await api.login_module.logout()
  } catch (error) {
    missing = isMissingOperation(error)
    console.log('the service did not end the token', error)
  }
  useSessionStore().set_login_out()
  if (missing) await showMissing('logout')
}

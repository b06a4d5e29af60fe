import { platform } from '@/platform'
import { config } from '@/config'
import { LOGIN_PAGE, NO_NETWORK_DIALOG } from '@/constants'
import { useSessionStore } from '@/store/session'
import { redirectTo } from '@/utils/navigate'
import type { HttpMethod } from '@/platform/http'
import type { OfflineFailure, RequestData, RequestOptions, ResponseEnvelope } from './types'

type CodeAction = {
  msg: string
  wipe?: boolean
  relaunchLogin?: boolean
}

/** What the client does for a failing result code before the caller sees the failure. */
export const CODE_TABLE: Record<number, CodeAction> = {
  400: { msg: '错误请求' },
  401: { msg: '登录失效', wipe: true, relaunchLogin: true },
  403: { msg: '登录失效', relaunchLogin: true },
  404: { msg: '资源加载错误' },
}

export const SUCCESS_CODES = [1, 200]

function isEnvelopeLike(body: unknown): body is Partial<ResponseEnvelope> {
  return typeof body === 'object' && body !== null
}

/**
 * Turns a reply body into the request's result: the whole envelope for a success, a message, a
 * return to the log-in screen and a failure otherwise.
 */
export async function judge(body: unknown): Promise<ResponseEnvelope | undefined> {
  // a reply without a body is a success without a value
  if (body === undefined) return undefined
  const code = isEnvelopeLike(body) ? body.code : undefined
  if (typeof code === 'number' && SUCCESS_CODES.includes(code)) return body as ResponseEnvelope
  const action = typeof code === 'number' ? CODE_TABLE[code] : undefined
  if (action) {
    if (action.wipe) {
      platform.storage.clear()
      void platform.credentials.clear().catch(() => undefined)
    }
    if (action.relaunchLogin) void redirectTo(LOGIN_PAGE, {}, 'reLaunch')
    void platform.ui.toast({ title: action.msg, icon: 'error', duration: 2000 })
    throw { msg: action.msg }
  }
  const msg = isEnvelopeLike(body) && typeof body.msg === 'string' && body.msg !== '' ? body.msg : '异常'
  void platform.ui.toast({ title: msg, icon: 'none', duration: 2000 })
  throw body
}

async function send(method: HttpMethod, path: string, data?: RequestData, options: RequestOptions = {}) {
  const session = useSessionStore()
  const fields = { ...(data ?? {}) }
  const header = {
    Authorization: `Bearer ${session.get_token()}`,
    'content-type': 'application/x-www-form-urlencoded',
    ...options.header,
  }
  if (options.isloading) platform.ui.showLoading({ title: '加载中', mask: true })

  if ((await platform.network.getNetworkType()) === 'none') {
    void platform.ui.showModal({ ...NO_NETWORK_DIALOG }).then(() => platform.ui.hideLoading())
    const failure: OfflineFailure = { errMsg: 'request:fail no network', offline: true }
    throw failure
  }

  let body: unknown
  try {
    const response = await platform.http.request({
      url: config.baseURL + path,
      method,
      header,
      data: fields,
      timeout: config.timeout,
      dataType: options.dataType ?? 'json',
    })
    body = response.data
  } finally {
    // one indicator for the whole application: every completion ends it
    platform.ui.hideLoading()
  }
  return judge(body)
}

/** GET: the fields become query parameters. */
export function get<T = any>(path: string, data?: RequestData, options?: RequestOptions) {
  return send('GET', path, data, options) as Promise<ResponseEnvelope<T> | undefined>
}

/** POST: the fields become the URL-encoded form body. */
export function post<T = any>(path: string, data?: RequestData, options?: RequestOptions) {
  return send('POST', path, data, options) as Promise<ResponseEnvelope<T> | undefined>
}

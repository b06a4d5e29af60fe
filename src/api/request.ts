import { platform } from '@/platform'
import { config } from '@/config'
import { LOGIN_PAGE, NO_NETWORK_DIALOG } from '@/constants'
import { useSessionStore } from '@/store/session'
import { wipeExpiredSession } from '@/store/leaving'
import { redirectTo } from '@/utils/navigate'
import { HttpError, type HttpMethod, type HttpResponse } from '@/platform/http'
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

/** What a request fails with for a code of the table: its message, and the code itself. */
export interface CodeFailure {
  msg: string
  code: number
}

/**
 * The service answered with a failing code: the error carries the fields of its answer (`code`,
 * `msg`, `data`), or, for a code of the table, that code and the table's message.
 */
export class RefusalError extends Error {
  declare code?: unknown
  declare msg?: unknown
  declare data?: unknown
  constructor(answer: Record<string, unknown>) {
    super(typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : '异常')
    Object.assign(this, answer)
  }
}
RefusalError.prototype.name = 'RefusalError'

/** A reply that is not the service's answer at all (not JSON, not an object): `body` as it came. */
export class UnreadableReplyError extends Error {
  constructor(readonly body: unknown) {
    super('异常')
  }
}
UnreadableReplyError.prototype.name = 'UnreadableReplyError'

/** An error status without the service's answer: the resident's message and the HTTP status. */
export class FaultError extends Error implements FaultFailure {
  constructor(
    readonly msg: string,
    readonly statusCode: number,
  ) {
    super(msg)
  }
}
FaultError.prototype.name = 'FaultError'

/** The request was not sent for want of a network. */
export class OfflineError extends Error implements OfflineFailure {
  readonly errMsg = 'request:fail no network'
  readonly offline = true
  constructor() {
    super('request:fail no network')
  }
}
OfflineError.prototype.name = 'OfflineError'

/** What the resident is told when a request that held the screen got no answer it can use. */
export const FAULT_TEXTS = {
  /** No connection, or it broke before the reply. */
  network: '网络异常，请检查网络后重试',
  /** No reply within the time-out. */
  timeout: '网络超时，请检查网络后重试',
  /** HTTP 429 without an answer of the service. */
  busy: '操作过于频繁，请稍后再试',
  /** HTTP 5xx without an answer of the service (a gateway's error page, an empty body). */
  server: '服务暂时不可用，请稍后重试',
} as const

/** What a request fails with when it got no reply, or a reply that is not the service's answer. */
export interface FaultFailure {
  msg: string
  /** The HTTP status of a reply without an envelope. */
  statusCode?: number
}

function isEnvelopeLike(body: unknown): body is Partial<ResponseEnvelope> {
  return typeof body === 'object' && body !== null
}

/**
 * The message for a reply that does not carry the service's answer: an error status whose body has
 * no `code` (a gateway's page, a rate limiter's own JSON, nothing). A reply with a `code` is the
 * service's, whatever its status, and goes to the code table.
 */
export function statusFault(response: Pick<HttpResponse, 'statusCode' | 'data'>): string | undefined {
  if (isEnvelopeLike(response.data) && response.data.code !== undefined) return undefined
  const status = response.statusCode
  if (status === 429) return FAULT_TEXTS.busy
  if (status >= 500) return FAULT_TEXTS.server
  if (status >= 400) return '异常'
  return undefined
}

/** The message for a request that got no reply. */
export function transportFault(error: unknown): string {
  return error instanceof HttpError && /timeout/.test(error.errMsg)
    ? FAULT_TEXTS.timeout
    : FAULT_TEXTS.network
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
  if (action && typeof code === 'number') {
    // the device's settings (长辈版) and the drafts, which only their owner reads back, stay
    if (action.wipe) wipeExpiredSession()
    if (action.relaunchLogin) void redirectTo(LOGIN_PAGE, {}, 'reLaunch')
    void platform.ui.toast({ title: action.msg, icon: 'error', duration: 2000 })
    throw new RefusalError({ msg: action.msg, code } satisfies CodeFailure)
  }
  const msg = isEnvelopeLike(body) && typeof body.msg === 'string' && body.msg !== '' ? body.msg : '异常'
  void platform.ui.toast({ title: msg, icon: 'none', duration: 2000 })
  throw isEnvelopeLike(body) ? new RefusalError(body) : new UnreadableReplyError(body)
}

/**
 * Requests that asked for the indicator and have not ended. The indicator goes when a request ends
 * and none of these is left: a questionnaire that comes before the member's record does not take
 * the record's 加载中 (and its mask) off a screen that is still empty.
 */
let heldIndicator = 0

function hideUnlessHeld() {
  if (heldIndicator === 0) platform.ui.hideLoading()
}

async function send(method: HttpMethod, path: string, data?: RequestData, options: RequestOptions = {}) {
  const session = useSessionStore()
  const fields = { ...(data ?? {}) }
  const header = {
    Authorization: `Bearer ${session.get_token()}`,
    'content-type': 'application/x-www-form-urlencoded',
    ...options.header,
  }
  const asked = options.isloading === true
  if (asked) {
    heldIndicator++
    platform.ui.showLoading({ title: '加载中', mask: true })
  }

  let response: HttpResponse
  try {
    if ((await platform.network.getNetworkType()) === 'none') {
      // the indicator stays under the dialog until it is closed
      void platform.ui.showModal({ ...NO_NETWORK_DIALOG }).then(hideUnlessHeld)
      throw new OfflineError()
    }
    response = await platform.http.request({
      url: config.baseURL + path,
      method,
      header,
      data: fields,
      timeout: config.timeout,
      dataType: options.dataType ?? 'json',
    })
  } catch (error) {
    if (asked) heldIndicator--
    if (error instanceof OfflineError) throw error
    hideUnlessHeld()
    // a request that held the screen says why it let go; background loads fail quietly
    if (asked) void platform.ui.toast({ title: transportFault(error), icon: 'none', duration: 2000 })
    throw error
  }
  // one indicator for the whole application: every completion ends it, unless a request that
  // asked for it still runs
  if (asked) heldIndicator--
  hideUnlessHeld()
  const fault = statusFault(response)
  if (fault !== undefined) {
    void platform.ui.toast({ title: fault, icon: 'none', duration: 2000 })
    throw new FaultError(fault, response.statusCode)
  }
  return judge(response.data)
}

/** GET: the fields become query parameters. */
export function get<T = any>(path: string, data?: RequestData, options?: RequestOptions) {
  return send('GET', path, data, options) as Promise<ResponseEnvelope<T> | undefined>
}

/** POST: the fields become the URL-encoded form body. */
export function post<T = any>(path: string, data?: RequestData, options?: RequestOptions) {
  return send('POST', path, data, options) as Promise<ResponseEnvelope<T> | undefined>
}

import { get, post } from './request'
import type { RequestData, ResponseEnvelope } from './types'

/**
 * How an operation's argument reaches the service:
 * - query: a data record sent as query parameters
 * - body: a data record sent as the form body
 * - path: an identifier appended to the path
 * - pathQuery: an identifier appended to the path and a data record sent as query parameters
 * - idQuery: an identifier sent as the query field `id`
 * - none: no argument
 */
export type ArgumentForm = 'query' | 'body' | 'path' | 'pathQuery' | 'idQuery' | 'none'

export interface OperationEntry {
  method: 'GET' | 'POST'
  path: string
  arg: ArgumentForm
  loading: boolean
}

const op = <A extends ArgumentForm>(method: 'GET' | 'POST', path: string, arg: A, loading: boolean) => ({
  method,
  path,
  arg,
  loading,
})

/** Every operation of the bureau's service the client calls, as one table. */
export const CATALOG = {
  api_module: {
    estimate: op('GET', 'api/rescue/estimate_assistance/create', 'query', true),
    estimateSubmit: op('POST', 'api/rescue/estimate_assistance/store', 'body', true),
    estimateAgain: op('GET', 'api/rescue/estimate_assistance/again', 'query', true),
    estimateInfo: op('GET', 'api/rescue/estimate_assistance/info', 'query', true),
    estimateSubmitRe: op('POST', 'api/rescue/estimate_assistance/renew', 'body', true),
    assistance: op('GET', 'api/rescue/apply_assistance/create', 'query', true),
    familyList: op('GET', 'api/rescue/user_family/list', 'query', true),
    assistanceSubmit: op('POST', 'api/rescue/apply_assistance/store', 'body', true),
    assistanceRe: op('GET', 'api/rescue/apply_assistance/repeat_create', 'query', true),
    assistanceSubmitRe: op('POST', 'api/rescue/apply_assistance/repeat_store', 'body', true),
    repeatAgainRe: op('GET', 'api/rescue/apply_assistance/repeat_again/id/', 'path', true),
    repeatAgainSubmitRe: op('GET', 'api/rescue/apply_assistance/repeat_renew/id/', 'pathQuery', true),
    helps_store: op('POST', 'api/rescue/helps/store', 'body', true),
    helps_list: op('GET', 'api/rescue/helps/list', 'query', true),
    helps_remove: op('GET', 'api/rescue/helps/delete/id/', 'path', true),
    repeat_list: op('GET', 'api/rescue/user_family/renew_list', 'query', false),
    repeat_list_info: op('GET', 'api/rescue/user_family/renew_info/id/', 'path', true),
    repeat_list_editinfo: op('POST', 'api/rescue/user_family/renew_update', 'body', true),
    repeat_front: op('GET', 'api/rescue/apply_assistance/repeat_info', 'query', true),
    repeat_after: op('POST', 'api/rescue/apply_assistance/repeat', 'body', true),
    query_search: op('GET', 'api/rescue/user_family/search', 'query', true),
    query_search_info: op('GET', 'api/rescue/user_family/search_info', 'query', true),
    addMember: op('POST', 'api/rescue/user_family/renew_store', 'body', true),
    updateMember: op('POST', 'api/rescue/user_family/renew_update', 'body', true),
    delMember: op('POST', 'api/rescue/user_family/renew_del', 'body', true),
    get_self_care_question: op('GET', 'api/rescue/user_family/get_self_care_question', 'query', true),
    submit_self_care_question: op('GET', 'api/rescue/user_family/submit_self_care_question', 'query', true),
    appUpload: op('GET', 'api/index/upload', 'none', false),
    indexTime: op('GET', 'api/index/index', 'none', false),
    apply_assistance_list: op('GET', 'api/rescue/apply_assistance/list', 'query', true),
    getTabbarFlag: op('GET', 'api/index/setting', 'none', false),
  },
  login_module: {
    login: op('POST', 'api/user/login', 'body', true),
    loginMobile: op('POST', 'api/user/mobilelogin', 'body', true),
    register: op('POST', 'api/user/register1', 'body', true),
    register2: op('POST', 'api/user/register2', 'body', true),
    sendMsm: op('POST', 'api/sms/send', 'body', true),
  },
  mine_module: {
    user_family_add: op('POST', 'api/rescue/user_family/store', 'body', true),
    user_family_list: op('GET', 'api/rescue/user_family/list', 'query', true),
    user_family_item: op('GET', 'api/rescue/user_family/info', 'idQuery', true),
    user_family_update: op('GET', 'api/rescue/user_family/update', 'query', true),
    user_family_remove: op('POST', 'api/rescue/user_family/logoff', 'body', true),
    information: op('GET', 'api/index/information', 'none', false),
    information_detail: op('GET', 'api/index/infoDetails', 'query', true),
    getProve: op('POST', 'api/rescue/user_family/export_person_prove', 'body', true),
  },
} satisfies Record<string, Record<string, OperationEntry>>

type Id = string | number
type Reply<T> = Promise<ResponseEnvelope<T> | undefined>

type Caller<A extends ArgumentForm> = [A] extends [never]
  ? never
  : A extends 'query' | 'body'
    ? <T = any>(data?: RequestData) => Reply<T>
    : A extends 'path' | 'idQuery'
      ? <T = any>(id: Id) => Reply<T>
      : A extends 'pathQuery'
        ? <T = any>(id: Id, data?: RequestData) => Reply<T>
        : <T = any>() => Reply<T>

type Catalog = typeof CATALOG
export type Api = {
  [G in keyof Catalog]: {
    [N in keyof Catalog[G]]: Catalog[G][N] extends { arg: infer A extends ArgumentForm } ? Caller<A> : never
  }
}

export function callOperation(entry: OperationEntry, first?: unknown, second?: unknown) {
  const send = entry.method === 'GET' ? get : post
  const options = { isloading: entry.loading }
  switch (entry.arg) {
    case 'query':
    case 'body':
      return send(entry.path, first as RequestData | undefined, options)
    case 'path':
      return send(entry.path + String(first), undefined, options)
    case 'pathQuery':
      return send(entry.path + String(first), second as RequestData | undefined, options)
    case 'idQuery':
      return send(entry.path, { id: first }, options)
    case 'none':
      return send(entry.path, undefined, options)
  }
}

function build(): Api {
  const api: Record<string, Record<string, unknown>> = {}
  for (const [group, operations] of Object.entries(CATALOG)) {
    api[group] = {}
    for (const [name, entry] of Object.entries(operations as Record<string, OperationEntry>)) {
      api[group][name] = (first?: unknown, second?: unknown) => callOperation(entry, first, second)
    }
  }
  return api as Api
}

/** The service's operations, called as group and name: `api.login_module.login(fields)`. */
export const api = build()

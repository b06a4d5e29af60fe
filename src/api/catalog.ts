import { get, post } from './request'
import type {
  AppUploadData,
  ApplicationRecord,
  EstimateLists,
  EstimateRecord,
  EstimateState,
  AssistanceState,
  FamilyList,
  FamilyMember,
  HelpList,
  FamilyRequestReply,
  HomeData,
  LoginData,
  NewsDetail,
  NewsItem,
  PersonDetail,
  RecertMember,
  RecertState,
  SearchResult,
  SelfCareGrade,
  QuestionnaireQuestion,
  TabbarSetting,
} from './records'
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

/** The type of an operation's reply `data`, carried by its table row for the typed callers. */
declare const replyType: unique symbol

interface Operation<A extends ArgumentForm, R> extends OperationEntry {
  arg: A
  [replyType]?: R
}

/** Names the type of a reply's `data` in a row of the table; it is a type only. */
const replies = <R>() => undefined as R | undefined

/** A row of the table; the reply's `data` is unknown unless the row names its type with `replies`. */
const op = <A extends ArgumentForm, R = unknown>(
  method: 'GET' | 'POST',
  path: string,
  arg: A,
  loading: boolean,
  _reply?: R | undefined,
): Operation<A, R> => ({ method, path, arg, loading })

/** Every operation of the bureau's service the client calls, as one table. */
export const CATALOG = {
  api_module: {
    estimate: op('GET', 'api/rescue/estimate_assistance/create', 'query', true, replies<EstimateLists>()),
    estimateSubmit: op('POST', 'api/rescue/estimate_assistance/store', 'body', true, replies<null>()),
    estimateAgain: op(
      'GET',
      'api/rescue/estimate_assistance/again',
      'query',
      true,
      replies<EstimateRecord | null>(),
    ),
    estimateInfo: op('GET', 'api/rescue/estimate_assistance/info', 'query', true, replies<EstimateState>()),
    estimateSubmitRe: op('POST', 'api/rescue/estimate_assistance/renew', 'body', true, replies<null>()),
    assistance: op('GET', 'api/rescue/apply_assistance/create', 'query', true, replies<AssistanceState>()),
    familyList: op('GET', 'api/rescue/user_family/list', 'query', true, replies<FamilyList>()),
    assistanceSubmit: op(
      'POST',
      'api/rescue/apply_assistance/store',
      'body',
      true,
      replies<ApplicationRecord>(),
    ),
    assistanceRe: op(
      'GET',
      'api/rescue/apply_assistance/repeat_create',
      'query',
      true,
      replies<AssistanceState>(),
    ),
    assistanceSubmitRe: op(
      'POST',
      'api/rescue/apply_assistance/repeat_store',
      'body',
      true,
      replies<ApplicationRecord>(),
    ),
    repeatAgainRe: op(
      'GET',
      'api/rescue/apply_assistance/repeat_again/id/',
      'path',
      true,
      replies<ApplicationRecord | null>(),
    ),
    repeatAgainSubmitRe: op(
      'GET',
      'api/rescue/apply_assistance/repeat_renew/id/',
      'pathQuery',
      true,
      replies<ApplicationRecord>(),
    ),
    helps_store: op('POST', 'api/rescue/helps/store', 'body', true),
    helps_list: op('GET', 'api/rescue/helps/list', 'query', true, replies<HelpList>()),
    helps_remove: op('GET', 'api/rescue/helps/delete/id/', 'path', true),
    repeat_list: op('GET', 'api/rescue/user_family/renew_list', 'query', false, replies<RecertMember[]>()),
    repeat_list_info: op(
      'GET',
      'api/rescue/user_family/renew_info/id/',
      'path',
      true,
      replies<RecertMember | null>(),
    ),
    repeat_list_editinfo: op('POST', 'api/rescue/user_family/renew_update', 'body', true),
    repeat_front: op(
      'GET',
      'api/rescue/apply_assistance/repeat_info',
      'query',
      true,
      replies<RecertState | null>(),
    ),
    repeat_after: op('POST', 'api/rescue/apply_assistance/repeat', 'body', true),
    query_search: op('GET', 'api/rescue/user_family/search', 'query', true, replies<SearchResult[]>()),
    query_search_info: op(
      'GET',
      'api/rescue/user_family/search_info',
      'query',
      true,
      replies<PersonDetail | null>(),
    ),
    addMember: op('POST', 'api/rescue/user_family/renew_store', 'body', true),
    updateMember: op('POST', 'api/rescue/user_family/renew_update', 'body', true),
    delMember: op('POST', 'api/rescue/user_family/renew_del', 'body', true),
    get_self_care_question: op(
      'GET',
      'api/rescue/user_family/get_self_care_question',
      'query',
      true,
      replies<QuestionnaireQuestion[]>(),
    ),
    submit_self_care_question: op(
      'GET',
      'api/rescue/user_family/submit_self_care_question',
      'query',
      true,
      replies<SelfCareGrade | null>(),
    ),
    appUpload: op('GET', 'api/index/upload', 'none', false, replies<AppUploadData>()),
    indexTime: op('GET', 'api/index/index', 'none', false, replies<HomeData>()),
    apply_assistance_list: op(
      'GET',
      'api/rescue/apply_assistance/list',
      'query',
      true,
      replies<ApplicationRecord[]>(),
    ),
    getTabbarFlag: op('GET', 'api/index/setting', 'none', false, replies<TabbarSetting>()),
  },
  login_module: {
    login: op('POST', 'api/user/login', 'body', true, replies<LoginData>()),
    loginMobile: op('POST', 'api/user/mobilelogin', 'body', true, replies<LoginData>()),
    register: op('POST', 'api/user/register1', 'body', true),
    register2: op('POST', 'api/user/register2', 'body', true),
    sendMsm: op('POST', 'api/sms/send', 'body', true),
    // added to the bureau's protocol (named as its framework names them); a service without them
    // answers 404, which `isMissingOperation` tells apart
    /** Ends the request's own token. */
    logout: op('POST', 'api/user/logout', 'none', true),
    /** Cancels the account of the session: every token ends, log-ins are refused. */
    cancelAccount: op('POST', 'api/user/cancel', 'none', true),
    /** `mobile`, `newpassword`, `captcha` (an SMS code of the event `resetpwd`); ends every token. */
    resetPassword: op('POST', 'api/user/resetpwd', 'body', true),
  },
  mine_module: {
    user_family_add: op('POST', 'api/rescue/user_family/store', 'body', true, replies<FamilyRequestReply>()),
    user_family_list: op('GET', 'api/rescue/user_family/list', 'query', true, replies<FamilyList>()),
    user_family_item: op(
      'GET',
      'api/rescue/user_family/info',
      'idQuery',
      true,
      replies<FamilyMember | null>(),
    ),
    user_family_update: op(
      'GET',
      'api/rescue/user_family/update',
      'query',
      true,
      replies<FamilyRequestReply>(),
    ),
    user_family_remove: op(
      'POST',
      'api/rescue/user_family/logoff',
      'body',
      true,
      replies<FamilyRequestReply>(),
    ),
    information: op('GET', 'api/index/information', 'none', false, replies<NewsItem[]>()),
    information_detail: op('GET', 'api/index/infoDetails', 'query', true, replies<NewsDetail>()),
    getProve: op('POST', 'api/rescue/user_family/export_person_prove', 'body', true, replies<string>()),
  },
} satisfies Record<string, Record<string, OperationEntry>>

type Id = string | number
type Reply<T> = Promise<ResponseEnvelope<T> | undefined>

/** Per call: what the service needs to know besides the data. */
export interface CallOptions {
  /**
   * One key per attempt of the resident, the same on its retries: a creating operation that the
   * service already performed under it answers with its first reply instead of doing it again.
   */
  idempotencyKey?: string
}

/** The header the key travels in; a service that does not know it ignores it. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

type Caller<A extends ArgumentForm, R> = [A] extends [never]
  ? never
  : A extends 'query' | 'body'
    ? (data?: RequestData, options?: CallOptions) => Reply<R>
    : A extends 'path' | 'idQuery'
      ? (id: Id) => Reply<R>
      : A extends 'pathQuery'
        ? (id: Id, data?: RequestData) => Reply<R>
        : () => Reply<R>

type Catalog = typeof CATALOG

/** The reply `data` type of an operation of the table. */
export type ReplyData<G extends keyof Catalog, N extends keyof Catalog[G]> =
  Catalog[G][N] extends Operation<ArgumentForm, infer R> ? R : never

export type Api = {
  [G in keyof Catalog]: {
    [N in keyof Catalog[G]]: Catalog[G][N] extends Operation<infer A, infer R> ? Caller<A, R> : never
  }
}

export function callOperation(entry: OperationEntry, first?: unknown, second?: unknown) {
  const send = entry.method === 'GET' ? get : post
  const options = { isloading: entry.loading }
  switch (entry.arg) {
    case 'query':
    case 'body': {
      const key = (second as CallOptions | undefined)?.idempotencyKey
      const header = key ? { [IDEMPOTENCY_HEADER]: key } : undefined
      return send(entry.path, first as RequestData | undefined, header ? { ...options, header } : options)
    }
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

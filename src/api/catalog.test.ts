import { expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { api } from './catalog'

type Row = [
  group: keyof typeof api,
  name: string,
  method: 'GET' | 'POST',
  path: string,
  arg: string,
  loading: boolean,
]

// the wire contract, written out by hand so that a slip in the catalog shows here
const ROWS: Row[] = [
  ['api_module', 'estimate', 'GET', 'api/rescue/estimate_assistance/create', 'query', true],
  ['api_module', 'estimateSubmit', 'POST', 'api/rescue/estimate_assistance/store', 'body', true],
  ['api_module', 'estimateAgain', 'GET', 'api/rescue/estimate_assistance/again', 'query', true],
  ['api_module', 'estimateInfo', 'GET', 'api/rescue/estimate_assistance/info', 'query', true],
  ['api_module', 'estimateSubmitRe', 'POST', 'api/rescue/estimate_assistance/renew', 'body', true],
  ['api_module', 'assistance', 'GET', 'api/rescue/apply_assistance/create', 'query', true],
  ['api_module', 'familyList', 'GET', 'api/rescue/user_family/list', 'query', true],
  ['api_module', 'assistanceSubmit', 'POST', 'api/rescue/apply_assistance/store', 'body', true],
  ['api_module', 'assistanceRe', 'GET', 'api/rescue/apply_assistance/repeat_create', 'query', true],
  ['api_module', 'assistanceSubmitRe', 'POST', 'api/rescue/apply_assistance/repeat_store', 'body', true],
  ['api_module', 'repeatAgainRe', 'GET', 'api/rescue/apply_assistance/repeat_again/id/', 'path', true],
  [
    'api_module',
    'repeatAgainSubmitRe',
    'GET',
    'api/rescue/apply_assistance/repeat_renew/id/',
    'pathQuery',
    true,
  ],
  ['api_module', 'helps_store', 'POST', 'api/rescue/helps/store', 'body', true],
  ['api_module', 'helps_list', 'GET', 'api/rescue/helps/list', 'query', true],
  ['api_module', 'helps_remove', 'GET', 'api/rescue/helps/delete/id/', 'path', true],
  ['api_module', 'repeat_list', 'GET', 'api/rescue/user_family/renew_list', 'query', false],
  ['api_module', 'repeat_list_info', 'GET', 'api/rescue/user_family/renew_info/id/', 'path', true],
  ['api_module', 'repeat_list_editinfo', 'POST', 'api/rescue/user_family/renew_update', 'body', true],
  ['api_module', 'repeat_front', 'GET', 'api/rescue/apply_assistance/repeat_info', 'query', true],
  ['api_module', 'repeat_after', 'POST', 'api/rescue/apply_assistance/repeat', 'body', true],
  ['api_module', 'query_search', 'GET', 'api/rescue/user_family/search', 'query', true],
  ['api_module', 'query_search_info', 'GET', 'api/rescue/user_family/search_info', 'query', true],
  ['api_module', 'addMember', 'POST', 'api/rescue/user_family/renew_store', 'body', true],
  ['api_module', 'updateMember', 'POST', 'api/rescue/user_family/renew_update', 'body', true],
  ['api_module', 'delMember', 'POST', 'api/rescue/user_family/renew_del', 'body', true],
  [
    'api_module',
    'get_self_care_question',
    'GET',
    'api/rescue/user_family/get_self_care_question',
    'query',
    true,
  ],
  [
    'api_module',
    'submit_self_care_question',
    'GET',
    'api/rescue/user_family/submit_self_care_question',
    'query',
    true,
  ],
  ['api_module', 'appUpload', 'GET', 'api/index/upload', 'none', false],
  ['api_module', 'indexTime', 'GET', 'api/index/index', 'none', false],
  ['api_module', 'apply_assistance_list', 'GET', 'api/rescue/apply_assistance/list', 'query', true],
  ['api_module', 'getTabbarFlag', 'GET', 'api/index/setting', 'none', false],
  ['login_module', 'login', 'POST', 'api/user/login', 'body', true],
  ['login_module', 'loginMobile', 'POST', 'api/user/mobilelogin', 'body', true],
  ['login_module', 'register', 'POST', 'api/user/register1', 'body', true],
  ['login_module', 'register2', 'POST', 'api/user/register2', 'body', true],
  ['login_module', 'sendMsm', 'POST', 'api/sms/send', 'body', true],
  ['mine_module', 'user_family_add', 'POST', 'api/rescue/user_family/store', 'body', true],
  ['mine_module', 'user_family_list', 'GET', 'api/rescue/user_family/list', 'query', true],
  ['mine_module', 'user_family_item', 'GET', 'api/rescue/user_family/info', 'idQuery', true],
  ['mine_module', 'user_family_update', 'GET', 'api/rescue/user_family/update', 'query', true],
  ['mine_module', 'user_family_remove', 'POST', 'api/rescue/user_family/logoff', 'body', true],
  ['mine_module', 'information', 'GET', 'api/index/information', 'none', false],
  ['mine_module', 'information_detail', 'GET', 'api/index/infoDetails', 'query', true],
  ['mine_module', 'getProve', 'POST', 'api/rescue/user_family/export_person_prove', 'body', true],
]

test('the catalog holds exactly the operations of the contract', () => {
  const names = Object.entries(api).flatMap(([group, ops]) =>
    Object.keys(ops).map((name) => `${group}.${name}`),
  )
  expect(names.sort()).toEqual(ROWS.map(([group, name]) => `${group}.${name}`).sort())
})

test.each(ROWS)('%s.%s: %s %s, argument %s, loading %s', async (group, name, method, path, arg, loading) => {
  const sentPath = arg === 'path' || arg === 'pathQuery' ? `${path}7` : path
  fakes.http.on(sentPath, envelope(1))
  const call = (api[group] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name]!
  const args: Record<string, unknown[]> = {
    query: [{ type: 2, keyword: '张' }],
    body: [{ type: 2, keyword: '张' }],
    path: [7],
    pathQuery: [7, { keyword: '张' }],
    idQuery: [7],
    none: [],
  }
  await call(...args[arg]!)

  const [req] = fakes.http.requests
  expect(req!.method).toBe(method)
  expect(fakes.http.pathOf(req!)).toBe(sentPath)
  const expectedData: Record<string, Record<string, unknown>> = {
    query: { type: 2, keyword: '张' },
    body: { type: 2, keyword: '张' },
    path: {},
    pathQuery: { keyword: '张' },
    idQuery: { id: 7 },
    none: {},
  }
  expect(req!.data).toEqual(expectedData[arg])
  expect(fakes.ui.loadingShown.length).toBe(loading ? 1 : 0)
})

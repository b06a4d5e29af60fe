import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, form } from '../testing/service.ts'

type Method = 'GET' | 'POST'
type Data = Record<string, unknown> | undefined

// The client's service client is replaced by a direct line into the local service, so each
// operation travels exactly as the catalog builds it: method, path, and where its fields go.
const wire = vi.hoisted(() => ({
  send: undefined as undefined | ((method: Method, path: string, data: Data) => Promise<unknown>),
}))
vi.mock('../../src/api/request.ts', () => ({
  get: (path: string, data?: Data) => wire.send!('GET', path, data),
  post: (path: string, data?: Data) => wire.send!('POST', path, data),
}))

interface CatalogEntry {
  method: Method
  path: string
  arg: 'query' | 'body' | 'path' | 'pathQuery' | 'idQuery' | 'none'
}
interface CatalogModule {
  CATALOG: Record<string, Record<string, CatalogEntry>>
  callOperation(entry: CatalogEntry, first?: unknown, second?: unknown): Promise<unknown>
}

// the client is type-checked on its own; this test needs only the shape above
const CLIENT_CATALOG = '../../src/api/catalog.ts'
const { CATALOG, callOperation } = (await import(/* @vite-ignore */ CLIENT_CATALOG)) as CatalogModule

/** Operations of screens that have not landed yet; each leaves this list when the service answers it. */
const NOT_YET_SERVED: string[] = []

const service = buildTestApp()
afterAll(() => service.close())
let token = ''

beforeAll(async () => {
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/user/login',
    ...form({ account: service.demo.mobile, password: service.demo.password }),
  })
  token = res.json().data.userinfo.token
  wire.send = async (method, path, data) => {
    const fields = new URLSearchParams(Object.entries(data ?? {}).map(([k, v]) => [k, String(v)])).toString()
    const res = await service.app.inject({
      method,
      url: `/${path}${method === 'GET' && fields ? `?${fields}` : ''}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      ...(method === 'POST' ? { payload: fields } : {}),
    })
    return res.json()
  }
})

const operations = Object.entries(CATALOG).flatMap(([group, entries]) =>
  Object.entries(entries).map(([name, entry]) => ({ operation: `${group}.${name}`, entry })),
)

const ARGUMENTS: Record<CatalogEntry['arg'], unknown[]> = {
  query: [{}],
  body: [{}],
  path: [1],
  pathQuery: [1, {}],
  idQuery: [1],
  none: [],
}

describe('the local service and the client catalog', () => {
  it('the list of operations not yet served names only operations of the catalog', () => {
    const names = operations.map(({ operation }) => operation)
    expect(NOT_YET_SERVED.filter((operation) => !names.includes(operation))).toEqual([])
  })

  it.each(operations)('$operation is answered with an envelope', async ({ operation, entry }) => {
    const reply = (await callOperation(entry, ...ARGUMENTS[entry.arg])) as Record<string, unknown>
    expect(Object.keys(reply).sort()).toEqual(['code', 'data', 'msg'])
    expect(typeof reply.code).toBe('number')
    const served = !(reply.code === 404 && reply.msg === '接口不存在')
    expect(served, served ? 'served: take it off NOT_YET_SERVED' : 'no route answers it').toBe(
      !NOT_YET_SERVED.includes(operation),
    )
  })
})

/*
 * Sends each row of `CATALOG` through the function built for it in `api` and compares the request
 * the HTTP fake recorded with what the row declares. The table is flattened once into `ROWS`,
 * which feeds both the check of the names and the calls, so a new row is covered without a new
 * test.
 */
import { expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { api, CATALOG } from './catalog'

// which operations the local service serves, and how, is checked against it in service/routes/catalog.test.ts
const ROWS = Object.entries(CATALOG).flatMap(([group, operations]) =>
  Object.entries(operations).map(
    ([name, entry]) =>
      [group as keyof typeof api, name, entry.method, entry.path, entry.arg, entry.loading] as const,
  ),
)

test('every catalog operation has its function, and nothing else does', () => {
  const names = Object.entries(api).flatMap(([group, ops]) =>
    Object.keys(ops).map((name) => `${group}.${name}`),
  )
  expect(names.sort()).toEqual(ROWS.map(([group, name]) => `${group}.${name}`).sort())
})

test.each(ROWS)('%s.%s: %s %s, argument %s, loading %s', async (group, name, method, path, arg, loading) => {
  // The identifier is appended as it is: `api/rescue/helps/delete/id/` becomes
  // `api/rescue/helps/delete/id/7`, and the reply must be registered under that path.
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
  // `callOperation` passes undefined as the data of `path` and `none`, yet an empty record is
  // expected to reach the HTTP client.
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

/*
 * Tests the HTTP client, the network reading, the web storage, the layout unit and the shell
 * detection without a server or a phone. Each subject takes its surroundings as an argument: a
 * scripted fetch, a plain object as navigator, a Map behind a Storage look-alike, a width or a
 * window-like object.
 */
import { describe, expect, test, vi } from 'vitest'
import { createFetchHttp, encodeFields } from './http'
import { createWebNetwork } from './network'
import { createWebStorage } from './storage'
import { layoutUnit } from './layout'
import { isNativeShell } from './shell'

describe('http', () => {
  function fetchReplying(body: string, status = 200) {
    // The Response is built anew for each call because its body can be read once, and one test
    // sends two requests through the same mock.
    return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(body, { status }))
  }

  test('GET sends the fields as a query, POST as a URL-encoded form; records and lists as JSON', async () => {
    const fetch = fetchReplying('{"code":1}')
    const http = createFetchHttp(fetch as typeof globalThis.fetch)
    // One field for each encoding rule: a space becomes "+", the list and the record become JSON
    // text, null is sent as an empty value ("none=") and undefined is left out.
    const data = { name: '张 三', n: 2, list: [1], rec: { a: 'b' }, none: null, skip: undefined }
    await http.request({ url: 'http://s.test/api/x', method: 'GET', header: {}, data, timeout: 1000 })
    await http.request({ url: 'http://s.test/api/x', method: 'POST', header: {}, data, timeout: 1000 })
    const expected = 'name=%E5%BC%A0+%E4%B8%89&n=2&list=%5B1%5D&rec=%7B%22a%22%3A%22b%22%7D&none='
    // The GET carries the fields in the URL, the first argument of the first call; the POST
    // carries the same string as the body in the second call's init.
    expect(fetch.mock.calls[0]![0]).toBe(`http://s.test/api/x?${expected}`)
    expect(fetch.mock.calls[1]![1]!.body).toBe(expected)
    expect(encodeFields({})).toBe('')
  })

  test.each([
    { body: '{"code":1,"msg":"ok"}', data: { code: 1, msg: 'ok' } },
    { body: '', data: undefined },
    { body: '<html>502</html>', data: '<html>502</html>' },
  ])('the reply body $body is read as $data', async ({ body, data }) => {
    const http = createFetchHttp(fetchReplying(body, 502) as typeof globalThis.fetch)
    const res = await http.request({
      url: 'http://s.test/',
      method: 'GET',
      header: {},
      data: {},
      timeout: 1000,
    })
    // The request resolves despite the 502: the status is handed on, and the body alone decides
    // whether data is parsed JSON, undefined or the raw text.
    expect(res).toMatchObject({ statusCode: 502, data })
  })

  // Three ways to hang: a rejection that comes with the abort and has its own message, a promise
  // that never settles, and a reply whose body stays open after "{". The time-out therefore has to
  // cover reading the body and cannot rely on fetch obeying the signal.
  test.each([
    [
      'aborts',
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    ],
    // the phone shell's native fetch
    ['ignores the signal', () => new Promise<Response>(() => {})],
    [
      'sends a body that never ends',
      async () =>
        new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{')) })),
    ],
  ])('a request with no reply in time fails with a time-out when the fetch %s', async (_, never) => {
    const http = createFetchHttp(never as typeof globalThis.fetch)
    const req = http.request({ url: 'http://s.test/', method: 'GET', header: {}, data: {}, timeout: 20 })
    await expect(req).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
  })
})

// The offline flag wins over a connection that still says "wifi". "cellular" is not a type the
// reader answers for, so effectiveType decides that row.
test.each([
  { onLine: false, connection: { type: 'wifi' }, type: 'none' },
  { onLine: true, connection: { type: 'wifi' }, type: 'wifi' },
  { onLine: true, connection: { type: 'cellular', effectiveType: '4g' }, type: '4g' },
  { onLine: true, connection: undefined, type: 'unknown' },
])('network: online $onLine with $connection is "$type"', async ({ onLine, connection, type }) => {
  const network = createWebNetwork({ onLine, connection } as unknown as Navigator)
  expect(await network.getNetworkType()).toBe(type)
})

test('storage keeps types through JSON and hands back foreign texts as they are', () => {
  const backend = new Map<string, string>()
  const local = {
    // Map gives undefined for a missing key where Storage gives null, the value createWebStorage
    // compares with.
    getItem: (k: string) => backend.get(k) ?? null,
    setItem: (k: string, v: string) => backend.set(k, v),
    removeItem: (k: string) => backend.delete(k),
    clear: () => backend.clear(),
  } as unknown as Storage
  const storage = createWebStorage(local)
  storage.set('n', 0)
  storage.set('list', [{ a: 1 }])
  // Stored with its quotes escaped inside a JSON string, so the single parse on reading gives the
  // text back, not an object.
  storage.set('text', '{"not":"parsed twice"}')
  // Written past the storage, so it is not JSON: parsing throws and the raw text is returned.
  backend.set('foreign', 'plain words')
  expect(storage.get('n')).toBe(0)
  expect(storage.get('list')).toEqual([{ a: 1 }])
  expect(storage.get('text')).toBe('{"not":"parsed twice"}')
  expect(storage.get('foreign')).toBe('plain words')
  expect(storage.get('missing')).toBeUndefined()
  storage.clear()
  expect(backend.size).toBe(0)
})

// The first three rows follow width / 750, as in 960 / 750 = 1.28; at 1280 the unit is back to
// 0.5, so that ratio does not hold for the widest row.
test.each([
  { width: 375, unit: 0.5 },
  { width: 750, unit: 1 },
  { width: 960, unit: 1.28 },
  { width: 1280, unit: 0.5 },
])('the layout unit of a $width-point screen is $unit px', ({ width, unit }) => {
  expect(layoutUnit(width)).toBeCloseTo(unit)
})

// An empty messageHandlers object is not enough; the bridge itself must be there. A custom
// platform is judged by its name before the bridge marks are looked at.
test.each([
  { shell: 'a browser', win: {}, native: false },
  { shell: 'Android', win: { androidBridge: {} }, native: true },
  { shell: 'iOS', win: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
  { shell: 'Safari (no bridge)', win: { webkit: { messageHandlers: {} } }, native: false },
  { shell: 'a custom web platform', win: { CapacitorCustomPlatform: { name: 'web' } }, native: false },
  { shell: 'a custom native platform', win: { CapacitorCustomPlatform: { name: 'electron' } }, native: true },
])('in $shell the native shell is $native', ({ win, native }) => {
  expect(isNativeShell(win)).toBe(native)
})

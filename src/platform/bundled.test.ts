/*
 * Checks how createWebBundled builds the address it fetches and which failure reason each bad
 * reply becomes. Fetch and the base address are passed in, so nothing touches the network.
 */
import { afterEach, expect, it, test, vi } from 'vitest'
import { createWebBundled } from './bundled'

/**
 * Resolving a relative path against this drops index.html, so static/region/index.json lands
 * directly under the host.
 */
const base = () => 'https://localhost/index.html'

afterEach(() => {
  vi.useRealTimers()
})

test('reads a file beside the application page and parses it', async () => {
  const fetch = vi.fn(async () => new Response('[{"text":"浙江省","value":"11"}]'))
  const files = createWebBundled(fetch, base)
  expect(await files.readJson('static/region/index.json')).toEqual([{ text: '浙江省', value: '11' }])
  expect(fetch).toHaveBeenCalledWith('https://localhost/static/region/index.json', expect.anything())
})

it.each([
  { case: 'a missing file', reply: async () => new Response('', { status: 404 }), reason: 'missing' },
  { case: 'a server error', reply: async () => new Response('', { status: 503 }), reason: 'unreachable' },
  {
    case: 'no network',
    reply: async () => {
      throw new TypeError('Failed to fetch')
    },
    reason: 'unreachable',
  },
  {
    case: 'the application page for any address',
    // The status is 200, so the reply passes both status checks and fails only in JSON.parse.
    reply: async () => new Response('<!doctype html>'),
    reason: 'invalid',
  },
])('$case fails as $reason', async ({ reply, reason }) => {
  const files = createWebBundled(reply, base)
  await expect(files.readJson('static/region/p99.json')).rejects.toMatchObject({ reason })
})

test('a read that hangs is aborted after its time-out', async () => {
  vi.useFakeTimers()
  // Settles only through the abort signal, so the read can end by its own timer alone.
  const hanging = (_: unknown, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )
  const read = createWebBundled(hanging, base).readJson('static/region/index.json', { timeout: 5000 })
  // The expectation is attached before the clock moves; otherwise the read would reject while
  // nothing was listening.
  const failed = expect(read).rejects.toMatchObject({ reason: 'timeout' })
  await vi.advanceTimersByTimeAsync(5000)
  await failed
})

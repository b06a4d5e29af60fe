/*
 * Checks over injected HTTP requests how the built client is served: its cache lifetimes, its
 * revalidation and its compression. A temporary folder is filled with one sample of each kind of
 * file, and a single service started on it answers the requests of all the tests. Compressed
 * copies made in one test therefore stay in that service's memory for the next. The last table
 * calls `chooseEncoding` directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { chooseEncoding } from './client-files.ts'
import { buildTestApp } from '../testing/service.ts'

const clientDir = mkdtempSync(join(tmpdir(), 'lanhe-client-files-'))
/**
 * Two hundred similar rows make the script long and repetitive, so its compressed form is certain
 * to be shorter than the file.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `第${i}行`))}\n`
mkdirSync(join(clientDir, 'assets'))
mkdirSync(join(clientDir, 'static', 'region'), { recursive: true })
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
writeFileSync(join(clientDir, 'assets', 'index-AbCd1234.js'), script)
writeFileSync(join(clientDir, 'assets', 'vant-icon-AbCd1234.woff2'), Buffer.alloc(64, 7))
writeFileSync(join(clientDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
writeFileSync(join(clientDir, 'static', 'region', 'index.json'), '[]')
const service = buildTestApp({ clientDir })
// The service is closed before its folder is removed, so no open file of a reply is left behind.
afterAll(async () => {
  await service.close()
  rmSync(clientDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ url, headers })

describe('how long a browser keeps the client files', () => {
  // `/` and `/index.html` both end at `index.html` and its `.html` rule; the region file is under
  // `static/`, not `assets/`, and so gets the one-day default.
  it.each([
    { file: 'the shell', url: '/', cacheControl: 'no-cache' },
    { file: 'the shell by name', url: '/index.html', cacheControl: 'no-cache' },
    {
      file: 'a hashed script',
      url: '/assets/index-AbCd1234.js',
      cacheControl: 'public, max-age=31536000, immutable',
    },
    {
      file: 'the icon font',
      url: '/assets/vant-icon-AbCd1234.woff2',
      cacheControl: 'public, max-age=31536000, immutable',
    },
    { file: 'an icon', url: '/favicon.svg', cacheControl: 'public, max-age=86400' },
    { file: 'a region file', url: '/static/region/index.json', cacheControl: 'public, max-age=86400' },
  ])('$file: $cacheControl', async ({ url, cacheControl }) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('replies of the service are still never stored', async () => {
    expect((await get('/api/index/index')).headers['cache-control']).toBe('no-store')
  })

  it('the shell is revalidated: an unchanged one is answered 304 without a body', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    // The tag sent back is the one of the brotli reply, in its weak `W/` form; it has to match
    // although the bytes sent differ from the file's.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.payload).toBe('')
  })
})

describe('compressed text files', () => {
  it.each([
    { encoding: 'br', decode: brotliDecompressSync },
    { encoding: 'gzip', decode: gunzipSync },
  ])('a script is sent $encoding-encoded and decodes to the file', async ({ encoding, decode }) => {
    // The first visit compresses the file and stores the copy, the second is answered from memory;
    // both must give the same result. The encoding is part of the cache key, so br and gzip each
    // start without a copy.
    for (let visit = 0; visit < 2; visit++) {
      const res = await get('/assets/index-AbCd1234.js', { 'accept-encoding': `${encoding}, deflate` })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toContain('Accept-Encoding')
      // The length has to be that of the compressed body; the file's own size would announce more
      // bytes than follow.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script))
      expect(decode(res.rawPayload).toString()).toBe(script)
    }
  })

  it('a browser that accepts no encoding, a range request and a font get the bytes as they are', async () => {
    const plain = await get('/assets/index-AbCd1234.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.payload).toBe(script)
    // `bytes=0-9` includes both ends, so ten bytes come back. The script starts with plain ASCII,
    // which is why `slice(0, 10)`, counting characters, gives the same ten.
    const range = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'br', range: 'bytes=0-9' })
    expect(range.statusCode).toBe(206)
    expect(range.headers['content-encoding']).toBeUndefined()
    expect(range.payload).toBe(script.slice(0, 10))
    const font = await get('/assets/vant-icon-AbCd1234.woff2', { 'accept-encoding': 'br' })
    expect(font.headers['content-encoding']).toBeUndefined()
    expect(font.rawPayload.length).toBe(64)
  })

  // `br;q=0` is a refusal, so gzip is left; `*` accepts anything but is answered with gzip, not
  // br; names are compared in lower case.
  it.each([
    { header: 'gzip, deflate, br', encoding: 'br' },
    { header: 'gzip;q=1.0, br;q=0', encoding: 'gzip' },
    { header: 'BR', encoding: 'br' },
    { header: '*', encoding: 'gzip' },
    { header: 'identity', encoding: undefined },
    { header: '', encoding: undefined },
  ])('Accept-Encoding "$header" chooses $encoding', ({ header, encoding }) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })
})

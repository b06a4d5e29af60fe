/*
 * Runs the assembled service end to end, mostly through Fastify's `inject`, which passes a request
 * through hooks, parsers and routes without opening a port. One instance with a fixed clock is
 * shared across the groups, and a log-in before the first test fills the token map that `get`
 * reads to act as an account. Tests that need other options, such as a client directory, a public
 * address or a certificate, build an instance of their own and close it. The last group listens on
 * a real port, because the protocol is negotiated in the TLS handshake, which `inject` skips.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:http2'
import { get as httpsGet } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { normalisePublicUrl } from '../context.ts'
import { isIdCard } from '../../src/domain/rules.ts'
import { SEED_ID_CARDS } from '../seed/demo.ts'
import { buildTestApp, form } from '../testing/service.ts'
import { selfSignedCertificate } from '../../scripts/self-signed.mjs'

/**
 * The explicit offset fixes the instant (02:00 UTC) whatever time zone the machine is in.
 */
const NOW = Date.parse('2025-03-01T10:00:00+08:00')
const service = buildTestApp({ now: () => NOW })
const { app } = service
afterAll(() => service.close())

/**
 * Empty while the tests are being collected, so read it inside a test, not in an `it.each` table.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  for (const mobile of ['13800000000', '13800000001']) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      ...form({ account: mobile, password: 'lanhe123' }),
    })
    // A refused log-in carries `data: null`, so this line throws and fails the set-up instead of
    // leaving later tests without a session.
    tokens[mobile] = res.json().data.userinfo.token
  }
})

function get(url: string, mobile?: string) {
  // Without a mobile the header is still sent, as "Bearer " and an empty token. A mobile that was
  // not logged in above would send the text "undefined".
  const headers = { authorization: `Bearer ${mobile ? tokens[mobile] : ''}` }
  return app.inject({ url, headers }).then((res) => res.json())
}

describe('envelopes for every failure under /api/', () => {
  // The wrong method ends as 404 because a route matches on method and path together. The body
  // errors have statuses below 500, which the error handler turns into code 0. The oversized form
  // is 2,097,160 bytes, above Fastify's default limit of 1 MiB.
  it.each([
    { case: 'an unknown path', method: 'GET', url: '/api/user/nothing', msg: '接口不存在', code: 404 },
    {
      case: 'a known path with the wrong method',
      method: 'GET',
      url: '/api/user/login',
      msg: '接口不存在',
      code: 404,
    },
    {
      case: 'malformed JSON',
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"account":',
      msg: '请求格式不正确',
      code: 0,
    },
    {
      case: 'an unsupported body type',
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'text/xml' },
      payload: '<account/>',
      msg: '不支持的请求格式',
      code: 0,
    },
    {
      case: 'an oversized form body',
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `account=${'1'.repeat(2 * 1024 * 1024)}`,
      msg: '请求内容过大',
      code: 0,
    },
  ] as const)('$case', async ({ method, url, msg, code, ...rest }) => {
    const res = await app.inject({ method, url, ...rest })
    // The HTTP status stays 200 even for the 404 and body-size cases; a client learns of the
    // failure from `code`.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg, data: null })
  })

  it('reads a POST without a body as empty fields', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/user/login' })
    // The message is about a missing field, not the format, so the request got past body parsing
    // to the log-in's own checks.
    expect(res.json()).toEqual({ code: 0, msg: '请输入手机号码', data: null })
  })

  it('answers a CORS preflight', async () => {
    // The service's `onRequest` hook sends this reply itself, before the not-found handler could
    // answer for a method without a route.
    const res = await app.inject({ method: 'OPTIONS', url: '/api/user/login' })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-headers']).toContain('Authorization')
  })
})

describe('home data', () => {
  it.each([
    { who: 'without a session', mobile: undefined, empower: 0, search: 0 },
    { who: 'for the demo resident', mobile: '13800000000', empower: 0, search: 0 },
    { who: 'for the authorised account', mobile: '13800000001', empower: 1, search: 1 },
  ])('personalises the window and the news $who', async ({ mobile, empower, search }) => {
    const index = await get('/api/index/index', mobile)
    expect(index.code).toBe(1)
    expect(index.data.is_write_empower).toBe(empower)
    // The clock runs in milliseconds while the API's times are in seconds: 1740794400000 becomes
    // 1740794400.
    const nowSeconds = NOW / 1000
    expect(index.data.start_time).toBeLessThan(nowSeconds)
    expect(index.data.end_time).toBeGreaterThan(nowSeconds)

    const information = await get('/api/index/information', mobile)
    // On this endpoint `msg` carries a 0 or 1 flag in place of a text.
    expect(information.msg).toBe(search)
  })

  it('treats an unknown token on the home data as no session', async () => {
    // A bad token must not turn this public page into a refusal: the code stays 1 and just the
    // personal flag drops to 0.
    const res = await app.inject({ url: '/api/index/index', headers: { authorization: 'Bearer nonsense' } })
    expect(res.json()).toMatchObject({ code: 1, data: { is_write_empower: 0 } })
  })

  it('lists the news newest first with full picture addresses', async () => {
    const { data } = await get('/api/index/information')
    expect(data.length).toBeGreaterThanOrEqual(5)
    // An exact key list, so a further column leaking into the list fails here.
    expect(Object.keys(data[0]).sort()).toEqual(['id', 'thumb', 'title', 'type'])
    const ids = data.map((item: { id: number }) => item.id)
    // The copy matters: `sort` works in place, and sorting `ids` itself would make the comparison
    // pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    for (const item of data) {
      expect(item.thumb).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/news\/.+\.svg$/)
      // `inject` needs just the path, and the 200 shows that the picture behind the address really
      // exists.
      expect((await app.inject({ url: new URL(item.thumb).pathname })).statusCode).toBe(200)
    }
  })

  it('gives a news item as an article or as a document', async () => {
    const { data: list } = await get('/api/index/information')
    const details = await Promise.all(
      list.map((item: { id: number }) => get(`/api/index/infoDetails?id=${item.id}`).then((r) => r.data)),
    )
    // `attr` tells the two kinds apart: empty for an article, a PDF address for a document. The
    // seed must hold one of each, or `find` gives undefined and the checks below fail.
    const article = details.find((d) => d.attr === '')
    const document = details.find((d) => d.attr !== '')
    expect(article).toMatchObject({ content: expect.stringContaining('<p>') })
    expect(article.createtime_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(document.attr).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/.+\.pdf$/)
  })

  // "999" is well formed but unknown, the others are not identifiers at all; both kinds get the
  // same reply.
  it.each(['999', 'abc', '', '1 OR 1=1'])('refuses the news id "%s"', async (id) => {
    expect(await get(`/api/index/infoDetails?id=${encodeURIComponent(id)}`)).toEqual({
      code: 0,
      msg: '资讯不存在',
      data: null,
    })
  })

  it('gives the tab bar flag and the release information as numbers and texts', async () => {
    // `toEqual` tells 1 from "1", so a number sent as text fails.
    expect((await get('/api/index/setting')).data).toEqual({ is_app_show: 1 })
    expect((await get('/api/index/upload')).data).toEqual({
      android_update: 0,
      android_version: '1.0.8',
      android_url: expect.stringMatching(/^http:\/\/.+\.apk$/),
      android_describe: expect.stringContaining('<p>'),
      ios_update: 0,
      ios_version: '1.0.8',
      ios_describe: expect.stringContaining('<p>'),
    })
  })
})

describe('companion site', () => {
  it('shows the agreement page and the entry page', async () => {
    const index = await app.inject({ url: '/site/' })
    expect(index.payload).toContain('澜禾救助用户协议与隐私政策')
    expect(index.payload).toContain('#/pages/agreement/agreement')
    const entry = await app.inject({ url: '/site/entry' })
    expect(entry.headers['content-type']).toContain('text/html')
    expect(entry.payload).toContain('澄岭社会救助求助')
  })

  it('names the previewed document escaped, and links only web addresses', async () => {
    // The leading `">` would close an attribute and its tag if it were written out unescaped.
    const hostile = '"><script>alert(1)</script>'
    const page = await app.inject({ url: `/site/preview/onlinePreview?url=${encodeURIComponent(hostile)}` })
    expect(page.payload).not.toContain('<script>')
    expect(page.payload).toContain('&quot;&gt;&lt;script&gt;')
    expect(page.payload).not.toContain('打开文档')

    const pdf = 'http://localhost/uploads/news/a b&c.pdf'
    const linked = await app.inject({ url: `/site/preview/onlinePreview?url=${encodeURIComponent(pdf)}` })
    expect(linked.payload).toContain('href="http://localhost/uploads/news/a b&amp;c.pdf"')

    // This value has no character that HTML escaping changes, so it is the check on the scheme
    // that must keep it out of the link.
    const script = await app.inject({
      url: `/site/preview/onlinePreview?url=${encodeURIComponent('javascript:alert(1)')}`,
    })
    expect(script.payload).not.toContain('href="javascript')
  })
})

describe('seed data', () => {
  it('holds only identity card numbers that pass the check', () => {
    // Comparing the failing cards with an empty list makes a failure print the wrong numbers.
    expect(SEED_ID_CARDS.filter((card) => !isIdCard(card))).toEqual([])
  })

  it('is written once: a second start on the same file keeps the data', async () => {
    // Opens the database and uploads of the shared service while that one is still running;
    // seeding again would show as a longer news list.
    const again = buildApp({
      dbFile: join(service.dir, 'lanhe.sqlite'),
      uploadDir: join(service.dir, 'uploads'),
      now: () => NOW,
    })
    const news = (await again.inject({ url: '/api/index/information' })).json().data.length
    expect(news).toBe((await get('/api/index/information')).data.length)
    // The log-in shows that the account and its password survived the second start too.
    const login = await again.inject({
      method: 'POST',
      url: '/api/user/login',
      ...form({ account: '13800000000', password: 'lanhe123' }),
    })
    expect(login.json().code).toBe(1)
    await again.close()
  })
})

describe('headers', () => {
  // A `describe` body runs during collection, before hooks and tests, so the page is in place when
  // the instance is built.
  const clientDir = mkdtempSync(join(tmpdir(), 'lanhe-shell-'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
  const shell = buildTestApp({ clientDir, now: () => NOW })
  afterAll(async () => {
    await shell.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  // Turns "script-src 'self'; object-src 'none'" into a map from each name to its list of values.
  // A missing header gives no named directive, so the lookups below yield undefined and fail.
  const directives = (policy: string | undefined) =>
    Object.fromEntries(
      (policy ?? '').split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/)
        return [name, values]
      }),
    )

  // The header is set in the `onRequest` hook, before routing results or body parsing matter, so
  // refusals and parse errors must carry it as well.
  it.each([
    { case: 'a reply', method: 'GET', url: '/api/index/index' },
    { case: 'a refusal', method: 'POST', url: '/api/user/login' },
    { case: 'an unknown operation', method: 'GET', url: '/api/nothing' },
    { case: 'a malformed body', method: 'POST', url: '/api/user/login', json: '{' },
  ])('every /api/ answer is not to be stored: $case', async ({ method, url, json }) => {
    const res = await shell.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(json ? { payload: json, headers: { 'content-type': 'application/json' } } : {}),
    })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('the client shell runs only its own scripts, is never framed, and still shows what the screens need', async () => {
    const res = await shell.app.inject({ url: '/' })
    expect(res.payload).toContain('<title>client</title>')
    const csp = directives(res.headers['content-security-policy'] as string)
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(res.headers['x-frame-options']).toBe('DENY')
    // This page has no inline script, so no hash may appear beside 'self'.
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    expect(csp['frame-src']).toEqual(['http:', 'https:'])
    // That directive would make browsers fetch http: addresses over https:, which breaks a service
    // reached over plain HTTP.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    // pictures and replies are read by the phone app's web view from an origin of its own
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it("the shell's own inline script is allowed by its hash, and a new build's by the new hash", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-shell-'))
    // Two scripts: the inline one needs a hash, while the external one is covered by 'self' and
    // must add nothing.
    const page = (script: string) =>
      `<!doctype html><script>${script}</script><script type="module" src="./a.js"></script>`
    // A policy hash covers the exact text between the tags, so even one added space changes it.
    const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`
    writeFileSync(join(dir, 'index.html'), page('first()'))
    const other = buildTestApp({ clientDir: dir })
    const scriptSrc = async () =>
      directives((await other.app.inject({ url: '/' })).headers['content-security-policy'] as string)[
        'script-src'
      ]
    try {
      expect(await scriptSrc()).toEqual(["'self'", hash('first()')])
      // The page is replaced under the running instance, so a hash computed once at start would
      // fail the next check.
      writeFileSync(join(dir, 'index.html'), page('second(1)'))
      expect(await scriptSrc()).toEqual(["'self'", hash('second(1)')])
    } finally {
      await other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the companion site may be shown inside the web view', async () => {
    const res = await shell.app.inject({ url: '/site/' })
    // Checked first because a not-found page would lack the framing headers too, and the test
    // would pass for the wrong reason.
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-frame-options']).toBeUndefined()
    expect(String(res.headers['content-security-policy'] ?? '')).not.toContain('frame-ancestors')
  })

  it('a configured public address is allowed for pictures and downloads', async () => {
    const other = buildTestApp({ clientDir, publicUrl: 'https://files.lanhe.example/base/' })
    try {
      const csp = directives(
        (await other.app.inject({ url: '/' })).headers['content-security-policy'] as string,
      )
      // The policy takes just the origin of the public address; the /base/ path is dropped.
      expect(csp['img-src']).toContain('https://files.lanhe.example')
      expect(csp['connect-src']).toContain('https://files.lanhe.example')
    } finally {
      await other.close()
    }
  })
})

describe('public address setting', () => {
  // Outer spaces and trailing slashes go, while port and path stay. An empty setting counts as
  // none, and addresses then come from where the service listens.
  it.each([
    { value: 'https://lanhe.example/', url: 'https://lanhe.example' },
    { value: ' http://10.0.0.5:8080/lanhe// ', url: 'http://10.0.0.5:8080/lanhe' },
    { value: '', url: undefined },
  ])('"$value" gives $url', ({ value, url }) => {
    expect(normalisePublicUrl(value)).toBe(url)
  })

  // In order: no scheme, a scheme other than http(s), a query, and credentials.
  it.each([
    'lanhe.example',
    'ftp://lanhe.example',
    'https://lanhe.example/?a=1',
    'https://u:p@lanhe.example',
  ])('refuses "%s"', (value) => {
    expect(() => normalisePublicUrl(value)).toThrow(/PUBLIC_URL/)
  })
})

describe('over HTTPS', () => {
  it('speaks HTTP/2 to a client that offers it and HTTP/1.1 to one that does not, handing out https addresses', async () => {
    const certificate = selfSignedCertificate()
    const secure = buildTestApp({ now: () => NOW, tls: certificate })
    try {
      // Port 0 lets the system pick a free port, which can be read only once listening has begun.
      await secure.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = secure.app.server.address() as AddressInfo
      const origin = `https://127.0.0.1:${port}`

      // Passing the self-signed certificate as `ca` lets verification succeed without being
      // switched off.
      const session = connect(origin, { ca: certificate.cert })
      const overHttp2 = await new Promise<{ status: unknown; body: string }>((resolve, reject) => {
        const stream = session.request({ ':path': '/api/index/information' })
        let body = ''
        let status: unknown
        stream.on('response', (headers) => (status = headers[':status']))
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        stream.setEncoding('utf8')
        stream.on('data', (chunk: string) => (body += chunk))
        stream.on('end', () => resolve({ status, body }))
        stream.on('error', reject)
        stream.end()
      }).finally(() => session.close())
      expect(overHttp2.status).toBe(200)
      const news = JSON.parse(overHttp2.body).data as Array<{ thumb: string }>
      expect(news.length).toBeGreaterThan(0)
      // With no public address given, picture addresses follow the listening address, including
      // the https scheme and the port picked above.
      expect(news.every((item) => item.thumb.startsWith(`${origin}/uploads/`))).toBe(true)

      const overHttp1 = await new Promise<{ status?: number; version: string }>((resolve, reject) => {
        httpsGet(`${origin}/api/index/information`, { ca: certificate.cert }, (res) => {
          // The body has to be consumed even though it is unused; otherwise "end" does not fire
          // and the promise stays pending.
          res.resume()
          res.on('end', () => resolve({ status: res.statusCode, version: res.httpVersion }))
        }).on('error', reject)
      })
      expect(overHttp1).toEqual({ status: 200, version: '1.1' })
    } finally {
      await secure.close()
    }
  })
})

// A repeat visit loads nothing of the client again: the local service serves the last build, and in
// Chromium the home and personal screens (signed in) and the log-in screen are each opened, left and
// opened again.
// On the second visits every response other than the service's replies (`/api/`, `/uploads/`) must
// come from the browser's cache, the document excepted, which is asked again and answered 304. Run
// alone with `node scripts/bench-cache.mjs` (CLIENT_DIR picks the build).
import { existsSync } from 'node:fs'
import { join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import puppeteer from 'puppeteer-core'
import { ensureChromium } from './lib.mjs'
import { ACCOUNTS, benchChromiumArgs, startBenchService } from './bench-service.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
/** Each page with whether it is opened signed in. */
const PAGES = [
  ['/pages/index/index', true],
  ['/pages/login/login', false],
  ['/pages/mine/mine', true],
]

const isServiceReply = (url) => /^\/(api|uploads)\//.test(new URL(url).pathname)

/** The responses of one visit of `url` that reached the network, and those that came from the cache. */
async function visit(page, url) {
  const seen = []
  const listener = (response) => {
    if (response.url().startsWith('data:')) return
    seen.push({
      url: response.url(),
      status: response.status(),
      cached: response.fromCache(),
      document: response.request().resourceType() === 'document',
    })
  }
  page.on('response', listener)
  await page.goto(url, { waitUntil: 'networkidle0' })
  page.off('response', listener)
  await page.goto('about:blank')
  return seen
}

/** [[goal, met]] rows for scripts/bench.mjs. */
export async function benchCache() {
  const dir = resolve(root, process.env.CLIENT_DIR ?? 'dist')
  if (!existsSync(join(dir, 'index.html'))) return [['repeat visit: the client is built', false]]
  const service = await startBenchService(dir)
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH || ensureChromium(),
    headless: true,
    args: benchChromiumArgs(),
  })
  const misses = []
  let files = 0
  try {
    const page = await browser.newPage()
    await page.setViewport({ width: 375, height: 812, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    const token = await service.token(ACCOUNTS.resident)
    for (const [path, signedIn] of PAGES) {
      await page.goto(`${service.base}/favicon.svg`)
      await page.evaluate(
        (value) => {
          localStorage.clear()
          if (value) localStorage.setItem('token', JSON.stringify(value))
        },
        signedIn ? token : undefined,
      )
      const url = `${service.base}/#${path}`
      await visit(page, url)
      for (const response of await visit(page, url)) {
        if (isServiceReply(response.url)) continue
        files++
        const fine = response.cached || (response.document && response.status === 304)
        if (!fine) misses.push(`${path}: ${new URL(response.url).pathname} (${response.status})`)
      }
    }
  } finally {
    await browser.close()
    await service.stop()
  }
  console.log(
    `\nrepeat visits of ${PAGES.map(([path]) => path).join(', ')}: ${files} client files, ${misses.length} not from the cache` +
      misses.map((miss) => `\n  ${miss}`).join(''),
  )
  return [
    [
      'repeat visit: every client file from the browser cache (the document revalidated)',
      files > 0 && misses.length === 0,
    ],
  ]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const rows = await benchCache()
  for (const [goal, met] of rows) console.log(`${met ? 'met ' : 'MISSED'}  ${goal}`)
  if (rows.some(([, met]) => !met)) process.exitCode = 1
}

// Lighthouse (mobile, simulated throttling: its defaults) on every registered page that opens without
// a parameter, served by the local service from the last build, signed in where the screen needs an
// account. Reported per page: the performance, accessibility and best-practices scores with FCP, LCP,
// TBT and CLS. Scores move with the machine's load, so a page under its goal is audited twice more
// and the median run counts. The service speaks HTTPS and HTTP/2, as a deployment does, with a
// throwaway certificate that only this run's browser accepts; BENCH_HTTP1=1 serves plain HTTP/1.1
// instead, for comparison. Run alone with `node scripts/bench-lighthouse.mjs [page path …]`
// (CLIENT_DIR picks the build; LIGHTHOUSE_JSON=<folder> keeps each page's report).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, normalize, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { ensureChromium } from './lib.mjs'
import { ACCOUNTS, benchChromiumArgs, startBenchService } from './bench-service.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'
const GOALS = { firstScreens: 0.99, performance: 0.98, accessibility: 1, bestPractices: 1 }
const RUNS_WHEN_SHORT = 3

/** Screens that show someone's record or a hand-over: without their parameter they show nothing real. */
export const NEEDS_PARAMETER = {
  '/pages/query/query-detail': 'a person found by the search (id)',
  '/pages/versionUpdate/versionUpdate': 'the release to install (updata_info)',
  '/pages/webView/webView2': 'the address to show (url)',
  '/pages/re-assistance/user-info': 'a household member (id)',
  '/pages/re-assistance/user-info-edit': 'a household member (id)',
  '/pages/info/info-change': 'a family member (id)',
  '/pages/info/info-remove': 'a family member (id)',
  '/pages/info/information': 'a news article (id)',
  '/pages/assistance/assistance': 'the category applied for (type)',
  '/pages/pinggu/pinggu': 'the category assessed (type)',
}

/** Who opens the page: nobody before the log-in, the worker for the screens of his permission. */
function accountFor(path) {
  if (path.startsWith('/pages/login/') || path.startsWith('/pages/agreement/')) return undefined
  if (path === '/pages/query/index' || path === '/pages/re-assistance/empower-index') return ACCOUNTS.worker
  return ACCOUNTS.resident
}

const performanceGoal = (path) => (path === HOME || path === LOGIN ? GOALS.firstScreens : GOALS.performance)

async function registeredPaths() {
  const { tsImport } = await import('tsx/esm/api')
  const registry = join(root, 'src', 'navigation', 'registry.ts')
  const { PAGES } = await tsImport(pathToFileURL(registry).href, import.meta.url)
  return PAGES.map((page) => page.path)
}

/** One audit of `path`: the token is put in place through the page first (Lighthouse keeps local storage). */
async function audit(browser, service, path) {
  const page = await browser.newPage()
  try {
    const mobile = accountFor(path)
    const token = mobile ? await service.token(mobile) : undefined
    // a file of the origin, so that its storage can be written before the app runs
    await page.goto(`${service.base}/favicon.svg`)
    await page.evaluate((value) => {
      localStorage.clear()
      // a resident who has answered the 长辈版 offer of the first start: the screen itself is audited
      localStorage.setItem('elder_mode_offered', 'true')
      if (value) localStorage.setItem('token', JSON.stringify(value))
    }, token)
    const result = await lighthouse(
      `${service.base}/#${path}`,
      {
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      },
      undefined,
      page,
    )
    if (!result) throw new Error('Lighthouse returned nothing')
    return result.lhr
  } finally {
    await page.close().catch(() => {})
  }
}

function figures(lhr) {
  const score = (id) => lhr.categories[id]?.score ?? 0
  const ms = (id) => lhr.audits[id]?.numericValue ?? NaN
  const failing = (category) =>
    lhr.categories[category].auditRefs
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
    cls: ms('cumulative-layout-shift'),
    a11yFailing: failing('accessibility'),
    practicesFailing: failing('best-practices'),
    runtimeError: lhr.runtimeError?.message,
    lhr,
  }
}

const meets = (path, f) =>
  !f.runtimeError &&
  f.performance >= performanceGoal(path) &&
  f.accessibility >= GOALS.accessibility &&
  f.bestPractices >= GOALS.bestPractices

/** [[goal, met]] rows for scripts/bench.mjs. */
export async function benchLighthouse(only = []) {
  const dir = resolve(root, process.env.CLIENT_DIR ?? 'dist')
  if (!existsSync(join(dir, 'index.html'))) return [['Lighthouse: the client is built', false]]
  const keep = process.env.LIGHTHOUSE_JSON
  if (keep) mkdirSync(keep, { recursive: true })
  const all = await registeredPaths()
  const paths = all.filter((path) => !NEEDS_PARAMETER[path] && (only.length === 0 || only.includes(path)))
  const started = performance.now()
  const http1 = process.env.BENCH_HTTP1 === '1'
  const service = await startBenchService(dir, {}, { tls: !http1 })
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH || ensureChromium(),
    headless: true,
    args: [
      ...benchChromiumArgs(),
      ...(service.spkiHash ? [`--ignore-certificate-errors-spki-list=${service.spkiHash}`] : []),
    ],
  })
  const rows = []
  try {
    for (const path of paths) {
      const runs = []
      try {
        runs.push(figures(await audit(browser, service, path)))
        while (!meets(path, runs.at(-1)) && runs.length < RUNS_WHEN_SHORT) {
          runs.push(figures(await audit(browser, service, path)))
        }
      } catch (error) {
        runs.push({ runtimeError: error.message })
      }
      const byScore = [...runs].sort((a, b) => (a.performance ?? 0) - (b.performance ?? 0))
      const chosen = runs.length === 1 ? runs[0] : byScore[Math.floor(byScore.length / 2)]
      const { lhr, ...row } = chosen
      rows.push({ path, runs: runs.length, ...row })
      if (keep && lhr)
        writeFileSync(join(keep, `${path.slice(1).replaceAll('/', '_')}.json`), JSON.stringify(lhr))
    }
  } finally {
    await browser.close()
    await service.stop()
  }
  const seconds = (performance.now() - started) / 1000

  const width = Math.max(...rows.map((row) => row.path.length))
  const score = (value) => (value === undefined ? '  -  ' : value.toFixed(2))
  const time = (value) => (Number.isFinite(value) ? `${(value / 1000).toFixed(2)} s` : '-')
  console.log(
    `\nLighthouse ${'12'} (mobile, simulated throttling, ${http1 ? 'HTTP/1.1' : 'HTTPS with HTTP/2'}) on ${rows.length} pages, ${seconds.toFixed(0)} s` +
      ` (goals: performance ≥ ${GOALS.firstScreens} on home and log-in, ≥ ${GOALS.performance} elsewhere;` +
      ` accessibility and best practices 1)`,
  )
  console.log(
    `  ${'page'.padEnd(width)}  perf  a11y  b.p.    FCP      LCP      TBT      CLS   runs  audits below 1`,
  )
  for (const row of rows) {
    const short = meets(row.path, row) ? '' : '  short'
    const failing =
      row.runtimeError ?? [...(row.a11yFailing ?? []), ...(row.practicesFailing ?? [])].join(' ')
    console.log(
      `  ${row.path.padEnd(width)}  ${score(row.performance)}  ${score(row.accessibility)}  ${score(row.bestPractices)}` +
        `  ${time(row.fcp).padStart(7)}  ${time(row.lcp).padStart(7)}  ${`${Math.round(row.tbt ?? NaN)} ms`.padStart(7)}` +
        `  ${(row.cls ?? NaN).toFixed(3).padStart(5)}  ${String(row.runs).padStart(4)}  ${failing}${short}`,
    )
  }
  for (const path of all.filter((path) => NEEDS_PARAMETER[path]))
    console.log(`  skipped ${path}: opens only with ${NEEDS_PARAMETER[path]}`)

  const goalRows = [
    [
      `Lighthouse: ${rows.length} pages audited without a failure`,
      rows.length > 0 && rows.every((r) => !r.runtimeError),
    ],
    [
      `Lighthouse: performance ≥ ${GOALS.firstScreens} on home and log-in`,
      rows
        .filter((r) => r.path === HOME || r.path === LOGIN)
        .every((r) => r.performance >= GOALS.firstScreens),
    ],
    [
      `Lighthouse: performance ≥ ${GOALS.performance} on every other page`,
      rows.every((r) => r.performance >= performanceGoal(r.path)),
    ],
    [
      'Lighthouse: accessibility 1.00 on every page',
      rows.every((r) => r.accessibility >= GOALS.accessibility),
    ],
    [
      'Lighthouse: best practices 1.00 on every page',
      rows.every((r) => r.bestPractices >= GOALS.bestPractices),
    ],
  ]
  return [
    ...goalRows,
    ...rows.filter((row) => !meets(row.path, row)).map((row) => [`Lighthouse: ${row.path}`, false]),
  ]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const rows = await benchLighthouse(process.argv.slice(2))
  for (const [goal, met] of rows) console.log(`${met ? 'met ' : 'MISSED'}  ${goal}`)
  if (rows.some(([, met]) => !met)) process.exitCode = 1
}

// Lighthouse (mobile, simulated throttling: its defaults) on every registered page, served by the
// local service from the last build, signed in where the screen needs an account, over both
// protocols a resident meets: HTTPS with HTTP/2, as a deployment serves it (a throwaway certificate
// that only this run's browser accepts), and plain HTTP/1.1, as a gateway in between may speak it.
// A page that shows a record opens with one of the seed data (the first news article, a member of
// the demo household, a person the worker has just found). Reported per page and protocol: the
// performance, accessibility and best-practices scores with FCP, LCP, TBT and CLS. Scores move with
// the machine's load: the home and log-in screens are audited three times, a page under its goal
// five times in all, and the median run counts. Run alone with `node scripts/bench-lighthouse.mjs [page
// path …]` (CLIENT_DIR picks the build; BENCH_PROTOCOL=h2 or http1 runs one protocol;
// LIGHTHOUSE_JSON=<folder> keeps each page's report).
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
const FIRST_SCREENS = [HOME, LOGIN]
/** The protocols audited, each with its goals for the first screens (home and log-in). */
const PROTOCOLS = [
  { id: 'h2', label: 'HTTPS with HTTP/2', tls: true, firstScreens: 1 },
  { id: 'http1', label: 'HTTP/1.1', tls: false, firstScreens: 0.99 },
]
const GOALS = { performance: 0.98, homeLcp: 1100, accessibility: 1, bestPractices: 1 }
const RUNS = 3
/**
 * A page whose runs miss its goal is audited this many times in all, and the median counts: one
 * build's score moves by 0.03 between runs on a loaded machine, as Lighthouse's own guide on
 * variability says, which recommends the median of five.
 */
const RECHECK_RUNS = 5

/**
 * Screens that show someone's record or a hand-over, with how the bench finds one: `record(service)`
 * resolves to the page's query, or the screen is left out with its reason.
 */
export const NEEDS_PARAMETER = {
  '/pages/query/query-detail': {
    what: 'a person found by the search (id)',
    // the detail shows only persons the worker's own search has just shown
    record: async (service) =>
      firstId(
        await service.get(
          `api/rescue/user_family/search?scene=2&keywords=${encodeURIComponent('王')}`,
          ACCOUNTS.worker,
        ),
        (data) => data,
      ),
  },
  '/pages/versionUpdate/versionUpdate': {
    what: 'the release to install (updata_info)',
    record: async (service) => {
      const release = (await service.get('api/index/upload'))?.data
      if (!release?.android_version) throw new Error('the seed data offers no release')
      const info = {
        version: release.android_version,
        note: release.android_describe,
        net_check: 0,
        force: 0,
        now_url: release.android_url,
      }
      return { updata_info: JSON.stringify(info) }
    },
  },
  '/pages/webView/webView2': {
    what: 'the address to show (url)',
    // the user agreement on the companion site, as the log-in screen opens it
    record: async (service) => ({ url: `${service.base}/site/#/pages/agreement/agreement` }),
  },
  '/pages/re-assistance/user-info': { what: 'a household member (id)', record: recertMember },
  '/pages/re-assistance/user-info-edit': { what: 'a household member (id)', record: recertMember },
  '/pages/info/info-change': { what: 'a family member (id)', record: familyMember },
  '/pages/info/info-remove': { what: 'a family member (id)', record: familyMember },
  '/pages/info/information': {
    what: 'a news article (id)',
    record: async (service) => firstId(await service.get('api/index/information'), (data) => data),
  },
  '/pages/assistance/assistance': {
    what: 'the category applied for (type)',
    record: async () => ({ type: 1 }),
  },
  '/pages/pinggu/pinggu': { what: 'the category assessed (type)', record: async () => ({ type: 1 }) },
}

function firstId(reply, list) {
  const id = (list(reply?.data) ?? [])[0]?.id
  if (id === undefined) throw new Error(`the seed data has no record: ${reply?.msg ?? 'no reply'}`)
  return { id }
}

async function recertMember(service) {
  return firstId(await service.get('api/rescue/user_family/renew_list', ACCOUNTS.resident), (data) => data)
}

async function familyMember(service) {
  return firstId(await service.get('api/rescue/user_family/list', ACCOUNTS.resident), (data) => data?.list)
}

/** Who opens the page: nobody before the log-in, the worker for the screens of his permission. */
function accountFor(path) {
  if (path.startsWith('/pages/login/') || path.startsWith('/pages/agreement/')) return undefined
  if (
    path === '/pages/query/index' ||
    path === '/pages/query/query-detail' ||
    path === '/pages/re-assistance/empower-index'
  )
    return ACCOUNTS.worker
  return ACCOUNTS.resident
}

const performanceGoal = (path, protocol) =>
  FIRST_SCREENS.includes(path) ? protocol.firstScreens : GOALS.performance

async function registeredPaths() {
  const { tsImport } = await import('tsx/esm/api')
  const registry = join(root, 'src', 'navigation', 'registry.ts')
  const { PAGES } = await tsImport(pathToFileURL(registry).href, import.meta.url)
  return PAGES.map((page) => page.path)
}

/** One audit of `address` (page path and query): the token is put in place through the page first. */
async function audit(browser, service, path, address) {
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
      `${service.base}/#${address}`,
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

const meets = (path, f, protocol) =>
  !f.runtimeError &&
  f.performance >= performanceGoal(path, protocol) &&
  (path !== HOME || f.lcp <= GOALS.homeLcp) &&
  f.accessibility >= GOALS.accessibility &&
  f.bestPractices >= GOALS.bestPractices

const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]
}

/** The run of median score (of an even number, the lower one); a tie goes to the later paint. */
function medianRun(runs) {
  const byScore = [...runs].sort((a, b) => (a.performance ?? 0) - (b.performance ?? 0) || b.lcp - a.lcp)
  return byScore[Math.floor((byScore.length - 1) / 2)]
}

/**
 * Audits `targets` ([{ path, record }]) over one protocol; resolves to a row per page: the median
 * run's figures (the run of median score; LCP and FCP as the medians of the runs).
 */
export async function auditPages(dir, protocol, targets, keep) {
  const service = await startBenchService(dir, {}, { tls: protocol.tls })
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
    for (const { path, record } of targets) {
      const runs = []
      let address = path
      try {
        if (record) address = `${path}?${new URLSearchParams(await record(service))}`
        const audited = async (count) => {
          while (runs.length < count) runs.push(figures(await audit(browser, service, path, address)))
        }
        await audited(FIRST_SCREENS.includes(path) ? RUNS : 1)
        // all five, whatever the second to fourth show: stopping at the first good run would favour luck
        if (!meets(path, medianRun(runs), protocol)) await audited(RECHECK_RUNS)
      } catch (error) {
        runs.push({ runtimeError: error.message })
      }
      const { lhr, ...chosen } = medianRun(runs)
      const row = { path, address, runs: runs.length, ...chosen }
      if (runs.length > 1 && !row.runtimeError) {
        row.fcp = median(runs.map((r) => r.fcp))
        row.lcp = median(runs.map((r) => r.lcp))
      }
      rows.push(row)
      if (keep && lhr)
        writeFileSync(join(keep, `${protocol.id}${path.replaceAll('/', '_')}.json`), JSON.stringify(lhr))
    }
  } finally {
    await browser.close()
    await service.stop()
  }
  return rows
}

const score = (value) => (value === undefined ? '  -  ' : value.toFixed(2))
const time = (value) => (Number.isFinite(value) ? `${(value / 1000).toFixed(2)} s` : '-')

function report(protocol, rows, seconds) {
  const width = Math.max(...rows.map((row) => row.path.length))
  console.log(
    `\nLighthouse 12 (mobile, simulated throttling, ${protocol.label}) on ${rows.length} pages, ${seconds.toFixed(0)} s` +
      ` (goals: performance ≥ ${protocol.firstScreens.toFixed(2)} on home and log-in, ≥ ${GOALS.performance} elsewhere;` +
      ` home LCP ≤ ${time(GOALS.homeLcp)}; accessibility and best practices 1)`,
  )
  console.log(
    `  ${'page'.padEnd(width)}  perf  a11y  b.p.    FCP      LCP      TBT      CLS   runs  audits below 1`,
  )
  for (const row of rows) {
    const short = meets(row.path, row, protocol) ? '' : '  short'
    const failing =
      row.runtimeError ?? [...(row.a11yFailing ?? []), ...(row.practicesFailing ?? [])].join(' ')
    const record = row.address === row.path ? '' : ` (${row.address.slice(row.path.length + 1)})`
    console.log(
      `  ${row.path.padEnd(width)}  ${score(row.performance)}  ${score(row.accessibility)}  ${score(row.bestPractices)}` +
        `  ${time(row.fcp).padStart(7)}  ${time(row.lcp).padStart(7)}  ${`${Math.round(row.tbt ?? NaN)} ms`.padStart(7)}` +
        `  ${(row.cls ?? NaN).toFixed(3).padStart(5)}  ${String(row.runs).padStart(4)}  ${failing}${record}${short}`,
    )
  }
}

function goalRows(protocol, rows) {
  const tag = `Lighthouse ${protocol.label}`
  const first = rows.filter((r) => FIRST_SCREENS.includes(r.path))
  const home = rows.find((r) => r.path === HOME)
  return [
    [
      `${tag}: ${rows.length} pages audited without a failure`,
      rows.length > 0 && rows.every((r) => !r.runtimeError),
    ],
    [
      `${tag}: performance ≥ ${protocol.firstScreens.toFixed(2)} on home and log-in`,
      first.every((r) => r.performance >= protocol.firstScreens),
    ],
    ...(home
      ? [[`${tag}: home LCP ≤ ${time(GOALS.homeLcp)} (${time(home.lcp)})`, home.lcp <= GOALS.homeLcp]]
      : []),
    [
      `${tag}: performance ≥ ${GOALS.performance} on every other page`,
      rows.every((r) => FIRST_SCREENS.includes(r.path) || r.performance >= GOALS.performance),
    ],
    [`${tag}: accessibility 1.00 on every page`, rows.every((r) => r.accessibility >= GOALS.accessibility)],
    [`${tag}: best practices 1.00 on every page`, rows.every((r) => r.bestPractices >= GOALS.bestPractices)],
    ...rows.filter((row) => !meets(row.path, row, protocol)).map((row) => [`${tag}: ${row.address}`, false]),
  ]
}

/** [[goal, met]] rows for scripts/bench.mjs. */
export async function benchLighthouse(only = []) {
  const dir = resolve(root, process.env.CLIENT_DIR ?? 'dist')
  if (!existsSync(join(dir, 'index.html'))) return [['Lighthouse: the client is built', false]]
  const keep = process.env.LIGHTHOUSE_JSON
  if (keep) mkdirSync(keep, { recursive: true })
  const all = await registeredPaths()
  const chosen = all.filter((path) => only.length === 0 || only.includes(path))
  const targets = chosen
    .filter((path) => !NEEDS_PARAMETER[path] || NEEDS_PARAMETER[path].record)
    .map((path) => ({ path, record: NEEDS_PARAMETER[path]?.record }))
  const protocols = PROTOCOLS.filter(
    (p) => !process.env.BENCH_PROTOCOL || p.id === process.env.BENCH_PROTOCOL,
  )
  const results = []
  for (const protocol of protocols) {
    const started = performance.now()
    const rows = await auditPages(dir, protocol, targets, keep)
    report(protocol, rows, (performance.now() - started) / 1000)
    results.push(...goalRows(protocol, rows))
  }
  for (const path of chosen.filter((path) => NEEDS_PARAMETER[path] && !NEEDS_PARAMETER[path].record))
    console.log(`  not audited ${path}: opens only with ${NEEDS_PARAMETER[path].what}`)
  return results
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const rows = await benchLighthouse(process.argv.slice(2))
  for (const [goal, met] of rows) console.log(`${met ? 'met ' : 'MISSED'}  ${goal}`)
  if (rows.some(([, met]) => !met)) process.exitCode = 1
}

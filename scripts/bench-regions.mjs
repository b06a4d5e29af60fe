// The address picker's region data and speed: the built client runs in Chromium with the CPU slowed
// 4× (a cheap phone), the test page's picker is opened and a four-level path chosen. Reported: the
// region data read to open the sheet and to reach each level (gzip, as a server or the phone's
// shell would send it), the time from each tap to the next level drawn, and that nothing of the tree
// is in the code. Run alone with `node scripts/bench-regions.mjs` (CLIENT_DIR picks the build).
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { ensureChromium, serveStatic } from './lib.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const GOALS = { openBytes: 12 * 1024, provinceBytes: 25 * 1024, stepMs: 100 }
const CPU_SLOWDOWN = 4
const RUNS = 5
/** A resident reads a level before tapping in it; the previous level has stopped sliding by then. */
const READ_MS = 600
/** How long a finger rests on the glass in a tap. */
const HOLD_MS = 80
/** A path through the tree, with a row of each level. */
const PATH = ['浙江省', '杭州市', '西湖区', '北山街道']
/** Names of every level that would show up in code that carried the tree. */
const TREE_NAMES = ['黑龙江省', '西湖区', '北山街道', '东华门街道']

/**
 * In the page: finds the row `name` of the level in view and watches for the tap's click and for
 * `next` (or, at the path's end, the path in the field) to be drawn. Returns the row's centre.
 */
function watchTap({ name, next }) {
  const inView = () => document.querySelector('.temp-address__sheet [role="tabpanel"]')
  const rowOf = (pane, text) =>
    [...(pane?.querySelectorAll('.temp-address__option') ?? [])].find(
      (row) => row.textContent.trim() === text,
    )
  const row = rowOf(inView(), name)
  if (!row) throw new Error(`no row ${name}`)
  let clickedAt
  document.addEventListener('click', () => (clickedAt ??= performance.now()), { capture: true, once: true })
  window.benchStep = new Promise((resolve, reject) => {
    const until = performance.now() + 10000
    const check = () => {
      const done =
        clickedAt !== undefined &&
        (next
          ? Boolean(rowOf(inView(), next))
          : document.querySelector('.temp-address textarea')?.value.endsWith(name))
      // one more frame: the level is painted, not only in the document
      if (done) requestAnimationFrame(() => resolve(performance.now() - clickedAt))
      else if (performance.now() > until) reject(new Error(`${next ?? name} never drawn`))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
  // the resident scrolls to it first
  row.scrollIntoView({ block: 'center' })
  const box = row.getBoundingClientRect()
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
}

/**
 * A finger's tap: down, resting HOLD_MS, up. The time counts from the click that ends it, when
 * the sheet is told of the choice.
 */
async function tap(page, cdp, step) {
  const { x, y } = await page.evaluate(watchTap, step)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(HOLD_MS)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  return page.evaluate(() => window.benchStep)
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** [[goal, met]] rows for scripts/bench.mjs. */
export async function benchRegions() {
  const dir = join(root, process.env.CLIENT_DIR ?? 'dist')
  const regionDir = join(dir, 'static', 'region')
  if (!existsSync(join(dir, 'index.html')) || !existsSync(regionDir))
    return [['address picker: the client is built with its region files', false]]
  const gz = (name) => gzipSync(readFileSync(join(regionDir, name)), { level: 9 }).length

  const code = readdirSync(join(dir, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(dir, 'assets', file), 'utf8'))
    .join('\n')
  const treeInCode = TREE_NAMES.filter((name) => code.includes(name))
  const provinceFiles = readdirSync(regionDir).filter((name) => /^p\d+\.json$/.test(name))
  const largestProvince = Math.max(...provinceFiles.map(gz))

  const server = await serveStatic(dir)
  const base = `http://127.0.0.1:${server.address().port}`
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || ensureChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const steps = PATH.map(() => [])
  let reads
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      const page = await context.newPage()
      await page.route('**/api/**', (route) =>
        route.fulfill({ contentType: 'application/json', body: '{"code":200,"msg":"","data":null}' }),
      )
      const read = []
      page.on('response', (response) => {
        const name = /\/static\/region\/([^/?]+)$/.exec(response.url())?.[1]
        if (name && response.ok()) read.push(name)
      })
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.goto(`${base}/#/pages/test/test?picker=1`)
      const field = page.locator('.temp-address textarea')
      await field.waitFor()
      const atStart = read.length
      await field.click()
      await page
        .locator('.temp-address__sheet [role="tabpanel"] .temp-address__option', { hasText: PATH[0] })
        .waitFor()
      const atOpen = [...read]
      const atLevel = []
      for (let i = 0; i < PATH.length; i++) {
        await page.waitForTimeout(READ_MS)
        steps[i].push(await tap(page, cdp, { name: PATH[i], next: PATH[i + 1] }))
        atLevel.push([...read])
      }
      reads ??= { atStart, atOpen, atLevel }
      await context.close()
    }
  } finally {
    await browser.close()
    server.close()
  }

  const bytes = (names) => names.reduce((sum, name) => sum + gz(name), 0)
  const openBytes = bytes(reads.atOpen)
  const provinceBytes = bytes(reads.atLevel[0]) - openBytes
  const level4Bytes = bytes(reads.atLevel[2])
  const times = steps.map(median)

  console.log(`\naddress picker (CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs)`)
  console.log(
    `  region files read at start-up: ${reads.atStart}; region names in the code: ${treeInCode.length}`,
  )
  console.log(
    `  open the sheet: ${kb(openBytes)} gzip (${reads.atOpen.join(', ')}) (goal ≤ ${kb(GOALS.openBytes)})`,
  )
  console.log(
    `  choose a province: ${kb(provinceBytes)} more; largest province file ${kb(largestProvince)} (goal ≤ ${kb(GOALS.provinceBytes)})`,
  )
  console.log(`  reach level 4: ${kb(level4Bytes)} in all (${reads.atLevel[2].join(', ')})`)
  PATH.forEach((name, i) =>
    console.log(
      `  tap ${name} → ${PATH[i + 1] ? `${PATH[i + 1]}'s level drawn` : 'path in the field'}: ${times[i].toFixed(0)} ms (goal ≤ ${GOALS.stepMs} ms)`,
    ),
  )
  return [
    [
      'address picker: nothing of the region tree in code or read at start-up',
      treeInCode.length === 0 && reads.atStart === 0,
    ],
    ['address picker: opening reads ≤ 12 KB of region data', openBytes <= GOALS.openBytes],
    [
      'address picker: a province reads ≤ 25 KB more (measured and largest)',
      provinceBytes <= GOALS.provinceBytes && largestProvince <= GOALS.provinceBytes,
    ],
    ['address picker: each tap draws the next level in ≤ 100 ms', times.every((ms) => ms <= GOALS.stepMs)],
  ]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const rows = await benchRegions()
  for (const [goal, met] of rows) console.log(`${met ? 'met ' : 'MISSED'}  ${goal}`)
  if (rows.some(([, met]) => !met)) process.exitCode = 1
}

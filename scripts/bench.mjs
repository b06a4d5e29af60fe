// npm run bench: builds the client and reports what a phone downloads: the gzip size of the entry
// chunk, of each page chunk and of what the home route loads, against the size goals.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { bin, ensureDependencies, mustRun, root } from './lib.mjs'

const GOALS = { homeJs: 70 * 1024, homeCss: 15 * 1024 }

ensureDependencies()
mustRun(bin('vite'), ['build', '--logLevel', 'warn', '--manifest'])

const dist = join(root, 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** A chunk and everything it imports statically: what must arrive before it runs. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}

function files(keys) {
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    js.add(manifest[key].file)
    for (const sheet of manifest[key].css ?? []) css.add(sheet)
  }
  return { js: [...js], css: [...css] }
}

const sum = (list) => list.reduce((total, file) => total + gz(file), 0)
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const pageKeys = Object.keys(manifest).filter((key) => /^src\/(sub)?pages\/.*\.vue$/.test(key))
const homeKey =
  pageKeys.find((key) => key === 'src/pages/index/index.vue') ?? 'src/navigation/PendingPage.vue'

const entry = files(closure(entryKey))
const home = files(new Set([...closure(entryKey), ...(manifest[homeKey] ? closure(homeKey) : [])]))

console.log('\nchunk (gzip)')
console.log(`  entry ${manifest[entryKey].file}: ${kb(gz(manifest[entryKey].file))}`)
for (const key of pageKeys.sort()) {
  const own = files(closure(key))
  const extra = own.js.filter((file) => !entry.js.includes(file))
  console.log(
    `  ${key.replace(/^src\//, '')}: ${kb(gz(manifest[key].file))} (with its own imports ${kb(sum(extra))})`,
  )
}

const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
const allCss = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.css'))
const homeJs = sum(home.js)
const homeCss = sum(home.css)
console.log(`\nhome route JavaScript: ${kb(homeJs)} (goal ≤ ${kb(GOALS.homeJs)})`)
console.log(`home route CSS: ${kb(homeCss)} (goal ≤ ${kb(GOALS.homeCss)})`)
console.log(
  `total: JavaScript ${kb(sum(allJs.map((f) => `assets/${f}`)))}, CSS ${kb(sum(allCss.map((f) => `assets/${f}`)))}`,
)

const css = allCss.map((f) => readFileSync(join(dist, 'assets', f), 'utf8')).join('\n')
const fontFile = readdirSync(join(dist, 'assets')).find((f) => /^vant-icon.*\.woff2$/.test(f))
const fontInlined = /data:font\//.test(css)
const remoteFont = /url\((["']?)(https?:)?\/\/[^)]*\.(woff2?|ttf)/.test(css)
console.log(
  `icon font: ${fontFile ? `file ${fontFile}` : 'no file'}, inlined ${fontInlined}, remote address ${remoteFont}`,
)

const results = [
  ['home route JavaScript', homeJs <= GOALS.homeJs],
  ['home route CSS', homeCss <= GOALS.homeCss],
  ['icon font served as a file', Boolean(fontFile) && !fontInlined && !remoteFont],
]
const photoBench = join(root, 'scripts', 'bench-photo.mjs')
if (existsSync(photoBench)) {
  const { benchPhoto } = await import(photoBench)
  results.push(...(await benchPhoto()))
}
const regionBench = join(root, 'scripts', 'bench-regions.mjs')
if (existsSync(regionBench)) {
  const { benchRegions } = await import(regionBench)
  results.push(...(await benchRegions()))
}
console.log('')
for (const [goal, met] of results) console.log(`${met ? 'met ' : 'MISSED'}  ${goal}`)
if (results.some(([, met]) => !met)) process.exitCode = 1

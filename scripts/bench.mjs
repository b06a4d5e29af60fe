// npm run bench: builds the client and reports what a phone downloads to open each registered page
// first (the entry chunk, the page's chunk and everything both import statically, gzip), against the
// size goals; then the other benches. Exits non-zero when a goal is missed.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { bin, ensureDependencies, mustRun, root } from './lib.mjs'

/**
 * Sizes in bytes after gzip. `js` and `css` limit what one page's first opening downloads in
 * total, `chunk` limits a single JavaScript file. 70 * 1024 is 71680 bytes, which `kb` prints as
 * "70.0 KB".
 */
const GOALS = { js: 70 * 1024, css: 15 * 1024, chunk: 50 * 1024 }
/** Further benches: each module's function resolves to [[goal, met]] rows. */
const BENCHES = [
  ['bench-photo.mjs', 'benchPhoto'],
  ['bench-proof.mjs', 'benchProof'],
  ['bench-login.mjs', 'benchLogin'],
  ['bench-regions.mjs', 'benchRegions'],
  ['bench-cache.mjs', 'benchCache'],
  ['bench-lighthouse.mjs', 'benchLighthouse'],
]

ensureDependencies()
// `--manifest` makes Vite write the `.vite/manifest.json` that is parsed below. `mustRun` ends the
// process when the build fails, so a `dist` left by an earlier build is not measured in its place.
mustRun(bin('vite'), ['build', '--logLevel', 'warn', '--manifest'])

const dist = join(root, 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gzipped = new Map()
/**
 * Takes a path relative to `dist` and remembers its compressed size, since the entry's files are
 * counted again for each page and the sort of the chunks asks for sizes repeatedly.
 */
const gz = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length)
  return gzipped.get(file)
}
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const sum = (files) => files.reduce((total, file) => total + gz(file), 0)

/** A chunk and everything it imports statically: what must arrive before it runs. */
function closure(key, seen = new Set()) {
  // `seen` is shared by the whole recursion: it is both the result and the guard that ends import
  // cycles. If A imports B and C, and B imports C, the set is A, B, C, with C once. Dynamic
  // imports are not followed, because they do not hold up the start.
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}

function files(keys) {
  // Sets, because two chunks may name the same stylesheet, which the browser downloads once.
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    js.add(manifest[key].file)
    for (const sheet of manifest[key].css ?? []) css.add(sheet)
  }
  return { js: [...js], css: [...css] }
}

/** Every registered page with the source file its lazy component loads, read from the registry. */
async function registeredPages() {
  // Loaded here and not at the top of the file: a static import would be resolved before
  // `ensureDependencies` could install the package.
  const { tsImport } = await import('tsx/esm/api')
  const registry = join(root, 'src', 'navigation', 'registry.ts')
  const { PAGES } = await tsImport(pathToFileURL(registry).href, import.meta.url)
  if (!Array.isArray(PAGES)) throw new Error('src/navigation/registry.ts exports no PAGES table')
  return PAGES.map(({ path, component, options }) => {
    // The component is not called. Its source text is searched for the import, so `() =>
    // import('@/pages/Home.vue')` gives `@/pages/Home.vue`. A component written without a literal
    // `.vue` path gets no key and is reported as missed further down.
    const specifier = /import\(\s*["'`]([^"'`]+\.vue)["'`]/.exec(String(component))?.[1]
    if (!specifier) return { path, key: undefined }
    const file = specifier.startsWith('@/')
      ? join(root, 'src', specifier.slice(2))
      : join(dirname(registry), specifier)
    // The manifest's keys are paths from the project root with forward slashes, so Windows
    // separators are converted. `@/pages/Home.vue` becomes `src/pages/Home.vue`.
    return { path, key: relative(root, file).split('\\').join('/'), pullDown: options?.pullDown === true }
  })
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const entry = closure(entryKey)
// what index.html carries besides the entry's chunks: the start-up styles written into it
// (scripts/vite-first-paint.ts) and any script of its own
const shell = readFileSync(join(dist, 'index.html'), 'utf8')
/**
 * `[^]` also matches line breaks, which `.` would not, so style blocks of several lines are found.
 */
const shellStyles = [...shell.matchAll(/<style>([^]*?)<\/style>/g)].map((m) => m[1]).join('\n')
const shellCss = gzipSync(shellStyles, { level: 9 }).length
const entryFiles = new Set([...entry].map((key) => manifest[key].file))
const shellJs = [...shell.matchAll(/<script[^>]*\ssrc="\.\/([^"]+)"/g)]
  .map((m) => m[1])
  .filter((file) => !entryFiles.has(file))
// a page with pull-down refresh is opened together with the refresh's code (src/navigation/pull-refresh.ts)
const pullRefreshKey = Object.keys(manifest).find((key) => /vant\/es\/pull-refresh\/index\.mjs$/.test(key))
const rows = (await registeredPages()).map(({ path, key, pullDown }) => {
  // NaN marks a page that could not be measured. It fails both comparisons of `over`, so the page
  // counts as missed and not as a download of zero bytes.
  if (!key || !manifest[key]) return { path, key: key ?? '?', js: NaN, css: NaN }
  if (pullDown && !pullRefreshKey)
    return { path, key: 'pull-down refresh (not a chunk of the build)', js: NaN, css: NaN }
  const extra = pullDown ? closure(pullRefreshKey) : []
  // One set for the three closures, so a chunk that the entry and the page share is counted once.
  const first = files(new Set([...entry, ...closure(key), ...extra]))
  return { path, key, js: sum(first.js) + sum(shellJs), css: sum(first.css) + shellCss }
})
/**
 * Written as a negated "within the goals" because `NaN > limit` is false: a plain "greater than"
 * test would let unmeasured pages through.
 */
const over = rows.filter((row) => !(row.js <= GOALS.js && row.css <= GOALS.css))

const pathWidth = Math.max(...rows.map((row) => row.path.length))
const keyWidth = Math.max(...rows.map((row) => row.key.length - 'src/'.length))
console.log(
  `\nstart-up, gzip: ${[...entryFiles, ...shellJs].map((file) => `${file} ${kb(gz(file))}`).join(', ')}; ` +
    `styles in index.html ${kb(shellCss)}`,
)
console.log(
  `\nfirst download of each page, gzip (goal: JavaScript ≤ ${kb(GOALS.js)}, CSS ≤ ${kb(GOALS.css)})`,
)
console.log(
  `  ${'page'.padEnd(pathWidth)}  ${'loads'.padEnd(keyWidth)}  ${'JS'.padStart(8)}  ${'CSS'.padStart(8)}`,
)
for (const row of rows) {
  const mark = over.includes(row) ? '  over' : ''
  console.log(
    `  ${row.path.padEnd(pathWidth)}  ${row.key.replace(/^src\//, '').padEnd(keyWidth)}  ${kb(row.js).padStart(8)}  ${kb(row.css).padStart(8)}${mark}`,
  )
}

const assets = readdirSync(join(dist, 'assets'))
const allJs = assets.filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`)
const allCss = assets.filter((f) => f.endsWith('.css')).map((f) => `assets/${f}`)
console.log(`\ntotal: JavaScript ${kb(sum(allJs))}, CSS ${kb(sum(allCss))} and ${kb(shellCss)} in index.html`)
/**
 * Sorts a copy, as `sort` reorders the array it is called on.
 */
const largest = [...allJs].sort((a, b) => gz(b) - gz(a))
const overChunks = largest.filter((file) => gz(file) > GOALS.chunk)
console.log(
  `largest chunks, gzip (goal: each ≤ ${kb(GOALS.chunk)}): ${largest
    .slice(0, 5)
    .map((file) => `${file} ${kb(gz(file))}`)
    .join(', ')}`,
)

const css = [shellStyles, ...allCss.map((f) => readFileSync(join(dist, f), 'utf8'))].join('\n')
const fontFile = assets.find((f) => /^vant-icon.*\.woff2$/.test(f))
const fontInlined = /data:font\//.test(css)
const remoteFont = /url\((["']?)(https?:)?\/\/[^)]*\.(woff2?|ttf)/.test(css)
console.log(
  `icon font: ${fontFile ? `file ${fontFile}` : 'no file'}, inlined ${fontInlined}, remote address ${remoteFont}`,
)

/**
 * Rows of [goal, met], the shape the further benches also return. The check on `rows.length` keeps
 * an empty page table from passing as "every page within the goals".
 */
const results = [
  [
    `every page's first download within the goals (${rows.length} pages)`,
    rows.length > 0 && over.length === 0,
  ],
  ...over.map((row) => [
    Number.isNaN(row.js)
      ? `${row.path}: its component (${row.key}) is not a chunk of the build`
      : `${row.path}: JavaScript ${kb(row.js)}, CSS ${kb(row.css)}`,
    false,
  ]),
  [`every JavaScript chunk ≤ ${kb(GOALS.chunk)} gzip (${allJs.length} chunks)`, overChunks.length === 0],
  ...overChunks.map((file) => [`${file}: ${kb(gz(file))}`, false]),
  ['icon font served as a file', Boolean(fontFile) && !fontInlined && !remoteFont],
]
// A bench whose file does not exist is skipped. The others are awaited one at a time, so they do
// not compete for the machine while measuring.
for (const [file, name] of BENCHES) {
  const bench = join(root, 'scripts', file)
  if (existsSync(bench)) results.push(...(await (await import(pathToFileURL(bench).href))[name]()))
}
console.log('')
for (const [goal, met] of results) console.log(`${met ? 'met ' : 'MISSED'}  ${goal}`)
// Sets the exit code and lets the process end by itself, so output still being written is not cut
// off.
if (results.some(([, met]) => !met)) process.exitCode = 1

// Set-up steps shared by `npm start`, `npm test` and `npm run bench`, and the benches' file server. Only Node's own modules here:
// these run before the dependencies are installed.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { delimiter, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

export function mustRun(command, args, options = {}) {
  const status = run(command, args, options)
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status})`)
    process.exit(status)
  }
}

export const bin = (name) => join(root, 'node_modules', '.bin', name)

/**
 * Whether `node_modules` under `dir` holds exactly the packages of its `package-lock.json`, as npm's
 * own record of the installed tree (`node_modules/.package-lock.json`, which every `npm ci` and
 * `npm install` writes) tells: the same paths with the same versions and checksums. A package the
 * lockfile marks optional may be missing (the builds of esbuild for other systems).
 */
export function lockedPackagesInstalled(dir = root) {
  let wanted, installed
  try {
    wanted = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')).packages
    installed = JSON.parse(readFileSync(join(dir, 'node_modules', '.package-lock.json'), 'utf8')).packages
  } catch {
    return false
  }
  if (!wanted || !installed) return false
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue
    const found = installed[path]
    if (!found) {
      if (entry.optional) continue
      return false
    }
    if (found.version !== entry.version || found.integrity !== entry.integrity) return false
    if (Boolean(found.link) !== Boolean(entry.link)) return false
  }
  return Object.keys(installed).every((path) => path in wanted)
}

/** Installs the locked dependencies unless npm's record says they are in place. */
export function ensureDependencies() {
  if (lockedPackagesInstalled()) return
  console.log('Installing dependencies from package-lock.json …')
  mustRun('npm', ['ci', '--engine-strict', '--no-audit', '--no-fund'])
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name)
      if (dir && executable(file)) return file
    }
  }
  return undefined
}

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

const canApt = () =>
  process.getuid?.() === 0 && existsSync('/etc/debian_version') && Boolean(onPath(['apt-get']))
let aptUpdated = false

/** Installs Debian packages; only as root on Debian (see `canApt`). */
function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!aptUpdated) mustRun('apt-get', ['update', '-qq'], { env })
  aptUpdated = true
  mustRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env })
}

/**
 * The Chromium the browser journeys drive: CHROMIUM_PATH, or one on PATH. As root on Debian the
 * distribution's package is installed when none is found; otherwise the journeys cannot run.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (executable(configured)) return configured
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`)
  }
  let found = onPath(BROWSERS)
  if (found) return found
  if (canApt()) {
    console.log("No Chromium found: installing Debian's chromium package …")
    aptInstall(['chromium'])
    found = onPath(BROWSERS)
    if (found) return found
  }
  throw new Error(
    'No Chromium found for the browser journeys. Install one (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  )
}

/** Whether fontconfig knows a font with Chinese characters. */
export function hasChineseFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return result.status === 0 && result.stdout.trim() !== ''
}

/**
 * A font for the Chinese texts of the journey screenshots, which a bare machine lacks (Chromium
 * then draws boxes). As root on Debian, Debian's fonts-noto-cjk is installed; otherwise a warning
 * says how, and the journeys still run.
 */
export function ensureChineseFont() {
  if (hasChineseFont()) return true
  if (canApt()) {
    console.log("No Chinese font found: installing Debian's fonts-noto-cjk package …")
    aptInstall(['fonts-noto-cjk'])
    if (hasChineseFont()) return true
  }
  console.warn(
    'No Chinese font found: the journey screenshots will show boxes instead of Chinese text. ' +
      'Install one (Debian/Ubuntu: `sudo apt-get install fonts-noto-cjk`).',
  )
  return false
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/**
 * Serves the built client in `dir` (an absolute path) on a free port of 127.0.0.1, for the benches
 * whose page answers the service's operations with its own routes.
 */
export function serveStatic(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

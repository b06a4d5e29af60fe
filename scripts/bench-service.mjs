// The local service in a child process on a free port of 127.0.0.1 with a fresh data folder, serving
// a built client: what the browser benches load pages from.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/** The seeded accounts: the demo resident and the worker with search permission. */
export const ACCOUNTS = { resident: '13800000000', worker: '13800000001' }
const PASSWORD = 'lanhe123'

/**
 * Starts the service on `clientDir`; resolves to its base address (no trailing "/"), a `token(mobile)`
 * that logs a seeded account in, and `stop()`.
 */
export async function startBenchService(clientDir, env = {}) {
  const scratch = mkdtempSync(join(tmpdir(), 'lanhe-bench-'))
  const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
  const child = spawn(tsx, [join(root, 'service', 'main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: join(scratch, 'data'),
      CLIENT_DIR: clientDir,
      PUBLIC_URL: '',
      DEMO_MOBILE: ACCOUNTS.resident,
      DEMO_PASSWORD: PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
    }
    rmSync(scratch, { recursive: true, force: true })
  }
  try {
    const base = await new Promise((resolve, reject) => {
      let seen = ''
      child.stdout.on('data', (chunk) => {
        seen += chunk
        const match = /local service: (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen)
        if (match) resolve(match[1])
      })
      child.stderr.on('data', (chunk) => (seen += chunk))
      child.on('exit', (code) => reject(new Error(`the service stopped (${code}): ${seen}`)))
    })
    const tokens = new Map()
    const token = async (mobile) => {
      if (!tokens.has(mobile)) {
        const res = await fetch(`${base}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ account: mobile, password: PASSWORD }),
        })
        const reply = await res.json()
        const value = reply?.data?.userinfo?.token
        if (typeof value !== 'string') throw new Error(`log-in of ${mobile} refused: ${reply?.msg}`)
        tokens.set(mobile, value)
      }
      return tokens.get(mobile)
    }
    return { base, child, token, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** Chromium's switches for the benches: no background traffic that would show in a network log. */
export function benchChromiumArgs() {
  return [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ]
}

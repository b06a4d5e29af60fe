// The local service in a child process on a free port of 127.0.0.1 with a fresh data folder, serving
// a built client: what the browser benches load pages from.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { selfSignedCertificate } from './self-signed.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
/** The seeded accounts: the demo resident and the worker with search permission. */
export const ACCOUNTS = { resident: '13800000000', worker: '13800000001' }
const PASSWORD = 'lanhe123'

/** A request answered with JSON: a form POST with `fields`, else a GET; `ca` is the one certificate an HTTPS address may show. */
function requestJson(url, { fields, token, ca } = {}) {
  const body = fields ? new URLSearchParams(fields).toString() : undefined
  const send = url.startsWith('https:') ? httpsRequest : httpRequest
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        ca,
        headers: {
          ...(token && { authorization: `Bearer ${token}` }),
          ...(body !== undefined && {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          }),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch (error) {
            reject(error)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Starts the service on `clientDir`; resolves to its base address (no trailing "/"), a `token(mobile)`
 * that logs a seeded account in, `get(path, mobile)` for a reply, and `stop()`. With `tls` it speaks HTTPS and HTTP/2 with a throwaway
 * certificate, whose key hash is `spkiHash`.
 */
export async function startBenchService(clientDir, env = {}, { tls = false } = {}) {
  const scratch = mkdtempSync(join(tmpdir(), 'lanhe-bench-'))
  const certificate = tls ? selfSignedCertificate() : undefined
  if (certificate) {
    writeFileSync(join(scratch, 'cert.pem'), certificate.cert)
    writeFileSync(join(scratch, 'key.pem'), certificate.key, { mode: 0o600 })
  }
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
      ...(certificate && {
        TLS_CERT_FILE: join(scratch, 'cert.pem'),
        TLS_KEY_FILE: join(scratch, 'key.pem'),
      }),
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
        const match = /local service: (https?:\/\/127\.0\.0\.1:\d+)\//.exec(seen)
        if (match) resolve(match[1])
      })
      child.stderr.on('data', (chunk) => (seen += chunk))
      child.on('exit', (code) => reject(new Error(`the service stopped (${code}): ${seen}`)))
    })
    const tokens = new Map()
    const token = async (mobile) => {
      if (!tokens.has(mobile)) {
        const reply = await requestJson(`${base}/api/user/login`, {
          fields: { account: mobile, password: PASSWORD },
          ca: certificate?.cert,
        })
        const value = reply?.data?.userinfo?.token
        if (typeof value !== 'string') throw new Error(`log-in of ${mobile} refused: ${reply?.msg}`)
        tokens.set(mobile, value)
      }
      return tokens.get(mobile)
    }
    /** The reply envelope of a GET of the service's `path` (query included), as `mobile` when given. */
    const get = async (path, mobile) =>
      requestJson(`${base}/${path}`, {
        token: mobile ? await token(mobile) : undefined,
        ca: certificate?.cert,
      })
    return { base, child, token, get, stop, spkiHash: certificate?.spkiHash }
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

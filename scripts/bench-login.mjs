// The service's answer time during a flood of failed log-ins: the local service runs in a child
// process on 127.0.0.1 with its production hashing settings (the lock-out raised so that every
// log-in reaches the password hash), and `GET /` is timed while idle and while 400 wrong passwords
// arrive at once. Run alone with `node scripts/bench-login.mjs` (CLIENT_DIR picks the build).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { startBenchService } from './bench-service.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const FLOOD = 400
const SAMPLES = 40
const SAMPLE_EVERY_MS = 10
const GOAL_FACTOR = 3
const DEADLINE_MS = 120_000

function send(agent, base, method, path, body) {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** [[goal, met]] rows for scripts/bench.mjs. */
export async function benchLogin() {
  const built = join(root, process.env.CLIENT_DIR ?? 'dist')
  const scratch = mkdtempSync(join(tmpdir(), 'lanhe-bench-login-'))
  let clientDir = built
  if (!existsSync(join(built, 'index.html'))) {
    clientDir = join(scratch, 'client')
    mkdirClient(clientDir)
  }
  const shell = new Agent({ keepAlive: true, maxSockets: 1 })
  const sampler = new Agent({ keepAlive: true, maxSockets: Infinity })
  const flood = new Agent({ keepAlive: false, maxSockets: Infinity })
  let service
  let deadline
  try {
    // the lock-out and the connection cap raised, so that every log-in of the flood reaches the
    // password hash
    service = await startBenchService(clientDir, {
      LOGIN_FAILURES_PER_ACCOUNT: '100000',
      LOGIN_FAILURES_PER_ADDRESS: '100000',
      CONNECTIONS_PER_ADDRESS: '100000',
    })
    deadline = setTimeout(() => service.child.kill('SIGKILL'), DEADLINE_MS)
    const { base } = service
    for (let i = 0; i < 10; i++) await send(shell, base, 'GET', '/')
    const idle = []
    for (let i = 0; i < SAMPLES; i++) idle.push((await send(shell, base, 'GET', '/')).ms)

    let done = 0
    const logins = Array.from({ length: FLOOD }, (_, i) =>
      send(
        flood,
        base,
        'POST',
        '/api/user/login',
        `account=139${String(i).padStart(8, '0')}&password=wrong-password-${i}`,
      ).finally(() => done++),
    )
    // open-loop sampling: a GET every few milliseconds whatever the earlier ones wait for, so a
    // stall shows in every sample it holds up rather than in one slow request
    const samples = []
    while (done < FLOOD || samples.length < 10) {
      samples.push(send(sampler, base, 'GET', '/').then((res) => res.ms))
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS))
    }
    const during = await Promise.all(samples)
    await Promise.all(logins)

    const idleMs = median(idle)
    const floodMedian = median(during)
    console.log(
      `\nGET / idle: median ${idleMs.toFixed(2)} ms; during ${FLOOD} concurrent failed log-ins: ` +
        `median ${floodMedian.toFixed(2)} ms, slowest ${Math.max(...during).toFixed(1)} ms ` +
        `(${during.length} requests, one every ${SAMPLE_EVERY_MS} ms)`,
    )
    return [
      [
        `GET / during ${FLOOD} failed log-ins within ${GOAL_FACTOR}× its idle time`,
        floodMedian <= GOAL_FACTOR * idleMs,
      ],
    ]
  } catch (error) {
    console.error(`login flood bench: ${error.message}`)
    return [[`GET / during ${FLOOD} failed log-ins: the service ran`, false]]
  } finally {
    clearTimeout(deadline)
    shell.destroy()
    sampler.destroy()
    flood.destroy()
    await service?.stop()
    rmSync(scratch, { recursive: true, force: true })
  }
}

function mkdirClient(dir) {
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bench</title>')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows = await benchLogin()
  for (const [goal, met] of rows) console.log(`${met ? 'met ' : 'MISSED'}  ${goal}`)
  if (rows.some(([, met]) => !met)) process.exitCode = 1
}

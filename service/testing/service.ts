import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp, demoAccount, type BuildAppOptions } from '../http/app.ts'
import type { Db } from '../data/db.ts'
import type { ServiceLimits } from '../http/limits.ts'

const SMS_LINE = /^SMS code for (\S+) \((\S+)\): (\d+)$/

export type TestAppOptions = Omit<BuildAppOptions, 'dbFile' | 'uploadDir' | 'smsLog'>

export interface TestApp {
  app: FastifyInstance
  /** The latest code per "mobile:event". */
  smsCodes: Map<string, string>
  /** The seeded demo account's mobile number and password. */
  demo: { mobile: string; password: string }
  dir: string
  /** A second connection to the service's database, to arrange what no operation writes (settings, news). */
  db: Db
  close(): Promise<void>
}

/**
 * Tests and journeys log in, ask for codes and upload again and again from 127.0.0.1, so the test
 * service allows far more than a production one; a test of a limit sets that limit itself.
 */
export const TEST_LIMITS: Partial<ServiceLimits> = {
  loginFailuresPerAccount: 1000,
  loginFailuresPerAddress: 1000,
  smsPerAddressPerHour: 1000,
  smsPerMinute: 1000,
  uploadsPerHour: 1000,
  connectionsPerAddress: 10_000,
  proofChecksPerMinute: 1000,
}

/** An app on a fresh database in a temporary directory, not listening. */
export function buildTestApp(options: TestAppOptions = {}): TestApp {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-service-'))
  const smsCodes = new Map<string, string>()
  const defaults = demoAccount()
  const demo = {
    mobile: options.demoMobile ?? defaults.mobile,
    password: options.demoPassword ?? defaults.password,
  }
  const dbFile = join(dir, 'lanhe.sqlite')
  const app = buildApp({
    ...options,
    limits: { ...TEST_LIMITS, ...options.limits },
    demoMobile: demo.mobile,
    demoPassword: demo.password,
    dbFile,
    uploadDir: join(dir, 'uploads'),
    smsLog: (line) => {
      const match = SMS_LINE.exec(line)
      if (match) smsCodes.set(`${match[1]}:${match[2]}`, match[3]!)
    },
  })
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 2000')
  return {
    app,
    smsCodes,
    demo,
    dir,
    db,
    async close() {
      db.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The service on a free port of 127.0.0.1, for end-to-end runs. */
export async function startTestService(options: TestAppOptions = {}) {
  const service = buildTestApp(options)
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  const address = service.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { ...service, url: `http://127.0.0.1:${port}/` }
}

/** A URL-encoded form body with its header, as the client sends it. */
export function form(fields: Record<string, string | number>) {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}

/** A multipart body with one file part. */
export function multipartFile(part: { name?: string; filename: string; type: string; data: Buffer }) {
  const boundary = '----lanhe-test-boundary'
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${part.name ?? 'file'}"; filename="${part.filename}"\r\n` +
    `Content-Type: ${part.type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), part.data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

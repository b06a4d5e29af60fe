import { mkdirSync } from 'node:fs'
import type { Server } from 'node:net'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { normalisePublicUrl, type ServiceContext, type TrustProxy } from '../context.ts'
import { openDatabase } from '../data/db.ts'
import { fail } from './envelope.ts'
import { DEFAULT_LIMITS, type ServiceLimits } from './limits.ts'
import { createPasswordHasher, placeholderPasswordHash } from '../data/passwords.ts'
import { createProofRegistry, DEFAULT_PROOF_VALID_DAYS, loadProofSecret } from '../proofs/proof-check.ts'
import { clientFiles } from './client-files.ts'
import { shellScriptSources } from './inline-scripts.ts'
import { accountRoutes } from '../routes/account.ts'
import { estimateRoutes } from '../routes/estimate.ts'
import { assistanceRoutes } from '../routes/assistance.ts'
import { familyRoutes } from '../routes/family.ts'
import { familyRequestRoutes } from '../routes/family-requests.ts'
import { indexRoutes } from '../routes/index.ts'
import { proofCheckRoutes } from '../routes/proof-check.ts'
import { queryRoutes } from '../routes/query.ts'
import { recertRoutes } from '../routes/recert.ts'
import { siteRoutes } from './site.ts'
import { MAX_UPLOAD_BYTES, uploadRoutes } from '../routes/upload.ts'
import { seedDemo } from '../seed/demo.ts'
import { helpsRoutes } from '../routes/helps.ts'
import { sqliteRateLimitStore } from './throttle.ts'
import { REFUSAL } from '../statuses.ts'

export interface BuildAppOptions {
  /** SQLite file; created and seeded when new. */
  dbFile: string
  /** Where uploads are stored; served under /uploads/. */
  uploadDir: string
  /** The built client (Vite's dist/), served at /. */
  clientDir?: string
  /** The stand-in companion site, served under /site/; defaults to the pages beside this file. */
  siteDir?: string
  /**
   * The public address that every address in a reply starts with (the PUBLIC_URL setting); without
   * it, the address the service listens on.
   */
  publicUrl?: string
  /** Rate limits and quotas; the production defaults where not given. */
  limits?: Partial<ServiceLimits>
  /** Whose X-Forwarded-For names the client (the TRUST_PROXY setting); nobody's by default. */
  trustProxy?: TrustProxy
  /** Where SMS codes go instead of a gateway; console.log by default. */
  smsLog?: (line: string) => void
  logger?: boolean
  /** Clock in milliseconds, for tests. */
  now?: () => number
  /**
   * A certificate and its key (PEM): the service then speaks HTTPS, HTTP/2 to browsers that offer it
   * and HTTP/1.1 to the others.
   */
  tls?: { cert: string | Buffer; key: string | Buffer }
  /**
   * The key that signs proof serials (the PROOF_SECRET setting, at least 32 characters); without it
   * one is made and kept in `proof-secret` beside the database.
   */
  proofSecret?: string
  /** Days a proof stays valid after the day it is issued (PROOF_VALID_DAYS); 90 by default. */
  proofValidDays?: number
  /** The demo account; defaults to the DEMO_MOBILE and DEMO_PASSWORD settings. */
  demoMobile?: string
  demoPassword?: string
}

export const DEFAULT_SITE_DIR = fileURLToPath(new URL('./site/', import.meta.url))

export function demoAccount(env: NodeJS.ProcessEnv = process.env): { mobile: string; password: string } {
  return { mobile: env.DEMO_MOBILE || '13800000000', password: env.DEMO_PASSWORD || 'lanhe123' }
}

/** The address the server listens on, as a browser would reach it. */
function listeningUrl(app: FastifyInstance, scheme: 'http' | 'https'): string {
  const address = app.server.address()
  if (typeof address !== 'object' || address === null) return `${scheme}://localhost`
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address
  return `${scheme}://${host}:${address.port}`
}

/**
 * Headers of the client shell and the API: the shell runs only its own scripts, shows pictures of
 * this service (and the data:/blob: pictures the camera and photo screens make), shows http(s) pages
 * in its web view, and is never framed by another page.
 */
function shellHeaders(publicUrl: string | undefined, clientDir: string | undefined) {
  const shellScripts = shellScriptSources(clientDir)
  const publicOrigin = publicUrl ? [new URL(publicUrl).origin] : []
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // and the shell's first script, by its hash
        scriptSrc: ["'self'", () => shellScripts()],
        scriptSrcAttr: ["'none'"],
        // the kit and the policy articles set style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...publicOrigin],
        mediaSrc: ["'self'", 'blob:', ...publicOrigin],
        frameSrc: ['http:', 'https:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' as const },
    // pictures and replies are fetched by the phone app's web view, which has an origin of its own
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' as const },
    // sent for every reply by the service's own hook
    strictTransportSecurity: false,
  }
}

/** HTTPS only from now on, for a year: sent on every reply of a service that phones reach over TLS. */
export const HSTS = 'max-age=31536000; includeSubDomains'

/**
 * How long a connection may stall: its request headers must arrive within 15 s and the whole request
 * within 2 minutes (a 10 MB upload over a slow link), an idle connection is closed after 30 s and
 * an idle keep-alive one after 10 s, so that connections opened and left hanging run out quickly.
 */
export const CONNECTION_TIMEOUTS = {
  headersTimeout: 15_000,
  requestTimeout: 120_000,
  connectionTimeout: 30_000,
  keepAliveTimeout: 10_000,
  http2SessionTimeout: 30_000,
} as const

/** Refuses a client address its connection beyond `max` open ones, before it costs a TLS handshake. */
function capConnectionsPerAddress(server: Server, max: number) {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

/** A file name as a header parameter: its own name with anything but letters, digits, "._-" replaced. */
export function safeFileName(path: string): string {
  return (
    basename(path)
      .replace(/[^A-Za-z0-9._-]/g, '_')
      .slice(0, 100) || 'file'
  )
}

function trustProxySetting(trust: TrustProxy | undefined) {
  if (!trust) return false
  // the nearest `hops` peers are proxies: the client is the address the farthest of them saw
  if ('hops' in trust) return (_address: string, hop: number) => hop < trust.hops
  return trust.addresses
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: REFUSAL.badRequest,
  FST_ERR_CTP_EMPTY_JSON_BODY: REFUSAL.badRequest,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: REFUSAL.badRequest,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_INVALID_MULTIPART_CONTENT_TYPE: REFUSAL.noFile,
}

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const demo = demoAccount()
  const now = options.now ?? Date.now
  mkdirSync(options.uploadDir, { recursive: true })
  // a wrong secret setting stops the start before the database is opened
  const proofSecret = loadProofSecret(options.proofSecret, join(dirname(options.dbFile), 'proof-secret'))
  const db = openDatabase(options.dbFile)
  seedDemo(
    db,
    {
      demoMobile: options.demoMobile ?? demo.mobile,
      demoPassword: options.demoPassword ?? demo.password,
      now: Math.floor(now() / 1000),
    },
    options.uploadDir,
  )
  // made now, so that the first log-in of an unknown number does not block the event loop making it
  placeholderPasswordHash()
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits }
  const publicUrl = normalisePublicUrl(options.publicUrl)
  const { headersTimeout, ...timeouts } = CONNECTION_TIMEOUTS
  const common = {
    logger: options.logger ?? false,
    trustProxy: trustProxySetting(options.trustProxy),
    ...timeouts,
  }
  // one connection carries every file of a screen at once, where HTTP/1.1 takes six at a time: over
  // a slow link each of those rounds costs the screen a round trip
  const app = (
    options.tls
      ? Fastify({
          ...common,
          http2: true,
          https: { allowHTTP1: true, cert: options.tls.cert, key: options.tls.key },
        })
      : Fastify(common)
  ) as FastifyInstance
  const scheme = options.tls ? 'https' : 'http'
  ;(app.server as { headersTimeout?: number }).headersTimeout = headersTimeout
  capConnectionsPerAddress(app.server as Server, limits.connectionsPerAddress)
  const sendsHsts = Boolean(options.tls) || publicUrl?.startsWith('https:') === true
  const ctx: ServiceContext = {
    db,
    now,
    smsLog: options.smsLog ?? ((line) => console.log(line)),
    uploadDir: options.uploadDir,
    limits,
    passwords: createPasswordHasher({ concurrency: limits.hashConcurrency, queue: limits.hashQueue }),
    publicUrl: () => publicUrl ?? listeningUrl(app, scheme),
    proofs: createProofRegistry(db, {
      secret: proofSecret,
      validDays: options.proofValidDays ?? DEFAULT_PROOF_VALID_DAYS,
    }),
  }
  app.addHook('onClose', async () => db.close())

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const fields: Record<string, string> = Object.create(null)
      for (const [key, value] of new URLSearchParams(body as string)) fields[key] = value
      done(null, fields)
    },
  )
  app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })

  // The bearer token travels in a header, never in a cookie, so any origin may call (the phone's
  // web view and the dev server have origins of their own).
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (sendsHsts) reply.header('Strict-Transport-Security', HSTS)
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store')
    else if (!request.url.startsWith('/uploads/')) return
    reply.header('Access-Control-Allow-Origin', '*')
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('Access-Control-Max-Age', '86400')
        .send()
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined
    if (status >= 500 && !known) {
      if (options.logger) request.log.error(error)
      else console.error(error)
    }
    const msg = known ?? (status < 500 ? REFUSAL.badRequest : '服务器内部错误')
    const code = status < 500 ? 0 : 500
    if (isApi(request.url)) return reply.code(200).send(fail(msg, code))
    return reply.code(status).send(fail(msg, status))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(200).send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain; charset=utf-8').send('404 页面不存在')
  })

  app.register(rateLimit, { global: false, store: sqliteRateLimitStore(ctx) })
  // the shell's headers cover the client and the API; uploads, proofs and the companion site (shown
  // inside the client's web view) keep headers of their own
  app.register(async (shell) => {
    await shell.register(helmet, shellHeaders(publicUrl, options.clientDir))
    accountRoutes(shell, ctx)
    familyRoutes(shell, ctx)
    proofCheckRoutes(shell, ctx)
    familyRequestRoutes(shell, ctx)
    assistanceRoutes(shell, ctx)
    indexRoutes(shell, ctx)
    uploadRoutes(shell, ctx)
    recertRoutes(shell, ctx)
    estimateRoutes(shell, ctx)
    queryRoutes(shell, ctx)
    helpsRoutes(shell, ctx)
    if (options.clientDir) shell.register(clientFiles, { clientDir: options.clientDir })
  })

  // an upload is shown, never run: no script, style or frame of its own, even as an SVG or a PDF
  app.register(fastifyStatic, {
    root: options.uploadDir,
    prefix: '/uploads/',
    index: false,
    setHeaders: (reply, path) => {
      reply.header('Content-Disposition', `inline; filename="${safeFileName(path)}"`)
      reply.header('Content-Security-Policy', "default-src 'none'")
    },
  })
  const siteDir = options.siteDir ?? DEFAULT_SITE_DIR
  siteRoutes(app, siteDir)
  app.register(fastifyStatic, { root: siteDir, prefix: '/site', redirect: true, decorateReply: false })
  return app
}

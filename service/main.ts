/*
 * Starts the service from environment variables: it settles the address, folders and TLS files,
 * builds the app, listens, and prints where to reach it. The data folder is made before the app
 * gets a database path inside it, and the app must exist before the signal handlers and the listen
 * call use it. A wrong setting or a failed listen ends the process with code 1; a signal closes
 * the app first and ends it with 0.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, demoAccount } from './http/app.ts'
import { trustProxyFromEnv } from './context.ts'
import { limitsFromEnv } from './http/limits.ts'
import { proofValidDays } from './proofs/proof-check.ts'
import { AUTHORISED_MOBILE } from './seed/demo.ts'

/**
 * The default folders hang on this module's place, not on the working directory; a relative
 * DATA_DIR or CLIENT_DIR is resolved against the working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'))
const clientDir = resolve(process.env.CLIENT_DIR || join(root, 'dist'))

/** HTTPS when both files are set; a file that cannot be read stops the start with its setting named. */
function tlsFromEnv(): { cert: Buffer; key: Buffer } | undefined {
  const certFile = process.env.TLS_CERT_FILE
  const keyFile = process.env.TLS_KEY_FILE
  if (!certFile && !keyFile) return undefined
  // One file alone is an error, so a half-made TLS setting cannot quietly start a plain HTTP
  // service.
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE are set together')
  const read = (setting: string, file: string) => {
    try {
      return readFileSync(file)
    } catch {
      throw new Error(`${setting}: cannot read ${file}`)
    }
  }
  return { cert: read('TLS_CERT_FILE', certFile), key: read('TLS_KEY_FILE', keyFile) }
}

mkdirSync(dataDir, { recursive: true })
/**
 * Declared outside the try because the shutdown and the start-up messages use them later.
 */
let tls: ReturnType<typeof tlsFromEnv>
let app: ReturnType<typeof buildApp>
try {
  tls = tlsFromEnv()
  app = buildApp({
    tls,
    dbFile: join(dataDir, 'lanhe.sqlite'),
    uploadDir: join(dataDir, 'uploads'),
    clientDir: existsSync(clientDir) ? clientDir : undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    limits: limitsFromEnv(),
    trustProxy: trustProxyFromEnv(process.env.TRUST_PROXY),
    proofSecret: process.env.PROOF_SECRET,
    proofValidDays: proofValidDays(process.env.PROOF_VALID_DAYS),
    logger: process.env.LOG_REQUESTS === '1',
  })
} catch (error) {
  // a wrong setting: say which, without a stack trace
  console.error(`Cannot start: ${(error as Error).message}`)
  process.exit(1)
}

let closing = false
async function shutdown(signal: string) {
  // A second signal during the close is ignored, so the app is closed once.
  if (closing) return
  closing = true
  console.log(`${signal}: stopping`)
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port, host })
} catch (error) {
  console.error(error)
  process.exit(1)
}

const address = app.server.address()
/**
 * With PORT=0 the system picks the port, so the one really bound is printed.
 */
const listening = typeof address === 'object' && address ? address.port : port
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const demo = demoAccount()
console.log(`澜禾救助 local service: ${tls ? 'https' : 'http'}://${shownHost}:${listening}/`)
if (process.env.PUBLIC_URL) console.log(`Addresses handed out start with ${process.env.PUBLIC_URL}`)
else if (host === '0.0.0.0' || host === '::')
  console.log('Listening on every interface: set PUBLIC_URL to the address phones reach the service at.')
if (!existsSync(clientDir))
  console.log(`No built client at ${clientDir}; run "npm run build" to serve it here.`)
console.log(`Demo account: mobile ${demo.mobile}, password ${demo.password}`)
console.log(`Authorised account: mobile ${AUTHORISED_MOBILE}, same password`)

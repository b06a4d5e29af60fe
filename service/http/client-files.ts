import type { Stats } from 'node:fs'
import { relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

/**
 * How long a browser keeps each file of the built client: the files under `assets/` carry a hash of
 * their content in their name, so they never change and are kept for a year; the shell `index.html`
 * names the files of its release and is asked again every time (a 304 when unchanged); the rest (the
 * icons, the region tree) are plain names that change rarely, kept for a day.
 */
export function clientCacheControl(file: string): string {
  if (file.startsWith(`assets${sep}`) || file.startsWith('assets/'))
    return 'public, max-age=31536000, immutable'
  if (file.endsWith('.html')) return 'no-cache'
  return 'public, max-age=86400'
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|map|ico)$/
/** Files above this are sent as they are (nothing of the client comes near it). */
const MAX_COMPRESSED_FILE = 4 * 1024 * 1024
/** All compressed copies together; beyond it a file is compressed for each request again. */
const MAX_CACHE_BYTES = 64 * 1024 * 1024

type Encoding = 'br' | 'gzip'

/** The encoding to send from an Accept-Encoding header: br before gzip, neither when refused (q=0). */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return undefined
}

function compress(data: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(data, {
        // quality 5 is within a few per cent of the best and fast enough to run on a first request
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      })
    : gzipSync(data, { level: 6 })
}

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const part of stream) parts.push(Buffer.from(part as Buffer))
  return Buffer.concat(parts)
}

/**
 * The built client under `/`: each file with its cache lifetime (`clientCacheControl`), the text files
 * compressed for browsers that accept it. Compressed copies are made on the first request and kept
 * in memory per file version, so the build stays as the phone shell packs it.
 */
export async function clientFiles(app: FastifyInstance, { clientDir }: { clientDir: string }) {
  const sent = new WeakMap<FastifyReply, { path: string; stat: Stats }>()
  const cache = new Map<string, Buffer>()
  let cachedBytes = 0

  app.addHook('onSend', async (request, reply, payload) => {
    const file = sent.get(reply)
    if (
      !file ||
      request.method !== 'GET' ||
      reply.statusCode !== 200 ||
      request.headers.range !== undefined ||
      !COMPRESSIBLE.test(file.path) ||
      file.stat.size > MAX_COMPRESSED_FILE ||
      !payload ||
      typeof (payload as NodeJS.ReadableStream).pipe !== 'function'
    )
      return payload
    reply.header('Vary', 'Accept-Encoding')
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const key = `${file.path}\0${file.stat.mtimeMs}\0${file.stat.size}\0${encoding}`
    let body = cache.get(key)
    if (!body) {
      body = compress(await readAll(payload as NodeJS.ReadableStream), encoding)
      if (cachedBytes + body.length <= MAX_CACHE_BYTES) {
        cache.set(key, body)
        cachedBytes += body.length
      }
    } else {
      ;(payload as NodeJS.ReadableStream & { destroy?: () => void }).destroy?.()
    }
    // a weak tag: the compressed bytes differ from the file's, and a revalidation still matches
    const etag = reply.getHeader('etag')
    if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('ETag', `W/${etag}`)
    reply.header('Content-Encoding', encoding)
    reply.header('Content-Length', body.length)
    return body
  })

  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply, path, stat) => {
      reply.header('Cache-Control', clientCacheControl(relative(clientDir, path)))
      sent.set(reply, { path, stat })
    },
  })
}

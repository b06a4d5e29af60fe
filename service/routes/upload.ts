import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../http/auth.ts'
import { idempotentRoute } from '../data/idempotency.ts'
import { absoluteUrl, nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { waitText } from '../http/limits.ts'
import { dayStamp, startOfDay } from '../time.ts'
import { uploadData } from '../data/uploads.ts'
import { REFUSAL } from '../statuses.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

function startsWith(data: Buffer, bytes: number[] | string, at = 0): boolean {
  const expected = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
  return data.length >= at + expected.length && data.subarray(at, at + expected.length).equals(expected)
}

/** The file's kind from its first bytes; the declared type and name are not trusted. */
export function sniffExtension(data: Buffer): string | undefined {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(data, 'GIF87a') || startsWith(data, 'GIF89a')) return 'gif'
  if (startsWith(data, 'RIFF') && startsWith(data, 'WEBP', 8)) return 'webp'
  if (startsWith(data, '%PDF-')) return 'pdf'
  return undefined
}

/**
 * A broken multipart body: the parser's own errors carry no code; the plugin's coded ones (a file too
 * large, too many files) keep their own messages.
 */
function isMalformedBody(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  return code === undefined || code === 'FST_MP_PREMATURE_CLOSE' || code === 'FST_PROTO_VIOLATION'
}

/** Why the user may not upload `bytes` more now, or undefined when they may. */
function quotaRefusal(ctx: ServiceContext, userId: number, bytes: number): string | undefined {
  const now = nowSeconds(ctx)
  const uploads = uploadData(ctx.db)
  const lastHour = uploads.recent(userId, now - 3600)
  if (lastHour.count >= ctx.limits.uploadsPerHour) {
    return `上传过于频繁，请${waitText(lastHour.oldest! + 3600 - now)}后再试`
  }
  if (uploads.bytesSince(userId, startOfDay(now)) + bytes > ctx.limits.uploadBytesPerDay)
    return '今日上传已达上限，请明天再试'
  return undefined
}

export function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/ajax/upload', idempotentRoute(ctx), async (request, reply) => {
    const user = currentUser(request)
    if (!request.isMultipart()) return fail(REFUSAL.noFile)
    // refused before the file is read, and again with its size just before it is kept
    const early = quotaRefusal(ctx, user.id, 0)
    if (early) return fail(early)
    let data: Buffer
    try {
      const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })
      if (!part || part.fieldname !== 'file') return fail(REFUSAL.noFile)
      data = await part.toBuffer()
    } catch (error) {
      if (isMalformedBody(error)) return reply.code(400).send(fail('上传内容格式不正确，请重新上传', 400))
      throw error
    }
    const extension = sniffExtension(data)
    if (!extension) return fail('只能上传图片（jpg、png、gif、webp）或PDF文件')

    const refusal = quotaRefusal(ctx, user.id, data.length)
    if (refusal) return fail(refusal)
    const now = nowSeconds(ctx)
    const day = dayStamp(now)
    const name = `${randomBytes(16).toString('hex')}.${extension}`
    const url = `/uploads/${day}/${name}`
    const uploads = uploadData(ctx.db)
    const id = uploads.record(user.id, url, data.length, now)
    try {
      await mkdir(join(ctx.uploadDir, day), { recursive: true })
      await writeFile(join(ctx.uploadDir, day, name), data, { flag: 'wx' })
    } catch (error) {
      uploads.forget(id)
      throw error
    }
    return ok({ url, fullurl: absoluteUrl(ctx, url) }, '上传成功')
  })
}

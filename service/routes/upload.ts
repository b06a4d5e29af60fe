import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { requireSession } from '../auth.ts'
import { absoluteUrl, nowSeconds, type ServiceContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { dayStamp } from '../time.ts'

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

export function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/ajax/upload', { preHandler: requireSession(ctx) }, async (request) => {
    if (!request.isMultipart()) return fail('请选择要上传的文件')
    const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })
    if (!part || part.fieldname !== 'file') return fail('请选择要上传的文件')
    const data = await part.toBuffer()
    const extension = sniffExtension(data)
    if (!extension) return fail('只能上传图片（jpg、png、gif、webp）或PDF文件')

    const day = dayStamp(nowSeconds(ctx))
    const name = `${randomBytes(16).toString('hex')}.${extension}`
    await mkdir(join(ctx.uploadDir, day), { recursive: true })
    await writeFile(join(ctx.uploadDir, day, name), data, { flag: 'wx' })
    const url = `/uploads/${day}/${name}`
    return ok({ url, fullurl: absoluteUrl(ctx, request, url) }, '上传成功')
  })
}

import type { ServiceContext } from '../context.ts'
import { uploadData } from './uploads.ts'
import { REFUSAL } from '../statuses.ts'

export const PICTURE_REFUSED = REFUSAL.picture

/** The stored form ("/uploads/…") of an address this service handed out, or undefined for any other. */
export function storedUploadPath(ctx: ServiceContext, address: string): string | undefined {
  const own = ctx.publicUrl()
  const path = address.startsWith(`${own}/uploads/`) ? address.slice(own.length) : address
  if (!/^\/uploads\/[0-9A-Za-z/_.-]+$/.test(path) || path.includes('..') || path.includes('//'))
    return undefined
  return path
}

export function isOwnUpload(ctx: ServiceContext, userId: number, path: string): boolean {
  return uploadData(ctx.db).isOwn(userId, path)
}

export interface PictureFieldOptions {
  /** What the record holds now, in stored form: it may come back unchanged whoever uploaded it. */
  current?: string
  /** Several addresses joined by ",", as the multi-picture fields send them. */
  multiple?: boolean
}

/**
 * A picture field as the user sent it, checked: empty, the record's current value, or addresses of
 * this user's own uploads. Anything else (a picture on another host, someone else's file) is refused,
 * so a record never points a reader at a tracker or at another person's document.
 */
export function checkPictureField(
  ctx: ServiceContext,
  userId: number,
  value: string,
  options: PictureFieldOptions = {},
): { ok: true; value: string } | { ok: false; msg: string } {
  const trimmed = value.trim()
  if (trimmed === '') return { ok: true, value: '' }
  const parts = options.multiple
    ? trimmed
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
    : [trimmed]
  const kept = new Set((options.current ?? '').split(',').filter((part) => part !== ''))
  const stored: string[] = []
  for (const part of parts) {
    if (kept.has(part)) {
      stored.push(part)
      continue
    }
    const path = storedUploadPath(ctx, part)
    if (path === undefined || !(kept.has(path) || isOwnUpload(ctx, userId, path))) {
      return { ok: false, msg: PICTURE_REFUSED }
    }
    stored.push(path)
  }
  return { ok: true, value: stored.join(',') }
}

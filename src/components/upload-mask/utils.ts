import { readUploadReply } from '@/api/upload'
import { SUCCESS_CODES } from '@/api/request'
import type { UploadItem } from '@/composables/use-upload'
import type { UploadMaskEntry, UploadMaskOutcome } from './types'

export const UPLOADING_TEXT = '上传中'
export const FAILED_TEXT = '上传失败'

/** The add tile's own drawings: the plain one, the identity card's front and its back. */
export type AddTileArtName = 'plain' | 'front' | 'back'
export type AddTile = { art: AddTileArtName } | { src: string }

const ART_BY_ICON: Record<string, AddTileArtName> = {
  'upload-icon': 'plain',
  'upload-icon01': 'front',
  'upload-icon02': 'back',
}

/**
 * What the add tile shows: one of our own drawings when `image` is empty or names one of our icons
 * (`static/images/icon/upload-icon01.png` → the card front), otherwise the picture at `image`.
 */
export function addTilePicture(image: string | undefined): AddTile {
  if (!image) return { art: 'plain' }
  const match = /(?:^|\/)static\/images\/icon\/(upload-icon(?:01|02)?)\.[a-z]+$/i.exec(image)
  return match ? { art: ART_BY_ICON[match[1]!.toLowerCase()]! } : { src: image }
}

/**
 * A tile side given in layout units (1/750 of the screen width) as a CSS length, never under the
 * 44 px a finger needs. A value with a unit of its own is taken as it is.
 */
export function tileSide(value: string | number | undefined, fallback: number): string {
  const text = String(value ?? '').trim()
  const length =
    text === ''
      ? `calc(${fallback} * var(--rpx))`
      : /^\d*\.?\d+$/.test(text)
        ? `calc(${text} * var(--rpx))`
        : text
  return `max(44px, ${length})`
}

/** The value handed to the form: every entry's stored address in order, "" for an entry without one. */
export function joinedValue(entries: readonly Pick<UploadMaskEntry, 'url'>[]): string {
  return entries.map((entry) => entry.url ?? '').join(',')
}

/** A picked picture, waiting for or under its transfer; it holds no address yet. */
export function pickedEntry(id: number, file: File, thumb: string): UploadMaskEntry {
  return { id, file, thumb, status: 'uploading', message: UPLOADING_TEXT, progress: 0 }
}

/**
 * A picture the record already has: shown, with no address of its own in the value, unless it is
 * `kept` (a restored draft's picture, which the value must go on holding).
 */
export function initialEntry(id: number, address: string, kept = false): UploadMaskEntry {
  return kept ? { id, thumb: address, url: address } : { id, thumb: address }
}

/** The entry once its upload has ended. A failed one holds no address, so the form sees it missing. */
export function completedEntry(entry: UploadMaskEntry, outcome: UploadMaskOutcome): UploadMaskEntry {
  const { progress: _progress, url: _url, ...rest } = entry
  return outcome.stored
    ? { ...rest, status: 'success', message: '', url: outcome.address }
    : { ...rest, status: 'failed', message: FAILED_TEXT }
}

/** A failed entry sent again. */
export function retriedEntry(entry: UploadMaskEntry): UploadMaskEntry {
  const { url: _url, ...rest } = entry
  return { ...rest, status: 'uploading', message: UPLOADING_TEXT, progress: 0 }
}

/** The text over a picture: the percent joins "上传中" once the transfer reports one. */
export function entryMessage(entry: Pick<UploadMaskEntry, 'status' | 'message' | 'progress'>): string {
  const message = entry.message ?? ''
  if (entry.status === 'uploading' && entry.progress) return `${message} ${entry.progress}%`
  return message
}

/**
 * How an upload ended. Only a reply with a success code and `data.fullurl` stores the picture;
 * a reply that is not JSON, lacks `data` or `fullurl`, or refuses, stores nothing.
 */
export function uploadOutcome(item: Pick<UploadItem, 'status' | 'response'>): UploadMaskOutcome {
  if (item.status !== 'done' || !item.response) return { stored: false, cause: 'transfer' }
  const { statusCode } = item.response
  const reply = readUploadReply(item.response.data)
  const msg = typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg.trim() : undefined
  const refused = reply.code !== undefined && !SUCCESS_CODES.includes(Number(reply.code))
  if (reply.readable && !refused && reply.fullurl) return { stored: true, address: reply.fullurl }
  return { stored: false, cause: 'reply', statusCode, ...(refused && msg ? { msg } : {}) }
}

/** What the resident is told about a failed upload. */
export function failureToast(outcome: UploadMaskOutcome): string | undefined {
  if (outcome.stored) return undefined
  if (outcome.msg) return outcome.msg
  if (outcome.cause === 'transfer') return '图片上传失败，请检查网络后点击图片重试'
  if (outcome.statusCode === 413) return '图片太大，请换一张图片'
  return '图片上传失败，点击图片重试'
}

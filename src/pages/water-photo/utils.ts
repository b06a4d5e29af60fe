import type { DrawCommand, DrawingSurface, ExportedPicture } from '@/platform/canvas'
import type { UploadResponse } from '@/platform/upload'
import { readUploadReply } from '@/api/upload'
import { getTime, type PhotoInfo } from '../watermarking-camera/utils'

/** Largest upload of a composed picture; scripts/bench-photo.mjs checks a 1080×1920 snapshot. */
export const PHOTO_MAX_BYTES = 300 * 1024
/** JPEG qualities tried in turn until the picture fits; most photos fit at the first. */
export const PHOTO_QUALITIES = [0.8, 0.7, 0.6, 0.5]

/**
 * Exports the surface as JPEG at the best quality that stays within `maxBytes` (the lowest quality
 * when none does); the exports not taken are released at once.
 */
export async function exportPhoto(
  surface: Pick<DrawingSurface, 'toFile'>,
  release: (path: string) => void,
  qualities = PHOTO_QUALITIES,
  maxBytes = PHOTO_MAX_BYTES,
): Promise<ExportedPicture> {
  let picture: ExportedPicture | undefined
  for (const quality of qualities) {
    if (picture) release(picture.tempFilePath)
    picture = await surface.toFile({ type: 'jpeg', quality })
    if (picture.blob.size <= maxBytes) break
  }
  if (!picture) throw new Error('no quality to export at')
  return picture
}

export const WHITE = '#FFFFFF'
// keeps the white stamp readable on a light wall or a white shirt
export const STAMP_SHADOW = 'rgba(0, 0, 0, 0.55)'

/**
 * The size of the composed picture in screen points: half the snapshot's pixels, taken as layout
 * units (750 units are the screen width).
 */
export function photoSize(photo: Pick<PhotoInfo, 'width' | 'height'>, layoutUnit: number) {
  return { width: (photo.width / 2) * layoutUnit, height: (photo.height / 2) * layoutUnit }
}

/** The stamp's texts: "09:05:07" and "2026-03-05 星期四". */
export function photoTimeTexts(date: Date) {
  const { nowTime, nowTimes, weekDay } = getTime(date)
  return { nowTimes, nowTime: `${nowTime} ${weekDay}` }
}

export interface WatermarkLayout {
  src: string
  width: number
  height: number
  waternum: number
  nowTimes: string
  nowTime: string
}

/** The snapshot scaled to the picture, and under template 1 the time and date in its lower third. */
export function watermarkCommands(layout: WatermarkLayout): DrawCommand[] {
  const { src, width, height } = layout
  const commands: DrawCommand[] = [{ kind: 'image', src, x: 0, y: 0, width, height }]
  if (layout.waternum === 1) {
    const top = (height * 2) / 3
    commands.push(
      {
        kind: 'text',
        text: layout.nowTimes,
        x: 10,
        y: top + 30,
        fontSize: 30,
        color: WHITE,
        shadow: STAMP_SHADOW,
      },
      {
        kind: 'text',
        text: layout.nowTime,
        x: 15,
        y: top + 60,
        fontSize: 14,
        color: WHITE,
        shadow: STAMP_SHADOW,
      },
    )
  }
  return commands
}

/**
 * What the upload's reply puts into the session's `myPhoto`: the stored address, "" for a reply
 * whose `data` has none, undefined (leave it as it is) for a reply that is not JSON or has no
 * `data`. The result code is not looked at: a refusal carries no `data`.
 */
export function photoAddress(response: UploadResponse): string | undefined {
  const reply = readUploadReply(response.data)
  if (!reply.readable) return undefined
  return reply.fullurl ?? ''
}

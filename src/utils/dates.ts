export type DateMode = 1 | '1' | '-'

const pad = (n: number) => String(n).padStart(2, '0')

function toDate(timestamp: unknown): Date | undefined {
  if (timestamp === null || timestamp === undefined || timestamp === '') return undefined
  const seconds = Number(timestamp)
  if (!Number.isFinite(seconds) || seconds === 0) return undefined
  return new Date(seconds * 1000)
}

/**
 * A date text for a timestamp in whole seconds, in the device's time zone:
 * - mode 1 or "1": "2026-12-23" (member records, identity card validity)
 * - mode "-": "2026-12-23 09:30" (the re-certification window)
 * - no mode: "2026/12/23 09:30:05" (help posts)
 * A missing timestamp (empty or 0) gives "".
 */
export function timeStampTurnTime(timestamp: unknown, mode?: DateMode | string): string {
  const date = toDate(timestamp)
  if (!date) return ''
  const day = [date.getFullYear(), pad(date.getMonth() + 1), pad(date.getDate())]
  const clock = [pad(date.getHours()), pad(date.getMinutes())]
  if (mode === 1 || mode === '1') return day.join('-')
  if (mode === '-') return `${day.join('-')} ${clock.join(':')}`
  return `${day.join('/')} ${clock.join(':')}:${pad(date.getSeconds())}`
}

/**
 * The inverse of mode 1: "2026-12-23" gives the seconds of that day's local midnight. A text that
 * is not such a date gives 0.
 */
export function timeTurnTimeStamp(text: string): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text ?? '').trim())
  if (!match) return 0
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return 0
  return Math.floor(date.getTime() / 1000)
}

// The bureau works in China Standard Time, whatever the zone of the machine running the service.
const CST_OFFSET_SECONDS = 8 * 3600
const DAY = 86400

export function toSeconds(ms: number): number {
  return Math.floor(ms / 1000)
}

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function formatDateTime(seconds: number): string {
  return new Date((seconds + CST_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYYMMDD" in China Standard Time. */
export function dayStamp(seconds: number): string {
  return new Date((seconds + CST_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10).replaceAll('-', '')
}

/** Seconds since 1970 of the start of the day (China Standard Time) that holds `seconds`. */
export function startOfDay(seconds: number): number {
  return seconds - ((seconds + CST_OFFSET_SECONDS) % DAY)
}

export { DAY }

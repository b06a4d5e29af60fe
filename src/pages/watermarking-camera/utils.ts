const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

const pad = (n: number) => String(n).padStart(2, '0')

/** "星期" and the day's character, Sunday first. */
export function getWeekday(date: Date): string {
  return `星期${WEEKDAYS[date.getDay()]}`
}

export interface WatermarkTime {
  /** "2026-03-05" */
  nowTime: string
  /** "09:05:07" */
  nowTimes: string
  /** "星期四" */
  weekDay: string
}

/** The texts the watermark shows for a moment of the device's local time. */
export function getTime(date: Date): WatermarkTime {
  return {
    nowTime: [date.getFullYear(), pad(date.getMonth() + 1), pad(date.getDate())].join('-'),
    nowTimes: [pad(date.getHours()), pad(date.getMinutes()), pad(date.getSeconds())].join(':'),
    weekDay: getWeekday(date),
  }
}

/** What the camera writes under `photoInfo` for the photo screen. */
export interface PhotoInfo {
  tempImagePath: string
  width: number
  height: number
}

/** The one watermark template there is. */
export const WATER_NUM = 1

const DAY_MS = 24 * 60 * 60 * 1000

/** How far either way of the moment a picker opens it offers dates: 21 years of 365 days. */
export const DATE_PICKER_SPAN_DAYS = 7665

export interface DatePickerRange {
  minDate: Date
  maxDate: Date
}

/** The dates a picker offers around `moment` (milliseconds): `days` before to `days` after. */
export function dateRange(moment: number, days = DATE_PICKER_SPAN_DAYS): DatePickerRange {
  return { minDate: new Date(moment - days * DAY_MS), maxDate: new Date(moment + days * DAY_MS) }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The year, month and day columns of a moment in milliseconds, in the device's time zone. */
export function toColumns(moment: number): string[] {
  const date = new Date(moment)
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())]
}

/** The local midnight, in milliseconds, of picked year, month and day columns; NaN for anything else. */
export function fromColumns(columns: readonly string[]): number {
  const [year, month, day] = columns.map(Number)
  if (!year || !month || !day) return Number.NaN
  return new Date(year, month - 1, day).getTime()
}

/** `moment` moved into the range, so a picker never starts outside what it offers. */
export function clampToRange(moment: number, range: DatePickerRange): number {
  return Math.min(Math.max(moment, range.minDate.getTime()), range.maxDate.getTime())
}

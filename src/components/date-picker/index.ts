export { default as DatePicker } from './DatePicker.vue'
export { LONG_TERM_FLAG, LONG_TERM_TEXT } from './types'
export { DATE_PICKER_SPAN_DAYS, clampToRange, dateRange, fromColumns, toColumns } from './utils'
export type { DatePickerRange } from './utils'

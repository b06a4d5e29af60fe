export { default as LabelRows } from './LabelRows.vue'
export * from './types'

export { default as SearchItem } from './SearchItem.vue'
export * from './types'
export * from './utils'

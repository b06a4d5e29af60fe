export { default as SearchMitem } from './SearchMitem.vue'
export * from './utils'

export { default as ReviewResult } from './ReviewResult.vue'

export { default as Check } from './Check.vue'

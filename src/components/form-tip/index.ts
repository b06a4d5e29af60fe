export { default as FormTip } from './FormTip.vue'
export * from './lock-map'

export { default as TabbarMask } from './TabbarMask.vue'
export { APPLY_TAB_PATH, isAppShown, reducedTabbar } from './utils'

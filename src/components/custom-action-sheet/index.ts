export { default as CustomActionSheet } from './CustomActionSheet.vue'
export type { CustomActionSheetOption, CustomActionSheetSelection } from './types'

export { default as UploadMask } from './UploadMask.vue'
export type { UploadMaskEntry, UploadMaskOutcome, UploadMaskStatus } from './types'
export { joinedValue } from './utils'

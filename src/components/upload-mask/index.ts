export { default as UploadMask } from './UploadMask.vue'
export type { UploadMaskEntry, UploadMaskOutcome, UploadMaskStatus } from './types'
export { UPLOAD_ICONS, joinedValue } from './utils'

export { default as TempAddress } from './TempAddress.vue'
export type { TempAddressRegion } from './types'
export { pathText } from './path'

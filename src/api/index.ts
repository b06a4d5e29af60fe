export { api, CATALOG, type Api } from './catalog'
export { get, post } from './request'
export { isAccepted, loaded, succeeded, type LoadOutcome } from './outcome'
export type { ResponseEnvelope, RequestOptions } from './types'

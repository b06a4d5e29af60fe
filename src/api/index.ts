export { api, CATALOG, type Api } from './catalog'
export { get, post } from './request'
export { succeeded } from './outcome'
export type { ResponseEnvelope, RequestOptions } from './types'

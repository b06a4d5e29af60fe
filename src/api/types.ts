/** The JSON body of every service reply. */
export interface ResponseEnvelope<T = any> {
  code: number
  msg: string
  data: T
}

export interface RequestOptions {
  /** Show the blocking loading indicator while the request runs. */
  isloading?: boolean
  /** Fields laid over the default headers. */
  header?: Record<string, string>
  /** How the reply body is read; "json" by default. */
  dataType?: string
}

/** What a request fails with for the codes 400, 401, 403 and 404. */
export interface CodeFailure {
  msg: string
}

/** What a request fails with when it was not sent for want of a network. */
export interface OfflineFailure {
  errMsg: 'request:fail no network'
  offline: true
}

export type RequestData = Record<string, unknown>

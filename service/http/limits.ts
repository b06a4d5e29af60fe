/** How much the service takes from one account, one client address and one user before it refuses. */
export interface ServiceLimits {
  /** Failed log-ins (password or SMS code) of one account within `loginWindowSeconds`. */
  loginFailuresPerAccount: number
  /** Failed log-ins from one client address within `loginWindowSeconds`. */
  loginFailuresPerAddress: number
  loginWindowSeconds: number
  /** Code requests from one client address per hour. */
  smsPerAddressPerHour: number
  /** Codes sent per minute by the whole service. */
  smsPerMinute: number
  /** Password hashes computed at the same time; the rest wait in line. */
  hashConcurrency: number
  /** Hashes that may wait in line; beyond it a log-in is answered "busy" at once. */
  hashQueue: number
  /** Uploads of one user per hour. */
  uploadsPerHour: number
  /** Bytes one user may upload per day. */
  uploadBytesPerDay: number
  /** Active members of one re-certification application. */
  membersPerApplication: number
  /** Proof documents of one user waiting to be fetched. */
  provesPerUser: number
  /** Person searches and person detail views of one user per minute. */
  lookupsPerMinute: number
  /** Connections open at once from one client address (a proxy in front counts as one). */
  connectionsPerAddress: number
  /** Looks at the public proof check from one client address per minute. */
  proofChecksPerMinute: number
}

export const DEFAULT_LIMITS: Readonly<ServiceLimits> = {
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 20,
  loginWindowSeconds: 15 * 60,
  smsPerAddressPerHour: 20,
  smsPerMinute: 30,
  hashConcurrency: 2,
  hashQueue: 64,
  uploadsPerHour: 60,
  uploadBytesPerDay: 200 * 1024 * 1024,
  membersPerApplication: 30,
  provesPerUser: 5,
  lookupsPerMinute: 30,
  connectionsPerAddress: 200,
  proofChecksPerMinute: 20,
}

/** The environment variable of each limit. */
export const LIMIT_SETTINGS: Record<keyof ServiceLimits, string> = {
  loginFailuresPerAccount: 'LOGIN_FAILURES_PER_ACCOUNT',
  loginFailuresPerAddress: 'LOGIN_FAILURES_PER_ADDRESS',
  loginWindowSeconds: 'LOGIN_WINDOW_SECONDS',
  smsPerAddressPerHour: 'SMS_PER_ADDRESS_PER_HOUR',
  smsPerMinute: 'SMS_PER_MINUTE',
  hashConcurrency: 'HASH_CONCURRENCY',
  hashQueue: 'HASH_QUEUE',
  uploadsPerHour: 'UPLOADS_PER_HOUR',
  uploadBytesPerDay: 'UPLOAD_BYTES_PER_DAY',
  membersPerApplication: 'MEMBERS_PER_APPLICATION',
  provesPerUser: 'PROVES_PER_USER',
  lookupsPerMinute: 'LOOKUPS_PER_MINUTE',
  connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
  proofChecksPerMinute: 'PROOF_CHECKS_PER_MINUTE',
}

/** The limits from the environment; a setting that is not a positive whole number stops the start. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceLimits {
  const limits = { ...DEFAULT_LIMITS }
  for (const [key, name] of Object.entries(LIMIT_SETTINGS) as Array<[keyof ServiceLimits, string]>) {
    const value = env[name]?.trim()
    if (value === undefined || value === '') continue
    if (!/^[1-9]\d{0,14}$/.test(value))
      throw new Error(`${name} must be a positive whole number, not "${value}"`)
    limits[key] = Number(value)
  }
  return limits
}

/** "N分钟" for a wait, rounded up to whole minutes. */
export function waitText(seconds: number): string {
  return `${Math.max(1, Math.ceil(seconds / 60))}分钟`
}

import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64
const PARAMS = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(password, salt, PARAMS))
}

/** For seeding, where blocking the start-up for a moment does not matter. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, PARAMS))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// Checked against when the account does not exist, so that a wrong number takes as long as a wrong password.
let placeholderHash: string | undefined
export function placeholderPasswordHash(): string {
  placeholderHash ??= hashPasswordSync(randomBytes(12).toString('hex'))
  return placeholderHash
}

/** Refused at once because too many hashes wait already. */
export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full')
    this.name = 'HashQueueFull'
  }
}

export interface PasswordHasher {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
}

export interface PasswordHasherOptions {
  /** Hashes computed at the same time. */
  concurrency: number
  /** Hashes that may wait; one more fails with `HashQueueFull`. */
  queue: number
}

/**
 * Hashing runs on libuv's thread pool, which also reads the files the service sends. Letting only a
 * few hashes run at once keeps threads free for everything else during a flood of log-ins, and the
 * bounded line answers the surplus at once instead of letting it pile up.
 */
export function createPasswordHasher({ concurrency, queue }: PasswordHasherOptions): PasswordHasher {
  let running = 0
  const waiting: Array<() => void> = []

  async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running < concurrency) running++
    else if (waiting.length >= queue) throw new HashQueueFull()
    else await new Promise<void>((resolve) => waiting.push(resolve))
    try {
      return await work()
    } finally {
      // the slot passes straight to the next in line
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }

  return {
    hash: (password) => run(() => hashPassword(password)),
    verify: (password, stored) => run(() => verifyPassword(password, stored)),
  }
}

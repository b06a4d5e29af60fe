/** Protected storage for secrets such as a remembered password. */
export interface Credentials {
  /**
   * When this is false, the web version's save, remove and clear do nothing and load gives
   * undefined; none of them throws for it.
   */
  readonly isSupported: boolean
  save(name: string, secret: string): Promise<void>
  load(name: string): Promise<string | undefined>
  remove(name: string): Promise<void>
  clear(): Promise<void>
}

interface SealedSecret {
  /**
   * Differs for each save and is needed again to decrypt, so it is stored beside the data.
   */
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const DB_NAME = 'lanhe-credentials'
const STORE = 'secrets'
/**
 * The key shares one store with the secrets. Their records are prefixed, so a secret named "key"
 * goes under "secret:key" and cannot overwrite it.
 */
const KEY_ID = 'key'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Secrets are sealed with AES-GCM under a key that Web Crypto keeps non-extractable in IndexedDB,
 * so neither the key nor the plain secret is ever readable from storage.
 */
export function createWebCredentials(
  idb: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Credentials {
  const isSupported = Boolean(idb && subtle)
  let dbPromise: Promise<IDBDatabase> | undefined

  function open(): Promise<IDBDatabase> {
    // The promise is kept, not just the database, so calls made while it is still opening share
    // one connection.
    dbPromise ??= new Promise((resolve, reject) => {
      const req = idb!.open(DB_NAME, 1)
      // Runs only when the database is first created at version 1; another store would need a
      // higher version number.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    return dbPromise
  }

  // The callback must issue its request at once: IndexedDB commits an idle transaction by itself,
  // so nothing may be awaited between opening the transaction and using it.
  async function tx<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open()
    return request(run(db.transaction(STORE, mode).objectStore(STORE)))
  }

  // Reads the stored key, or creates and stores one on first use. These are two transactions
  // because the first would have ended while generateKey was awaited.
  async function key(): Promise<CryptoKey> {
    const existing = await tx<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID))
    if (existing) return existing
    const created = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await tx('readwrite', (s) => s.put(created, KEY_ID))
    return created
  }

  return {
    isSupported,
    async save(name, secret) {
      if (!isSupported) return
      // AES-GCM must not see the same iv twice under one key, so even saving an unchanged secret
      // draws a new one.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle!.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(secret),
      )
      await tx('readwrite', (s) => s.put({ iv, data } satisfies SealedSecret, `secret:${name}`))
    },
    async load(name) {
      if (!isSupported) return undefined
      const sealed = await tx<SealedSecret | undefined>('readonly', (s) => s.get(`secret:${name}`))
      if (!sealed) return undefined
      // Decryption rejects when the data does not match the key or iv; the caller then sees the
      // same undefined as for a name never saved.
      try {
        const plain = await subtle!.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return undefined
      }
    },
    async remove(name) {
      if (!isSupported) return
      await tx('readwrite', (s) => s.delete(`secret:${name}`))
    },
    // Empties the whole store, key included; the next save creates a new key.
    async clear() {
      if (!isSupported) return
      await tx('readwrite', (s) => s.clear())
    },
  }
}

/**
 * Keeps secrets unsealed in a map, exposed so that a caller can inspect or prefill it.
 */
export function createMemoryCredentials(): Credentials & { secrets: Map<string, string> } {
  const secrets = new Map<string, string>()
  return {
    secrets,
    isSupported: true,
    async save(name, secret) {
      secrets.set(name, secret)
    },
    async load(name) {
      return secrets.get(name)
    },
    async remove(name) {
      secrets.delete(name)
    },
    async clear() {
      secrets.clear()
    },
  }
}

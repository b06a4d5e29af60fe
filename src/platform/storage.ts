/** Synchronous key-value storage of texts and structured values. */
export interface KeyValueStorage {
  /** The stored value, or undefined when the key is not set. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Every key that is set. */
  keys(): string[]
  /** Removes every key. */
  clear(): void
}

/** Values are kept as JSON so that numbers, lists and records come back with their type. */
export function createWebStorage(backend: Storage): KeyValueStorage {
  return {
    get<T>(key: string) {
      const raw = backend.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // written by something other than this module: hand back the text itself
        return raw as T
      }
    },
    set(key, value) {
      backend.setItem(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      backend.removeItem(key)
    },
    keys() {
      const keys: string[] = []
      for (let at = 0; at < backend.length; at++) {
        const key = backend.key(at)
        if (key !== null) keys.push(key)
      }
      return keys
    },
    clear() {
      backend.clear()
    },
  }
}

/** In-memory storage for tests and for browsers that refuse localStorage. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & {
  entries: Map<string, string>
} {
  const entries = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    entries,
    get<T>(key: string) {
      const raw = entries.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      entries.set(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      entries.delete(key)
    },
    keys() {
      return [...entries.keys()]
    },
    clear() {
      entries.clear()
    },
  }
}

export function createDefaultStorage(): KeyValueStorage {
  try {
    const backend = globalThis.localStorage
    const probe = '__storage_probe__'
    backend.setItem(probe, '1')
    backend.removeItem(probe)
    return createWebStorage(backend)
  } catch {
    return createMemoryStorage()
  }
}

/** Why a file shipped with the application could not be read. */
export type BundledFailure = 'missing' | 'unreachable' | 'timeout' | 'invalid'

export class BundledFileError extends Error {
  readonly reason: BundledFailure
  constructor(reason: BundledFailure, path: string) {
    super(`bundled file ${path}: ${reason}`)
    this.name = 'BundledFileError'
    this.reason = reason
  }
}

/** Data files that ship beside the application's code and are read on demand. */
export interface BundledFiles {
  /** Reads a JSON file by its path from the application's root, such as `static/region/index.json`. */
  readJson(path: string, options?: { timeout?: number }): Promise<unknown>
}

/**
 * The files sit beside index.html: served by the web server in a browser and by the native shell's
 * local server on a phone, so one relative fetch serves both.
 */
export function createWebBundled(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  base: () => string = () => document.baseURI,
): BundledFiles {
  return {
    async readJson(path, { timeout = 20000 } = {}) {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeout)
      try {
        let res: Response
        try {
          res = await fetchImpl(new URL(path, base()).href, { signal: controller.signal })
        } catch {
          throw new BundledFileError(timedOut ? 'timeout' : 'unreachable', path)
        }
        if (res.status === 404) throw new BundledFileError('missing', path)
        if (!res.ok) throw new BundledFileError('unreachable', path)
        let text: string
        try {
          text = await res.text()
        } catch {
          throw new BundledFileError(timedOut ? 'timeout' : 'unreachable', path)
        }
        try {
          return JSON.parse(text) as unknown
        } catch {
          // a server that answers every address with the application's page
          throw new BundledFileError('invalid', path)
        }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** Files from memory, by path: for tests and for data handed in at run time. */
export function createMemoryBundled(files: Record<string, unknown>): BundledFiles & { reads: string[] } {
  const reads: string[] = []
  return {
    reads,
    async readJson(path) {
      reads.push(path)
      if (!(path in files)) throw new BundledFileError('missing', path)
      return structuredClone(files[path])
    },
  }
}

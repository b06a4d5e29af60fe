export interface TempFile {
  blob: Blob
  name: string
}

const TEMP_PREFIX = 'temp://downloads/'
// downloads wait here until saved or opened; the oldest are let go so memory stays bounded
const MAX_KEPT = 8

const kept = new Map<string, TempFile>()
let counter = 0

/** Keeps a downloaded file in memory and answers its temporary path. */
export function keepTempFile(blob: Blob, name: string): string {
  counter += 1
  const path = `${TEMP_PREFIX}${counter}/${encodeURIComponent(name || 'download')}`
  kept.set(path, { blob, name })
  while (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!)
  return path
}

export function isTempPath(path: string): boolean {
  return path.startsWith(TEMP_PREFIX)
}

export function tempFile(path: string): TempFile | undefined {
  return kept.get(path)
}

export function releaseTempFile(path: string): void {
  kept.delete(path)
}

import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The policy sources (`'sha256-…'`) of a page's inline scripts: the client's shell runs one small
 * script before its first paint and allows exactly that script, by hash, in its policy and in the
 * service's header.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([^]*?)<\/script>/gi)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`,
  )
}

/**
 * The hashes of the inline scripts of `index.html` in `clientDir`, for the policy header: read again
 * when the file changes (a new build under a running service), empty without a client.
 */
export function shellScriptSources(clientDir: string | undefined): () => string {
  let seen = ''
  let sources = ''
  return () => {
    if (!clientDir) return ''
    const file = join(clientDir, 'index.html')
    try {
      const stat = statSync(file)
      const version = `${stat.mtimeMs}:${stat.size}`
      if (version !== seen) {
        sources = inlineScriptHashes(readFileSync(file, 'utf8')).join(' ')
        seen = version
      }
    } catch {
      sources = ''
      seen = ''
    }
    return sources
  }
}

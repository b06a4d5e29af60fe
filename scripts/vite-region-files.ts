import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The split region tree (some 3000 small JSON files) ships as plain files under static/region/,
 * read one at a time when the address picker needs them. As lazy modules instead, every file would
 * be a chunk and the table of their names alone some 40 KB gzip in the picker's code.
 */
export function regionFiles(sourceDir: string, outDir = 'static/region'): Plugin {
  const names = () => readdirSync(sourceDir).filter((name) => /^(index|[pd]\d+)\.json$/.test(name))
  return {
    name: 'region-files',
    configureServer(server) {
      server.middlewares.use(`/${outDir}/`, (req, res, next) => {
        const name = (req.url ?? '').split('?')[0]!.replace(/^\//, '')
        if (!names().includes(name)) return next()
        res.setHeader('content-type', 'application/json')
        res.end(readFileSync(join(sourceDir, name)))
      })
    },
    generateBundle() {
      for (const name of names()) {
        this.emitFile({
          type: 'asset',
          fileName: `${outDir}/${name}`,
          source: readFileSync(join(sourceDir, name)),
        })
      }
    },
  }
}

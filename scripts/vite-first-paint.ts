import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Plugin, Rollup } from 'vite'

/** The stylesheets of the start-up chunks, by the names `vite.config.ts` gives those chunks. */
export function isStartupStylesheet(file: string, chunkNames: readonly string[]): boolean {
  const name = /(?:^|\/)([^/]+)-[\w-]{8}\.css$/.exec(file)?.[1]
  return name !== undefined && chunkNames.includes(name)
}

/** `url(…)` addresses of a stylesheet under `assets/`, made relative to the page beside `assets/`. */
export function rebaseUrls(css: string, folder: string): string {
  return css.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (whole, quote: string, address: string) =>
    /^(data:|[a-z][\w+.-]*:|\/|#)/i.test(address)
      ? whole
      : `url(${quote}./${folder}/${address.replace(/^\.\//, '')}${quote})`,
  )
}

/**
 * The start-up stylesheets are written into index.html instead of linked: a linked stylesheet holds
 * the first paint until it has arrived, one more request after the document. The shell's policy
 * allows inline styles (the kit sets style attributes anyway). The start-up chunks stop naming them, so
 * no lazy chunk loads them again (the build fails if one still would), and the files leave the build.
 */
export function inlineStartupStyles(chunkNames: readonly string[]): Plugin {
  const inlined = new Set<string>()
  return {
    name: 'inline-startup-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        return html.replace(
          /<link rel="stylesheet"[^>]*?href="\.\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const sheet = bundle[file]
            if (sheet?.type !== 'asset' || !isStartupStylesheet(file, chunkNames)) return tag
            inlined.add(file)
            const folder = file.slice(0, file.lastIndexOf('/'))
            return `<style>${rebaseUrls(String(sheet.source), folder).replaceAll('</style', '<\\/style')}</style>`
          },
        )
      },
    },
    generateBundle(_options, bundle) {
      // before the lists of what lazy chunks load are written: the chunks no longer carry these sheets
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk') for (const file of inlined) chunk.viteMetadata?.importedCss.delete(file)
      }
      for (const file of inlined) delete bundle[file]
    },
    writeBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const loads = [...inlined].find((file) => chunk.code.includes(file.slice(file.lastIndexOf('/') + 1)))
        if (loads) this.error(`${chunk.fileName} would load ${loads}, which index.html already carries`)
      }
    },
  }
}

/** What a page loads before it runs, beyond the start-up chunks: its chunk, their imports, their sheets. */
export interface FirstPageFiles {
  js: string[]
  css: string[]
}

/**
 * The script index.html runs first, beside the start-up chunks: it reads the page from the address
 * and asks for that page's files at once, so that they arrive with the start-up code instead of one
 * round trip after it. It has no imports, runs in a few microseconds, and a page it does not know
 * (or one it cannot read) simply loads as before.
 */
export function firstPageScript(entryPath: string, pages: Record<string, FirstPageFiles>): string {
  return `const p=${JSON.stringify(pages)};\
let h=location.hash.slice(1),q=h.indexOf("?");h="/"+(q<0?h:h.slice(0,q)).replace(/^\\/+|\\/+$/g,"");\
const f=p[h==="/"?${JSON.stringify(entryPath)}:h];\
if(f)for(const[r,l]of[...f.css.map(c=>["preload",c]),...f.js.map(j=>["modulepreload",j])]){\
const e=document.createElement("link");e.rel=r;if(r==="preload")e.as="style";e.crossOrigin="";\
e.href=new URL(l,import.meta.url).href;document.head.appendChild(e)}\n`
}

/**
 * Emits `firstPageScript` for every registered page (its chunk is the `.vue` file under src/ at its
 * path) and starts it from index.html before the entry.
 */
export function firstPagePreload(options: RegistryFacts): Plugin {
  return {
    name: 'first-page-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (html?.type !== 'asset') return
      const chunks = new Map<string, Rollup.OutputChunk>()
      for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
      const closure = (file: string, seen = new Set<string>()) => {
        if (seen.has(file)) return seen
        seen.add(file)
        for (const dep of chunks.get(file)?.imports ?? []) closure(dep, seen)
        return seen
      }
      const entry = [...chunks.values()].find((chunk) => chunk.isEntry)
      if (!entry) return
      const atStart = closure(entry.fileName)
      const withFacade = (test: RegExp) =>
        [...chunks.values()]
          .filter((c) => c.facadeModuleId && test.test(c.facadeModuleId))
          .map((c) => c.fileName)
      const base = entry.fileName.slice(0, entry.fileName.lastIndexOf('/') + 1)
      const pages: Record<string, FirstPageFiles> = {}
      for (const chunk of chunks.values()) {
        const path = /[\\/]src([\\/](?:pages|subpages)[\\/].+)\.vue$/.exec(chunk.facadeModuleId ?? '')?.[1]
        const pagePath = path?.split('\\').join('/')
        if (!pagePath || !chunk.isDynamicEntry || !options.pages.includes(pagePath)) continue
        const extra = options.alsoWith[pagePath]
        const roots = [chunk.fileName, ...(extra ? withFacade(extra) : [])]
        const files = new Set(
          roots.flatMap((root) => [...closure(root)]).filter((file) => !atStart.has(file)),
        )
        const css = new Set(
          [...files].flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]),
        )
        const name = (file: string) => file.slice(base.length)
        pages[pagePath] = { js: [...files].map(name), css: [...css].map(name) }
      }
      const source = firstPageScript(options.entryPath, pages)
      const fileName = `${base}first-page-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source })
      const tag = `<script type="module" crossorigin src="./${fileName}"></script>`
      html.source = String(html.source).replace(/(\s*)(<script type="module")/, `$1${tag}$1$2`)
    },
  }
}

export interface RegistryFacts {
  /** The page opened when the address names none. */
  entryPath: string
  /** Every registered path. */
  pages: string[]
  /** Pages that open together with other lazy modules (pull-down refresh): the modules' ids. */
  alsoWith: Record<string, RegExp>
}

/**
 * From the page registry's source: the entry page (its first row) and, for each page with pull-down
 * refresh, the kit's module that comes with it.
 */
export function readRegistry(file: string): RegistryFacts {
  const rows = [...readFileSync(file, 'utf8').matchAll(/\bpage\(\s*'([^']+)',\s*'[^']*',\s*(\{[^}]*\}|\w+)/g)]
  const entryPath = rows[0]?.[1]
  if (!entryPath) throw new Error(`${file}: no page rows found`)
  const alsoWith: Record<string, RegExp> = {}
  for (const [, path, options] of rows) {
    if (/pullDown:\s*true/.test(options ?? ''))
      alsoWith[path!] = /vant[\\/]es[\\/]pull-refresh[\\/](style[\\/])?index\.mjs$/
  }
  return { entryPath, pages: rows.map((row) => row[1]!), alsoWith }
}

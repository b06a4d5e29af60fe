import type { Plugin } from 'vite'
import { inlineScriptHashes } from '../service/inline-scripts.ts'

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

/**
 * Allows the document's own inline scripts in its policy by their hashes: the first script decides
 * before the first paint what the first frame shows, and a policy with `'unsafe-inline'` would allow
 * every injected script as well. The hashes are taken of the document as written out.
 */
export function allowInlineScripts(): Plugin {
  return {
    name: 'allow-inline-scripts',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = inlineScriptHashes(html)
        if (hashes.length === 0) return html
        let found = false
        const written = html.replace(
          /(http-equiv="Content-Security-Policy"\s+content="[^"]*?script-src 'self')/,
          (policy) => {
            found = true
            return `${policy} ${hashes.join(' ')}`
          },
        )
        if (!found) throw new Error("index.html has inline scripts but no policy with script-src 'self'")
        return written
      },
    },
  }
}

/** The script that asks for the start-up chunks (`entry` and its `preloads`), written into index.html. */
export function startupLoader(entry: string, preloads: readonly string[]): string {
  const files = JSON.stringify({ entry, preloads })
  return `;(function (files) {
  var started = false
  function start() {
    if (started) return
    started = true
    var head = document.head
    files.preloads.forEach(function (href) {
      var link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.fetchPriority = 'high'
      link.href = href
      head.appendChild(link)
    })
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    // as the parser's own tags would be: a script added by a script is otherwise fetched last,
    // behind every other file, where a browser holds such files back while the document loads
    script.fetchPriority = 'high'
    script.src = files.entry
    head.appendChild(script)
  }
  if (!document.documentElement.classList.contains('first-home')) return start()
  // the home screen's frame is shown first: until then the document alone is on the wire. Shown
  // means on the screen (the paint entry), one frame more for its pictures; a page in the
  // background paints nothing and starts after a while all the same
  function afterPaint() {
    requestAnimationFrame(function () {
      setTimeout(start, 0)
    })
  }
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || []
  if (types.indexOf('paint') >= 0) {
    new PerformanceObserver(function (list, observer) {
      var painted = list.getEntries().some(function (entry) {
        return entry.name === 'first-contentful-paint'
      })
      if (!painted) return
      observer.disconnect()
      afterPaint()
    }).observe({ type: 'paint', buffered: true })
  } else document.addEventListener('DOMContentLoaded', afterPaint)
  setTimeout(start, 1000)
})(${files})`
}

/**
 * The start-up chunks are asked for by a small script instead of tags of the document: at once for
 * any screen but the home, and after the first frame's paint for the home, so that the document
 * (which draws that frame) has the link to itself until then. The script keeps the chunks' order:
 * the libraries and our code preloaded beside the entry, as the tags did.
 */
export function startAfterFirstPaint(): Plugin {
  return {
    name: 'start-after-first-paint',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\s*/.exec(html)
        if (!entry) throw new Error('index.html names no entry script')
        const preloads: string[] = []
        const rest = html
          .replace(/<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\s*/g, (_tag, href: string) => {
            preloads.push(href)
            return ''
          })
          .replace(entry[0], '')
        const at = rest.indexOf('</head>')
        return `${rest.slice(0, at)}<script>${startupLoader(entry[1]!, preloads)}</script>\n  ${rest.slice(at)}`
      },
    },
  }
}

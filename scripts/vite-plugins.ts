import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin as PostcssPlugin } from 'postcss'
import type { Plugin } from 'vite'

/**
 * `N rpx` in our styles becomes `calc(N * var(--rpx))`, the 1/750-of-the-screen unit; 750rpx is
 * always the real screen width.
 */
export function rpxUnit(): PostcssPlugin {
  return {
    postcssPlugin: 'rpx-unit',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) =>
        Number(n) === 750 ? '100vw' : `calc(${n} * var(--rpx))`,
      )
    },
  }
}

/**
 * Vant inlines its icon font as base64 (with a remote fallback address). The font becomes a file of
 * the application instead, fetched only when an icon is drawn.
 */
export function vantIconFontFile(cacheDir: string): Plugin {
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return
      const match = /src:url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)[^;}]*/.exec(code)
      if (!match) return
      const file = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, Buffer.from(match[1]!, 'base64'))
      const url = relative(dirname(id.split('?')[0]!), file)
        .split('\\')
        .join('/')
      return { code: code.replace(match[0], `src:url("${url}") format("woff2")`), map: null }
    },
  }
}

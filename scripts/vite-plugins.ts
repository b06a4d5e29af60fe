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

/** A line height or font size given as a length: a number with a unit, or a calc() of one. */
const LENGTH = /^(calc\(.*\)|-?\d*\.?\d+(px|rpx|em|rem|vw|%))$/
const NUMBER = /^-?\d*\.?\d+$/

/**
 * Floors for 长辈版: every font size becomes `max(var(--app-font-floor, 0px), size)` and every line
 * height given as a length or a factor gets `--app-line-floor` / `--app-line-ratio` the same way.
 * The variables are unset (so the floors are 0) until `.elder` on `<html>` sets them, so the normal
 * sizes stay exactly as written and 长辈版 switches without a reload; a size above the floor (a
 * heading) keeps its size.
 */
export function elderFloors(): PostcssPlugin {
  return {
    postcssPlugin: 'elder-floors',
    Declaration: {
      'font-size'(decl) {
        const value = decl.value.trim()
        if (value.includes('--app-font-floor') || !(LENGTH.test(value) || value.startsWith('var('))) return
        decl.value = `max(var(--app-font-floor, 0px), ${value})`
      },
      'line-height'(decl) {
        const value = decl.value.trim()
        if (value.includes('--app-line-')) return
        if (LENGTH.test(value)) decl.value = `max(var(--app-line-floor, 0px), ${value})`
        else if (NUMBER.test(value)) decl.value = `max(var(--app-line-ratio, 0), ${value})`
      },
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

import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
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

/** The icons of Vant's icon sheet: each name with its code point. */
export function iconCodePoints(css: string): Map<string, number> {
  return new Map(
    [...css.matchAll(/\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)"/g)].map(
      (m) => [m[1]!, parseInt(m[2]!, 16)],
    ),
  )
}

/** Every word written in quotes in a source text: the icon names a template or a component can name. */
export function quotedWords(text: string, into = new Set<string>()): Set<string> {
  for (const m of text.matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) into.add(m[1]!)
  return into
}

/** A `unicode-range` value for the code points: runs of neighbours written as one range. */
export function unicodeRange(points: readonly number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const runs: string[] = []
  for (let i = 0; i < sorted.length;) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++
    const hex = (n: number) => n.toString(16).toUpperCase()
    runs.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`)
    i = j + 1
  }
  return runs.join(',')
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) sourceFiles(path, out)
    else if (/\.(vue|ts|mjs)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path)
  }
  return out
}

/**
 * Vant inlines its icon font as base64 (with a remote fallback address). The font becomes files of
 * the application instead, fetched only when an icon is drawn: the icons whose names are written in
 * our sources or the kit's (`sourceDirs`) in a small font of their own, the others in the whole font,
 * the small one for its own code points (`unicode-range`), so a screen fetches the whole font (25 KB)
 * only for an icon no source names literally, and nothing shows blank.
 */
export function vantIconFontFile(cacheDir: string, sourceDirs: readonly string[] = []): Plugin {
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return
      const match = /src:url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)[^;}]*/.exec(code)
      if (!match) return
      const font = Buffer.from(match[1]!, 'base64')
      const codes = iconCodePoints(code)
      const words = new Set<string>()
      for (const dir of sourceDirs)
        for (const file of sourceFiles(dir)) quotedWords(readFileSync(file, 'utf8'), words)
      const named = [...codes].filter(([name]) => words.has(name)).map(([, point]) => point)
      mkdirSync(cacheDir, { recursive: true })
      const address = (file: string) =>
        relative(dirname(id.split('?')[0]!), file)
          .split('\\')
          .join('/')
      const whole = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(whole, font)
      if (named.length === 0 || named.length === codes.size)
        return { code: code.replace(match[0], `src:url("${address(whole)}") format("woff2")`), map: null }
      const part = join(cacheDir, 'vant-icon-named.woff2')
      const { default: subsetFont } = await import('subset-font')
      writeFileSync(part, await subsetFont(font, String.fromCodePoint(...named), { targetFormat: 'woff2' }))
      const face = /@font-face\s*\{([^}]*?)src:url\(data:/.exec(code)?.[1] ?? 'font-family:vant-icon;'
      return {
        code: code.replace(
          match[0],
          // the face written last is tried first for a character its range holds: the whole font
          // only for the others
          `src:url("${address(whole)}") format("woff2")}` +
            `@font-face{${face}src:url("${address(part)}") format("woff2");unicode-range:${unicodeRange(named)}`,
        ),
        map: null,
      }
    },
  }
}

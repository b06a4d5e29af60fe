/*
 * Checks the stylesheet and icon-font helpers of the build. The style cases send small rules
 * through both PostCSS plugins at once and compare the printed CSS exactly. The icon cases try the
 * parsing helpers on short strings, then run the plugin's transform on the installed vant sheet,
 * using those same helpers to work out the expected range.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'
import {
  elderFloors,
  iconCodePoints,
  quotedWords,
  rpxUnit,
  unicodeRange,
  vantIconFontFile,
} from './vite-plugins.ts'

/**
 * Either plugin may touch a declaration first: `elderFloors` accepts both `28rpx` and its `calc()`
 * form, and `rpxUnit` also replaces inside `max()`.
 */
const run = async (css: string) =>
  (await postcss([rpxUnit(), elderFloors()]).process(css, { from: undefined })).css

// A `var()` font size gets a floor but a `var()` line height does not: it may hold a length or a
// bare factor, and CSS `max()` cannot mix the two.
it.each([
  { css: 'a{font-size:28rpx}', out: 'a{font-size:max(var(--app-font-floor, 0px), calc(28 * var(--rpx)))}' },
  { css: 'a{font-size:12px}', out: 'a{font-size:max(var(--app-font-floor, 0px), 12px)}' },
  {
    css: 'a{font-size:var(--van-font-size-md)}',
    out: 'a{font-size:max(var(--app-font-floor, 0px), var(--van-font-size-md))}',
  },
  { css: 'a{font-size:inherit}', out: 'a{font-size:inherit}' },
  {
    css: 'a{line-height:40rpx}',
    out: 'a{line-height:max(var(--app-line-floor, 0px), calc(40 * var(--rpx)))}',
  },
  { css: 'a{line-height:1.2}', out: 'a{line-height:max(var(--app-line-ratio, 0), 1.2)}' },
  { css: 'a{line-height:var(--van-cell-line-height)}', out: 'a{line-height:var(--van-cell-line-height)}' },
  { css: 'a{line-height:normal}', out: 'a{line-height:normal}' },
])('$css gets the floors of 长辈版', async ({ css, out }) => {
  expect(await run(css)).toBe(out)
})

it('leaves a floor written once alone when the styles pass again', async () => {
  // PostCSS visits a declaration again after a plugin changes it, so this matters within a single
  // run too.
  const once = await run('a{font-size:12px;line-height:1.4}')
  expect(await run(once)).toBe(once)
})

describe("the kit's icon font", () => {
  const sheet =
    '.van-icon-arrow:before{content:"\\e660"}.van-icon-success:before{content:"\\e728"}' +
    '.van-icon-arrow-left::before { content: "\\E668" }'

  it('reads each icon with its code point', () => {
    expect([...iconCodePoints(sheet)]).toEqual([
      ['arrow', 0xe660],
      ['success', 0xe728],
      ['arrow-left', 0xe668],
    ])
  })

  it.each([
    { text: '<van-icon name="arrow" />', words: ['arrow'] },
    { text: "createVNode(Icon, { name: 'success' }) + `arrow-left`", words: ['success', 'arrow-left'] },
    { text: 'name="Arrow" name=arrow :name="x ? 1 : 2"', words: [] },
  ])('finds the names written in quotes: $text', ({ text, words }) => {
    expect([...quotedWords(text)]).toEqual(words)
  })

  // The second case is sorted, loses its repeated E660 and breaks at the absent E663, which leaves
  // E664 on its own.
  it.each([
    { points: [0xe660], range: 'U+E660' },
    { points: [0xe662, 0xe660, 0xe661, 0xe664, 0xe660], range: 'U+E660-E662,U+E664' },
    { points: [], range: '' },
  ])('writes $range for the code points', ({ points, range }) => {
    expect(unicodeRange(points)).toBe(range)
  })
})

describe("the kit's icon font as files", () => {
  const iconCss = fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url))

  it('puts the icons the sources name into a small face of their own, tried before the whole font', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'icons-'))
    writeFileSync(join(dir, 'Page.vue'), '<van-icon name="arrow" /><van-icon name="success" />')
    const plugin = vantIconFontFile(join(dir, 'cache'), [dir])
    // Vite types the hook as a function or an object; called bare like this it has no plugin
    // context, so the transform must not use `this`.
    const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string }>
    const codes = iconCodePoints(readFileSync(iconCss, 'utf8'))
    const { code } = await transform(readFileSync(iconCss, 'utf8'), iconCss)
    const faces = [...code.matchAll(/@font-face\{[^}]*\}/g)].map((m) => m[0])
    expect(faces).toHaveLength(2)
    // The end of the pattern shows that the whole font carries no `unicode-range`. It has to come
    // first, since browsers try the later face first for characters in its range.
    expect(faces[0]).toMatch(/src:url\("[^"]*\/vant-icon\.woff2"\) format\("woff2"\)\}$/)
    expect(faces[1]).toContain(`unicode-range:${unicodeRange([codes.get('arrow')!, codes.get('success')!])}`)
    expect(code).not.toContain('data:font')
    const whole = statSync(join(dir, 'cache', 'vant-icon.woff2')).size
    expect(statSync(join(dir, 'cache', 'vant-icon-named.woff2')).size).toBeLessThan(whole / 5)
    rmSync(dir, { recursive: true, force: true })
  })
})

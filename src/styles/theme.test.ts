/// <reference types="node" />
import { expect, it } from 'vitest'
import { readFileSync } from 'node:fs'

const theme = readFileSync(`${process.cwd()}/src/styles/theme.css`, 'utf8')

/**
 * Flat map from each custom property to its text; where a name is declared twice, the later
 * declaration wins.
 */
const vars = Object.fromEntries(
  [...theme.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]),
)

/**
 * Follows a value that is nothing but one `var(--name)` until a literal is reached; a `var()` with
 * a fallback is returned unresolved.
 */
function resolve(value: string): string {
  const ref = /^var\((--[\w-]+)\)$/.exec(value)
  return ref ? resolve(vars[ref[1]!]!) : value
}

/**
 * Needs the six-digit form: '#ffffff' is cut into three pairs and gives 1, '#000000' gives 0.
 */
function luminance(hex: string) {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!)
}

/**
 * Sorting puts the lighter colour first, so argument order does not matter; white on black gives
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string) {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
  return (x! + 0.05) / (y! + 0.05)
}

const page = resolve('var(--app-page-background)')
const texts = [
  '--app-text-color',
  '--app-text-secondary',
  '--van-text-color-3',
  '--van-gray-6',
  '--van-field-placeholder-text-color',
  '--app-primary-color',
  '--van-danger-color',
  '--van-success-color',
  '--van-warning-color',
]

it.each(
  texts.flatMap((name) => [
    { name, on: '#ffffff' },
    { name, on: page },
  ]),
)('$name on $on reads at 4.5:1 or better', ({ name, on }) => {
  expect(contrast(resolve(vars[name]!), on)).toBeGreaterThanOrEqual(4.5)
})

it.each(['--app-primary-color', '--van-danger-color', '--van-success-color'])(
  'white text on %s reads at 4.5:1 or better',
  (name) => {
    expect(contrast('#ffffff', resolve(vars[name]!))).toBeGreaterThanOrEqual(4.5)
  },
)

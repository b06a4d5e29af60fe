/*
 * Reads `index.html` as text and checks that its viewport lets people zoom and that the icons it
 * links exist under `public/`.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const html = readFileSync(join(root, 'index.html'), 'utf8')

test('the page lets residents zoom: no maximum scale, no user-scalable=no', () => {
  const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html)?.[1]
  expect(viewport).toContain('width=device-width')
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
})

test('every icon the page links is a file of public/, so the browser gets no 404', () => {
  const icons = [...html.matchAll(/<link\s+rel="(?:icon|apple-touch-icon)"\s+href="\/([^"]+)"/g)].map(
    (match) => match[1]!,
  )
  // Guards the pattern above: if it matched nothing, the list would be empty and the next check
  // would pass.
  expect(icons).toContain('favicon.ico')
  expect(icons.filter((icon) => !existsSync(join(root, 'public', icon)))).toEqual([])
})

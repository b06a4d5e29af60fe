import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'

const src = fileURLToPath(new URL('../src', import.meta.url))

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

// device and browser capabilities go through src/platform, so that tests can swap them
const GLOBALS = /(?<![\w.$/'"-])(window|document|navigator|localStorage|sessionStorage|indexedDB)\s*[.[]/

test('nothing outside the platform layer touches browser globals', () => {
  const offenders = files(src)
    .filter((file) => !/[\\/](platform|test)[\\/]/.test(file) && !/\.test\.ts$/.test(file))
    .flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => ({ line: line.trim(), at: `${relative(src, file)}:${i + 1}` }))
        .filter(({ line }) => GLOBALS.test(line) && !line.startsWith('//') && !line.startsWith('*')),
    )
  expect(offenders).toEqual([])
})

test('no rich text reaches v-html without DOMPurify', () => {
  const offenders = files(src)
    .filter((file) => file.endsWith('.vue'))
    .filter((file) =>
      /v-html="(?![^"]*\b(sanitize|purify|safeHtml|clean)\w*\()/i.test(readFileSync(file, 'utf8')),
    )
    .map((file) => relative(src, file))
  expect(offenders).toEqual([])
})

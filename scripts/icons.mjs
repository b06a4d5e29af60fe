// Draws the application's icons from public/favicon.svg with Chromium: favicon.ico (PNG images of
// 16, 32 and 48 px, for browsers that ask for /favicon.ico whatever the page links) and the
// 180 px apple-touch-icon.png (opaque: iOS fills transparent corners with black). Run `node scripts/icons.mjs` after changing the SVG.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ensureChromium, root } from './lib.mjs'

const svg = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8')
const browser = await chromium.launch({ executablePath: ensureChromium() })
async function png(size, background = 'transparent') {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(
    `<style>html,body{margin:0;background:${background}}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  )
  const picture = await page.screenshot({ omitBackground: background === 'transparent' })
  await page.close()
  return picture
}

/** An ICO file whose images are PNGs, as every current browser reads them. */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size % 256, at)
    header.writeUInt8(size % 256, at + 1)
    header.writeUInt16LE(1, at + 4)
    header.writeUInt16LE(32, at + 6)
    header.writeUInt32LE(data.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += data.length
  })
  return Buffer.concat([header, ...images.map(({ data }) => data)])
}

try {
  const images = []
  for (const size of [16, 32, 48]) images.push({ size, data: await png(size) })
  writeFileSync(join(root, 'public', 'favicon.ico'), ico(images))
  writeFileSync(join(root, 'public', 'apple-touch-icon.png'), await png(180, '#ffffff'))
} finally {
  await browser.close()
}

// The watermarked photo's upload size: the built client composes a detailed 1080×1920 snapshot in
// Chromium on a 375-point phone screen at 3× density, exactly as the photo screen does, and the JPEG
// it uploads is measured. Run alone with `node scripts/bench-photo.mjs` (CLIENT_DIR picks the build).
import { existsSync } from 'node:fs'
import { join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { serveStatic } from './lib.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const GOAL_BYTES = 300 * 1024
const PIXEL_RATIO = 3

/** The file part of a multipart body. */
function filePart(body, contentType) {
  // The capture stops at a semicolon, so parameters after the boundary are left out. An empty
  // content type gives no match, and the function returns undefined.
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1]
  if (!boundary) return undefined
  // Skips the first blank line, which ends the headers of the first part; only that part is ever
  // read. If the blank line is absent, indexOf gives -1 and start becomes 3, which is why the
  // return tests start > 3.
  const start = body.indexOf('\r\n\r\n') + 4
  const end = body.indexOf(`\r\n--${boundary}`, start)
  return start > 3 && end > start ? body.subarray(start, end) : undefined
}

/** Width and height from a JPEG's frame header. */
function jpegSize(data) {
  // Starts after the two-byte start-of-image marker. The loop bound keeps the furthest read, the
  // width's second byte at at + 8, inside the buffer.
  let at = 2
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return undefined
    const marker = data[at + 1]
    const length = data.readUInt16BE(at + 2)
    // These markers open a frame header: after the marker and length (4 bytes) comes one precision
    // byte, then height at at + 5 and width at at + 7.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) }
    }
    // A segment's length counts its own two bytes but not the two marker bytes, so a length of 16
    // moves on by 18.
    at += 2 + length
  }
  return undefined
}

/** A snapshot with the detail of a real photo: gradients, many edges, text and sensor noise. */
function paintSnapshot() {
  // Playwright sends this function to the page as source text, so it can use only its own locals
  // and browser globals, not this module's constants.
  const width = 1080
  const height = 1920
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  // A fixed seed repeats the same sequence of numbers on every run, which keeps sizes comparable.
  // Adding or reordering a random() call changes everything painted after it.
  let seed = 20260305
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const colour = (alpha) =>
    `rgba(${Math.floor(random() * 256)}, ${Math.floor(random() * 256)}, ${Math.floor(random() * 256)}, ${alpha})`

  const sky = g.createLinearGradient(0, 0, width, height)
  sky.addColorStop(0, '#8fb3d9')
  sky.addColorStop(0.45, '#e8d7b8')
  sky.addColorStop(1, '#5a4636')
  g.fillStyle = sky
  g.fillRect(0, 0, width, height)
  for (let i = 0; i < 260; i++) {
    const x = random() * width
    const y = random() * height
    const r = 10 + random() * 140
    const blob = g.createRadialGradient(x, y, 0, x, y, r)
    blob.addColorStop(0, colour(0.7))
    // Zero alpha at the radius also applies beyond it, so the square filled below shows no
    // corners.
    blob.addColorStop(1, colour(0))
    g.fillStyle = blob
    g.fillRect(x - r, y - r, 2 * r, 2 * r)
  }
  for (let i = 0; i < 900; i++) {
    g.strokeStyle = colour(0.35 + random() * 0.5)
    g.lineWidth = 0.5 + random() * 4
    g.beginPath()
    g.moveTo(random() * width, random() * height)
    g.bezierCurveTo(
      random() * width,
      random() * height,
      random() * width,
      random() * height,
      random() * width,
      random() * height,
    )
    g.stroke()
  }
  g.font = '28px sans-serif'
  for (let i = 0; i < 120; i++) {
    g.fillStyle = colour(0.8)
    g.fillText('澜禾救助 生存认证 2026', random() * width, random() * height)
  }
  const pixels = g.getImageData(0, 0, width, height)
  for (let i = 0; i < pixels.data.length; i += 4) {
    // One offset between -12 and 12 goes to all three colour channels, changing brightness rather
    // than hue. The pixel array clamps, so 250 + 12 is stored as 255; alpha is left alone.
    const grain = (random() - 0.5) * 24
    pixels.data[i] += grain
    pixels.data[i + 1] += grain
    pixels.data[i + 2] += grain
  }
  g.putImageData(pixels, 0, 0)
  // page.evaluate waits for this promise, so the storage entries are written before the caller
  // moves on. The object URL lives only as long as this document, so a full page load would break
  // it.
  return new Promise((resolve) =>
    canvas.toBlob(
      (blob) => {
        localStorage.setItem(
          'photoInfo',
          JSON.stringify({ tempImagePath: URL.createObjectURL(blob), width, height }),
        )
        localStorage.setItem('waterNum', '1')
        localStorage.setItem('token', JSON.stringify('bench'))
        resolve(blob.size)
      },
      'image/jpeg',
      0.95,
    ),
  )
}

/** [[goal, met]] rows for scripts/bench.mjs. */
export async function benchPhoto() {
  const dir = join(root, process.env.CLIENT_DIR ?? 'dist')
  // A missing build is reported as a missed goal, before any server or browser is started.
  if (!existsSync(join(dir, 'index.html'))) return [['watermarked photo: the client is built', false]]
  const server = await serveStatic(dir)
  const base = `http://127.0.0.1:${server.address().port}`
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: PIXEL_RATIO,
      isMobile: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const page = await context.newPage()
    let sent
    // Registered before the first navigation so that API calls are answered here and don't reach
    // the static server.
    await page.route('**/api/**', async (route) => {
      const request = route.request()
      if (request.url().endsWith('/api/ajax/upload')) {
        sent = filePart(request.postDataBuffer() ?? Buffer.alloc(0), request.headers()['content-type'] ?? '')
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, msg: '上传成功', data: { fullurl: `${base}/uploads/bench.jpg` } }),
        })
        return
      }
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, msg: '', data: null }),
      })
    })
    // A page of the served origin must be open first, because localStorage and the object URL
    // belong to that origin.
    await page.goto(`${base}/#/pages/test/test`)
    await page.getByText('test页面').waitFor()
    const snapshotBytes = await page.evaluate(paintSnapshot)
    // the camera hands over by replacing itself; opening the address does the same for this page
    await page.evaluate(() => (location.hash = '#/pages/water-photo/water-photo'))
    await page.locator('img.photo__picture').waitFor({ timeout: 20000 })
    // The upload handler sets sent before it replies, so waiting for the success text means the
    // bytes are there to measure. A timeout throws to the caller after the finally block has run.
    await page.waitForFunction(
      () => document.querySelector('.photo__status')?.textContent?.includes('照片已上传'),
      null,
      {
        timeout: 20000,
      },
    )

    const isJpeg = !!sent && sent[0] === 0xff && sent[1] === 0xd8 && sent[2] === 0xff
    const size = isJpeg ? jpegSize(sent) : undefined
    const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
    console.log(
      `\nwatermarked photo: snapshot 1080×1920 (${kb(snapshotBytes)}) → upload ${sent ? kb(sent.length) : 'none'}` +
        `${size ? `, ${size.width}×${size.height} px` : ''} at ${PIXEL_RATIO}× (goal ≤ ${kb(GOAL_BYTES)})`,
    )
    // Without a JPEG both goals are missed, and isJpeg also keeps sent.length from being read on
    // undefined. The limit is 300 × 1024 = 307200 bytes.
    return [
      ['watermarked photo uploaded as JPEG', isJpeg],
      ['watermarked photo of a 1080×1920 snapshot ≤ 300 KB', isJpeg && sent.length <= GOAL_BYTES],
    ]
  } finally {
    await browser.close()
    server.close()
  }
}

// Runs the bench only when this script is the one started, not when it is imported.
if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const rows = await benchPhoto()
  for (const [goal, met] of rows) console.log(`${met ? 'met ' : 'MISSED'}  ${goal}`)
  if (rows.some(([, met]) => !met)) process.exitCode = 1
}

/*
 * Checks the lazy facades against fakes, with loader functions that succeed, fail or are counted.
 * What matters is when a loader runs: not at construction, once for overlapping calls, and again
 * after a rejection. The camera and canvas cases add the members that must answer without waiting
 * for any load.
 */
import { describe, expect, test, vi } from 'vitest'
import { createFakeCamera, createFakeCanvas, createFakeDownloader } from '@/test/fakes'
import { lazyCamera, lazyCanvas, lazyDownloader, lazyModule } from './lazy'

describe('lazy module', () => {
  test('loads on first use only, once for calls that overlap, and again after a failed load', async () => {
    const fake = createFakeDownloader()
    fake.on('http://s.test/a.pdf', { body: 'pdf' })
    // The first load rejects and every later one yields the fake, so two loader calls in total
    // mean one failure and one shared success.
    const create = vi
      .fn<() => Promise<typeof fake>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(fake)
    const downloader = lazyDownloader(lazyModule(create))
    expect(create).not.toHaveBeenCalled()

    await expect(downloader.download({ url: 'http://s.test/a.pdf' })).rejects.toThrow('Failed to fetch')
    // Both calls start before the load settles: the second finds the promise that the first left
    // pending and shares it.
    const results = await Promise.all([
      downloader.download({ url: 'http://s.test/a.pdf' }),
      downloader.download({ url: 'http://s.test/a.pdf' }),
    ])
    expect(results.map((r) => r.statusCode)).toEqual([200, 200])
    expect(create).toHaveBeenCalledTimes(2)
  })
})

test('the camera answers whether it is available and releases nothing before its code has loaded', async () => {
  const fake = createFakeCamera()
  const create = vi.fn(async () => fake)
  const camera = lazyCamera(lazyModule(create), () => 'insecure')
  expect(camera.unavailable()).toBe('insecure')
  // Nothing has loaded yet, so the release ends at the undefined `loaded` and must not start a
  // load itself.
  camera.release('blob:never-taken')
  expect(create).not.toHaveBeenCalled()

  await camera.open({} as HTMLVideoElement, 'user')
  camera.release('blob:taken')
  expect(fake.opened).toEqual(['user'])
  expect(fake.released).toEqual(['blob:taken'])
})

describe('canvas', () => {
  test('hands out a surface at once, which draws and exports once the code is there', async () => {
    const fake = createFakeCanvas()
    const canvas = lazyCanvas(lazyModule(async () => fake))
    const surface = canvas.createSurface(375, 667)
    expect([surface.width, surface.height]).toEqual([375, 667])
    const text = { kind: 'text', text: '2026-12-23', x: 10, y: 20, fontSize: 14, color: '#fff' } as const
    await surface.draw([text])
    const picture = await surface.toFile({ type: 'jpeg', quality: 0.8 })
    expect(fake.surfaces).toMatchObject([{ width: 375, height: 667, drawn: [[text]] }])
    expect(picture.width).toBe(750)
  })

  test('a failed load fails the drawing, not the page with an unhandled rejection', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const canvas = lazyCanvas(lazyModule(() => Promise.reject(new TypeError('offline'))))
    const surface = canvas.createSurface(10, 10)
    // One timer turn gives Node the time to report an unhandled rejection before `draw` attaches a
    // handler of its own.
    await new Promise((resolve) => setTimeout(resolve))
    await expect(surface.draw([])).rejects.toThrow('offline')
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

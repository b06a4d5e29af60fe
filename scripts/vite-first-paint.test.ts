/*
 * Tests the build helpers that shape index.html for a quick first paint, in three groups: style
 * sheets moved into the page, script hashes written into its security policy, and the loader that
 * delays the start-up chunks. The first two compare strings. The loader is generated source text,
 * so it's run against a fake page whose frames, timers and paint entries the test releases by
 * hand, which makes the order of requests visible without a browser.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { inlineScriptHashes } from '../service/inline-scripts.ts'
import {
  allowInlineScripts,
  isStartupStylesheet,
  rebaseUrls,
  startAfterFirstPaint,
  startupLoader,
} from './vite-first-paint.ts'

describe('start-up styles written into index.html', () => {
  // The hash may itself hold a hyphen: app-BL-1RkIN.css belongs to app, so cutting at the last
  // hyphen would give app-BL. A longer chunk name such as vendor-page must not pass as vendor, nor
  // a name without a hash.
  it.each([
    { file: 'assets/vendor-JRQ3uhTw.css', startup: true },
    { file: 'assets/app-BL-1RkIN.css', startup: true },
    { file: 'assets/index-BD8U-pbu.css', startup: false },
    { file: 'assets/vendor-page-JRQ3uhTw.css', startup: false },
    { file: 'assets/vendor.css', startup: false },
  ])('$file is a start-up sheet: $startup', ({ file, startup }) => {
    expect(isStartupStylesheet(file, ['vendor', 'app'])).toBe(startup)
  })

  // Styles moved from a sheet in assets/ into the page resolve relative addresses from the page,
  // so pic.png needs the ./assets/ prefix. Data, absolute, root and fragment addresses don't
  // depend on the sheet's folder and stay as they are.
  it.each([
    {
      css: 'src:url(./vant-icon-X.woff2)format("woff2")',
      out: 'src:url(./assets/vant-icon-X.woff2)format("woff2")',
    },
    { css: 'background:url("pic.png")', out: 'background:url("./assets/pic.png")' },
    {
      css: "background:url('data:image/svg+xml,%3csvg%3e')",
      out: "background:url('data:image/svg+xml,%3csvg%3e')",
    },
    { css: 'background:url(https://x.example/a.png)', out: 'background:url(https://x.example/a.png)' },
    { css: 'background:url(/root.png)', out: 'background:url(/root.png)' },
    { css: 'filter:url(#shadow)', out: 'filter:url(#shadow)' },
  ])('addresses keep pointing at the same file from the page: $css', ({ css, out }) => {
    expect(rebaseUrls(css, 'assets')).toBe(out)
  })
})

type HtmlHook = { handler: (html: string) => string }
/**
 * Calls the hook directly, so it relies on the plugin using the object form with a handler, not a
 * plain function.
 */
const transform = (plugin: { transformIndexHtml?: unknown }, html: string) =>
  (plugin.transformIndexHtml as HtmlHook).handler(html)

const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; object-src 'none'" />`

describe('the inline scripts of index.html', () => {
  it('are allowed by their hashes in the policy, no other script is', () => {
    // The script with a src stands between the inline ones to show that it gets no hash and
    // doesn't disturb their order.
    const html = `${POLICY}<script>a()</script><script type="module" src="./x.js"></script><script>b()</script>`
    const out = transform(allowInlineScripts(), html)
    const [a, b] = inlineScriptHashes(html)
    expect(out).toContain(`script-src 'self' ${a} ${b}; object-src 'none'`)
    expect(inlineScriptHashes(html)).toHaveLength(2)
    // Recomputed independently: the hash covers exactly the text between the tags, here a().
    expect(a).toBe(`'sha256-${createHash('sha256').update('a()').digest('base64')}'`)
  })

  it('stop the build when there is no policy to write the hashes into', () => {
    expect(() => transform(allowInlineScripts(), '<script>a()</script>')).toThrow(/no policy/)
  })

  it('ask for the start-up chunks in place of the tags, the entry after its preloads', () => {
    const html =
      '<head><script type="module" crossorigin src="./assets/index-A.js"></script>\n' +
      '<link rel="modulepreload" crossorigin href="./assets/B.js">\n<link rel="modulepreload" crossorigin href="./assets/C.js">\n' +
      '<style>x</style></head><body></body>'
    const out = transform(startAfterFirstPaint(), html)
    expect(out).not.toMatch(/<script type="module"|rel="modulepreload"/)
    expect(out).toContain(
      '{"entry":"./assets/index-A.js","preloads":["./assets/B.js","./assets/C.js"]})</script>\n  </head>',
    )
  })
})

describe('the start-up loader', () => {
  // Runs the loader once with fakes passed as parameters, which shadow the globals of the same
  // names. `home` sets the first-home class on the root element.
  function run(home: boolean, paintTiming = false) {
    const asked: string[] = []
    const listeners: Record<string, () => void> = {}
    const frames: (() => void)[] = []
    const timers: { callback: () => void; ms: number }[] = []
    const observers: ((
      list: { getEntries(): { name: string }[] },
      observer: { disconnect(): void },
    ) => void)[] = []
    const document = {
      documentElement: { classList: { contains: (name: string) => home && name === 'first-home' } },
      head: {
        // Logs a script as its bare src and a link as rel plus href, so one list shows both kind
        // and order.
        appendChild: (el: { rel?: string; src?: string; href?: string }) =>
          asked.push(el.src ?? `${el.rel} ${el.href}`),
      },
      createElement: () => ({}),
      addEventListener: (name: string, listener: () => void) => (listeners[name] = listener),
    }
    class Observer {
      static supportedEntryTypes = ['paint', 'largest-contentful-paint']
      constructor(callback: (typeof observers)[number]) {
        observers.push(callback)
      }
      observe() {}
    }
    // Without paint timing, window lacks the constructor although the bare name is still passed.
    const win = paintTiming ? { PerformanceObserver: Observer } : {}
    new Function(
      'window',
      'PerformanceObserver',
      'document',
      'requestAnimationFrame',
      'setTimeout',
      startupLoader('./e.js', ['./v.js', './a.js']),
    )(
      win,
      Observer,
      document,
      (callback: () => void) => frames.push(callback),
      (callback: () => void, ms: number) => timers.push({ callback, ms }),
    )
    // Since disconnect does nothing here, observers stay reachable and a later paint would call
    // them again.
    const paint = (name: string) =>
      observers.forEach((observer) => observer({ getEntries: () => [{ name }] }, { disconnect() {} }))
    const nextFrame = () => {
      // The queue is emptied before its callbacks run, so a frame requested by one of them waits
      // for the next call. Zero-delay timers run after the frames but stay listed, so another call
      // fires them again.
      frames.splice(0).forEach((frame) => frame())
      timers.filter((timer) => timer.ms === 0).forEach((timer) => timer.callback())
    }
    return { asked, listeners, paint, nextFrame, timers }
  }
  const ALL = ['modulepreload ./v.js', 'modulepreload ./a.js', './e.js']

  it('asks at once for a start on any screen but the home', () => {
    expect(run(false).asked).toEqual(ALL)
  })

  it('on the home, asks a frame after the first contentful paint is on the screen, and only once', () => {
    const { asked, paint, nextFrame, timers } = run(true, true)
    // A first paint alone, which may be only a background, must not start the loading.
    paint('first-paint')
    nextFrame()
    expect(asked).toEqual([])
    paint('first-contentful-paint')
    expect(asked).toEqual([])
    nextFrame()
    expect(asked).toEqual(ALL)
    // Fires what is still listed, the one-second fallback included; an unchanged list proves the
    // chunks aren't requested twice.
    timers.forEach((timer) => timer.callback())
    expect(asked).toEqual(ALL)
  })

  it('without paint timing, asks a frame after the document is read; in the background after a second', () => {
    const { asked, listeners, nextFrame, timers } = run(true)
    nextFrame()
    expect(asked).toEqual([])
    listeners.DOMContentLoaded!()
    nextFrame()
    expect(asked).toEqual(ALL)
    const background = run(true)
    // No frame or event is released in this run, as in a background tab, so the one-second timer
    // alone must start the loading.
    background.timers.find((timer) => timer.ms === 1000)!.callback()
    expect(background.asked).toEqual(ALL)
    expect(timers.some((timer) => timer.ms === 1000)).toBe(true)
  })
})

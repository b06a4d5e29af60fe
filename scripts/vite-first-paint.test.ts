import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { firstPageScript, isStartupStylesheet, readRegistry, rebaseUrls } from './vite-first-paint.ts'

describe('start-up styles written into index.html', () => {
  it.each([
    { file: 'assets/vendor-JRQ3uhTw.css', startup: true },
    { file: 'assets/app-BL-1RkIN.css', startup: true },
    { file: 'assets/index-BD8U-pbu.css', startup: false },
    { file: 'assets/vendor-page-JRQ3uhTw.css', startup: false },
    { file: 'assets/vendor.css', startup: false },
  ])('$file is a start-up sheet: $startup', ({ file, startup }) => {
    expect(isStartupStylesheet(file, ['vendor', 'app'])).toBe(startup)
  })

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

describe('the first page script', () => {
  const pages = {
    '/pages/index/index': { js: ['index-A.js', 'shared-B.js'], css: ['index-C.css'] },
    '/pages/login/login': { js: ['login-D.js'], css: [] },
  }

  /** Runs the script for an address; answers the links it added. */
  function run(hash: string) {
    const added: { rel: string; as?: string; href: string; crossOrigin?: string }[] = []
    const document = {
      createElement: () => ({}) as (typeof added)[number],
      head: { appendChild: (link: (typeof added)[number]) => added.push({ ...link }) },
    }
    const body = firstPageScript('/pages/index/index', pages).replace(
      /import\.meta\.url/g,
      JSON.stringify('https://lanhe.example/app/assets/first-page-X.js'),
    )
    new Function('location', 'document', body)({ hash }, document)
    return added
  }

  it.each([
    { case: 'no page in the address', hash: '' },
    { case: 'the root', hash: '#/' },
    { case: 'the entry page', hash: '#/pages/index/index' },
    { case: 'the entry page with parameters', hash: '#/pages/index/index?visit=2' },
    { case: 'slashes around the path', hash: '#//pages/index/index/' },
  ])('$case: the home page files, sheets first', ({ hash }) => {
    expect(run(hash)).toEqual([
      { rel: 'preload', as: 'style', crossOrigin: '', href: 'https://lanhe.example/app/assets/index-C.css' },
      { rel: 'modulepreload', crossOrigin: '', href: 'https://lanhe.example/app/assets/index-A.js' },
      { rel: 'modulepreload', crossOrigin: '', href: 'https://lanhe.example/app/assets/shared-B.js' },
    ])
  })

  it('another page gets its own files, an unknown one none', () => {
    expect(run('#/pages/login/login?mobile=13800000000').map((link) => link.href)).toEqual([
      'https://lanhe.example/app/assets/login-D.js',
    ])
    expect(run('#/pages/nothing/here')).toEqual([])
  })
})

describe('facts read from the page registry', () => {
  const facts = readRegistry(fileURLToPath(new URL('../src/navigation/registry.ts', import.meta.url)))

  it('the entry page is the first row, and every row is found', () => {
    expect(facts.entryPath).toBe('/pages/index/index')
    expect(facts.pages).toContain('/pages/login/login')
    expect(facts.pages).toContain('/subpages/test')
    expect(new Set(facts.pages).size).toBe(facts.pages.length)
  })

  it('the pages with pull-down refresh, and only they, bring its code', () => {
    expect(Object.keys(facts.alsoWith).sort()).toEqual([
      '/pages/index/index',
      '/pages/re-assistance/empower-index',
      '/pages/re-assistance/index',
    ])
  })
})

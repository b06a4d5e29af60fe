import { describe, expect, it } from 'vitest'
import { isStartupStylesheet, rebaseUrls } from './vite-first-paint.ts'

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

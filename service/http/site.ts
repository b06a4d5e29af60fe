/*
 * Serves two small HTML pages: a preview that shows the document address given in the query, and a
 * fixed entry page. The preview is built for each request, with the address escaped wherever it is
 * written into the page.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { fieldsOf, text } from './fields.ts'

export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  )
}

/** Only web addresses and same-site paths become links. */
function isLinkable(address: string): boolean {
  return /^https?:\/\//i.test(address) || (address.startsWith('/') && !address.startsWith('//'))
}

export function previewPage(address: string): string {
  const shown = address === '' ? '（未提供文档地址）' : escapeHtml(address)
  const link = isLinkable(address)
    ? `<a class="button" href="${escapeHtml(address)}" target="_blank" rel="noopener">打开文档</a>`
    : ''
  // `../site.css` is resolved against `/site/preview/onlinePreview`, so the browser asks for
  // `/site/site.css`; moving the route breaks the styling.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>文档预览</title>
<link rel="stylesheet" href="../site.css">
</head>
<body>
<main class="card">
<h1>文档预览</h1>
<p class="label">文档地址</p>
<p class="address">${shown}</p>
${link}
</main>
</body>
</html>
`
}

export function siteRoutes(app: FastifyInstance, siteDir: string): void {
  // Read once at registration: a missing `entry.html` throws here, and a later edit shows only
  // after a restart.
  const entryPage = readFileSync(join(siteDir, 'entry.html'), 'utf8')

  app.get('/site/preview/onlinePreview', async (request, reply) => {
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'self'; img-src 'self'")
    return previewPage(text(fieldsOf(request), 'url'))
  })

  app.get('/site/entry', async (_request, reply) => reply.type('text/html; charset=utf-8').send(entryPage))
}

/*
 * Lets anyone check a proof's serial in a browser and answers with complete HTML pages. The serial
 * arrives in the path or in the form's query; both ways pass the same rate limiter and then
 * `answer`, which turns the verdict into a result page or the unknown page. Every page is built by
 * `page` and leaves through `send`, which sets the status and the protective headers. The style
 * text and the policy header are tied together by a hash taken when the module loads.
 */
import { createHash } from 'node:crypto'
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { nowSeconds, type ServiceContext } from '../context.ts'
import { fieldsOf, text } from '../http/fields.ts'
import { CATEGORY_SCHEME, ISSUER, proveTitle } from '../proofs/prove.ts'
import { MAX_SERIAL_INPUT, type ProofVerdict } from '../proofs/proof-check.ts'
import { formatDateTime } from '../time.ts'
import { escapeHtml } from '../http/site.ts'

/** The public check of a proof's serial; the QR code on each proof opens it. */
export const PROOF_CHECK_PATH = '/verify'

export const UNKNOWN_PROOF = '未查询到该证明'

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f6f8;color:#1f2329;font:16px/1.6 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
header{background:#1f5fbf;color:#fff;padding:14px 16px}
header h1{margin:0;font-size:18px;font-weight:600}
main{max-width:560px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:16px}
.state{font-size:20px;font-weight:600;margin:0 0 4px}
.valid .state{color:#137333}
.expired .state,.ended .state{color:#b3261e}
.note{margin:0;color:#4e5969}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:8px 16px}
dt{color:#4e5969}
dd{margin:0;word-break:break-all}
label{display:block;margin-bottom:8px}
input{width:100%;min-height:48px;font:inherit;padding:8px 12px;border:1px solid #86909c;border-radius:6px}
button{margin-top:12px;width:100%;min-height:48px;font:inherit;color:#fff;background:#1f5fbf;border:0;border-radius:6px}
a{color:#1f5fbf;display:inline-block;min-height:44px;line-height:44px}
.unknown p{margin:0;font-size:18px}
`
/**
 * The browser hashes the exact text between the style tags, so `page` must insert STYLE with
 * nothing added, not even a line break. Any difference and the policy blocks the style.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')
/** No scripts, no pictures, nothing from elsewhere: the page is its own text and its one style. */
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

function chineseDate(seconds: number): string {
  // Relies on the formatted time starting with YYYY-MM-DD. Converting to numbers drops leading
  // zeros: 2026-01-05 becomes 2026年1月5日.
  const [year, month, day] = formatDateTime(seconds).slice(0, 10).split('-').map(Number)
  return `${year}年${month}月${day}日`
}

/**
 * The body is inserted as it is, so callers must escape whatever does not come from this module's
 * own text.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>证明核验 - 澜禾救助</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>澜禾救助 · 证明核验</h1></header>
<main>
${body}
</main>
</body>
</html>
`
}

function formPage(): string {
  // Submitting leads to the query form of the address, with the field name `serial` that the
  // second route reads. The maxlength binds only the browser's input field, not requests made by
  // other means.
  return page(`<form class="card" method="get" action="${PROOF_CHECK_PATH}">
<label for="serial">证明编号</label>
<input id="serial" name="serial" maxlength="${MAX_SERIAL_INPUT}" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="LH 开头，见证明右上角" required>
<button type="submit">核验</button>
</form>
<p class="note">扫描证明上的二维码，或输入证明右上角的编号，即可核验证明真伪。</p>`)
}

/**
 * The keys are also written as class names on the result card, where STYLE colours them; renaming
 * a state means changing both.
 */
const STATE: Record<'valid' | 'expired' | 'ended', { title: string; note: string }> = {
  valid: { title: '证明真实有效', note: '该证明由澜禾区民政局开具，内容与开具记录一致，且在有效期内。' },
  expired: {
    title: '证明已过有效期',
    note: '该证明确由澜禾区民政局开具，但已超过有效期，请持证人重新开具。',
  },
  ended: {
    title: '救助已终止',
    note: '该证明确由澜禾区民政局开具，但开具之后证明所载的救助待遇已终止或已变更，该证明不再有效。',
  },
}

/**
 * The unknown state is excluded by type because it has no proof to show. Missing holder details
 * and categories appear as dashes, and the member count is added for kind 2 only.
 */
function resultPage(verdict: Exclude<ProofVerdict, { state: 'unknown' }>): string {
  const { proof, serial } = verdict
  const state = STATE[verdict.state]
  // The expiry time is the first second no longer covered, hence the minus one: a proof expiring
  // at midnight as 1 March begins shows the last day of February.
  const rows: Array<[string, string]> = [
    ['证明编号', serial],
    ['证明名称', proveTitle(proof.kind, proof.type)],
    ['救助类别', CATEGORY_SCHEME[proof.type] ?? '------'],
    [proof.kind === 1 ? '持证人' : '户主', proof.holderName || '------'],
    ['公民身份号码', proof.holderCard || '------'],
    ...(proof.kind === 2 ? [['家庭成员', `${proof.members} 人`] as [string, string]] : []),
    ['开具日期', chineseDate(proof.createtime)],
    ['有效期至', chineseDate(proof.expiretime - 1)],
    ['开具单位', ISSUER],
  ]
  // The values are escaped because they include stored names and the serial; the terms are fixed
  // text from the rows above.
  const list = rows.map(([term, value]) => `<dt>${term}</dt><dd>${escapeHtml(value)}</dd>`).join('\n')
  return page(`<section class="card ${verdict.state}">
<p class="state">${state.title}</p>
<p class="note">${state.note}</p>
</section>
<section class="card">
<dl>
${list}
</dl>
</section>
<a href="${PROOF_CHECK_PATH}">核验其他证明</a>`)
}

function unknownPage(): string {
  return page(`<section class="card unknown"><p>${UNKNOWN_PROOF}</p></section>`)
}

/**
 * A verdict can change when a proof expires or aid ends, so no copy may be stored. The serial can
 * stand in the address, so no referrer is sent on.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex')
    .send(html)
}

export function proofCheckRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Both routes share this one limiter, so switching between path and form does not give a client
  // a second allowance. The window is in milliseconds.
  const limiter = app.createRateLimit({
    max: ctx.limits.proofChecksPerMinute,
    timeWindow: 60 * 1000,
    keyGenerator: (request) => `proof-check:${normalizeIP(request.ip)}`,
  })

  async function answer(input: string, reply: FastifyReply) {
    const verdict = ctx.proofs.check(input, nowSeconds(ctx))
    // Expired and ended proofs were found, so they answer 200 like valid ones; only an unknown
    // serial is a 404.
    return verdict.state === 'unknown'
      ? send(reply, 404, unknownPage())
      : send(reply, 200, resultPage(verdict))
  }

  // a wildcard, not a parameter: an over-long serial gets the same answer as any other unknown one
  app.get<{ Params: { '*': string } }>(`${PROOF_CHECK_PATH}/*`, async (request, reply) => {
    // The limiter is called by hand so that a refusal can be sent as an HTML page with the same
    // headers.
    const state = await limiter(request)
    // In this library `isAllowed` marks a key on the allow list, not a request within the limit,
    // so `isExceeded` has to be tested as well.
    if (!state.isAllowed && state.isExceeded) return send(reply, 429, busyPage(state.ttlInSeconds))
    return answer(request.params['*'], reply)
  })

  app.get(PROOF_CHECK_PATH, async (request, reply) => {
    const serial = text(fieldsOf(request), 'serial')
    // Showing the empty form comes before the limiter and costs nothing of the allowance.
    if (serial === '') return send(reply, 200, formPage())
    const state = await limiter(request)
    if (!state.isAllowed && state.isExceeded) return send(reply, 429, busyPage(state.ttlInSeconds))
    return answer(serial, reply)
  })
}

function busyPage(seconds: number): string {
  // Rounds up so nobody is told to return too early: 61 seconds gives 2 minutes, and 0 still gives
  // 1.
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  return page(`<section class="card"><p>查询过于频繁，请 ${minutes} 分钟后再试。</p></section>`)
}

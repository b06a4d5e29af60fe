/*
 * Runs safeWebUrl over addresses it must accept, with the exact normalised form expected back, and
 * over text and other values it must answer with null.
 */
import { describe, expect, it } from 'vitest'
import { safeWebUrl } from './web-url'

describe('safeWebUrl', () => {
  it.each([
    ['https://example.org/path?q=1#/route?x=2', 'https://example.org/path?q=1#/route?x=2'],
    [
      'http://127.0.0.1:8080/site/#/pages/agreement/agreement',
      'http://127.0.0.1:8080/site/#/pages/agreement/agreement',
    ],
    ['HTTPS://Example.ORG', 'https://example.org/'],
    ['  https://example.org/a  ', 'https://example.org/a'],
    ['https://例子.中国/政策?名=值', 'https://xn--fsqu00a.xn--fiqs8s/%E6%94%BF%E7%AD%96?%E5%90%8D=%E5%80%BC'],
  ])('%s loads as %s', (address, href) => {
    // The result is the parsed form, not the input: scheme and host in lower case, a Chinese host
    // in punycode, path and query percent-encoded.
    expect(safeWebUrl(address)).toBe(href)
  })

  it.each([
    'javascript:window.__xss=1',
    'JaVaScRiPt:window.__xss=1',
    ' javascript:window.__xss=1',
    'java\tscript:window.__xss=1',
    'javascript://example.org/%0Awindow.__xss=1',
    'data:text/html,<script>window.__xss=1</script>',
    'data:text/html;base64,PHNjcmlwdD53aW5kb3cuX194c3M9MTwvc2NyaXB0Pg==',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://example.org/0b6c-11',
    'about:blank',
    'filesystem:https://example.org/temporary/x',
    'ftp://example.org/file',
    'intent://scan/#Intent;scheme=zxing;end',
    '//evil.example/steal',
    '\\\\evil.example\\share',
    '/pages/login/login',
    'example.org',
    'https:evil.example',
    'https:/evil.example',
    'https://',
    'http://exa mple.org/',
    'garbage %% not an address',
    '',
    '   ',
  ])('%j loads nothing', (address) => {
    expect(safeWebUrl(address)).toBeNull()
  })

  // The array would turn into a valid address as a string; the type check refuses it first.
  it.each([undefined, null, 42, {}, ['https://example.org/']])('a value of %j loads nothing', (value) => {
    expect(safeWebUrl(value)).toBeNull()
  })
})

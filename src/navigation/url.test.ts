/*
 * Checks that page addresses split into path and query, and that building then parsing returns the
 * same text.
 */
import { expect, it } from 'vitest'
import { buildPageUrl, parsePageUrl } from './url'

it.each([
  { url: '/pages/login/login', path: '/pages/login/login', query: {} },
  {
    url: 'pages/login/login?mobile=13800000000',
    path: '/pages/login/login',
    query: { mobile: '13800000000' },
  },
  {
    url: '/pages/webView/webView2?url=http://site.test/#/pages/agreement/agreement',
    path: '/pages/webView/webView2',
    query: { url: 'http://site.test/#/pages/agreement/agreement' },
  },
  { url: '/p?a=%E5%BC%A0&b=&c', path: '/p', query: { a: '张', b: '', c: '' } },
  { url: '/p?bad=%E5%', path: '/p', query: { bad: '%E5%' } },
])('parsePageUrl($url)', ({ url, path, query }) => {
  // A malformed escape such as "%E5%" makes decodeURIComponent throw, so decode hands back the raw
  // text.
  expect(parsePageUrl(url)).toEqual({ path, query })
})

it('any parameter text survives building and parsing', () => {
  // The "+" travels as %2B, so decode's plus-to-space step leaves it alone; 7 returns as '7'.
  const params = { url: 'https://a.test/x?y=1&z=2#/route?q=é', name: '张 三+', n: 7 }
  expect(parsePageUrl(buildPageUrl('/p', params)).query).toEqual({ ...params, n: '7' })
})

/*
 * Mounts the article page against scripted service replies and checks what it renders, the title
 * in the bar and how often it asks for the article. open() scripts the replies, mounts the page by
 * its address and hands back lookups; the tests then read the fakes and the page stack. Two kinds
 * of failure are kept apart: a refusal from the service, which leaves the screen empty, and a
 * reply that never came, which offers a retry. The last table calls previewUrl directly, without a
 * page.
 */
import { describe, expect, it, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { config } from '@/config'
import { pageStack } from '@/navigation'
import { previewUrl } from './news'

/**
 * The attachment test spreads this record and replaces content and attr; other tests compare its
 * title and time to the letter.
 */
const article = {
  id: 7,
  title: '澜禾区最低生活保障标准调整解读',
  content: '<h3>调整了什么？</h3><p>城乡低保标准<strong>一体化</strong>。</p>',
  createtime_text: '2026-12-19 09:30',
  attr: '',
}

/**
 * Filtered by path because the pages under the article may send requests of their own, which must
 * not count.
 */
const detailRequests = () =>
  fakes.http.requests.filter((r) => fakes.http.pathOf(r) === 'api/index/infoDetails')

/**
 * Replies have to be scripted before mountPage, since the pages ask for their data while they
 * mount. The title is a function so that it is read from the stack at the moment of the check, not
 * at mounting.
 */
async function open(reply = envelope(1, article)) {
  // the page stack starts at the home page
  fakes.http.on('api/index/information', envelope(1, []))
  fakes.http.on('api/index/index', envelope(1, {}))
  fakes.http.on('api/index/setting', envelope(1, { is_app_show: 1 }))
  fakes.http.on('api/index/infoDetails', reply)
  const { top } = await mountPage('/pages/info/information?id=7')
  return { top, title: () => pageStack.top.value!.title.value }
}

test('an article: its title in the bar, the rich text, 发布时间 and the time, fetched once with the loading indicator', async () => {
  const { top, title } = await open()
  // The id comes out of the page address, so it is sent as the text '7', not the number 7.
  expect(detailRequests().map((r) => r.data)).toEqual([{ id: '7' }])
  expect(fakes.ui.loadingShown).toEqual([{ title: '加载中', mask: true }])
  expect(title()).toBe('澜禾区最低生活保障标准调整解读')
  // happy-dom breaks DOMPurify's markup (cure53/DOMPurify#1457): the markup itself is checked in Chromium
  expect(top().find('.article__body').text()).toContain('调整了什么？')
  expect(top().find('.article__body').text()).toContain('城乡低保标准一体化。')
  expect(top().find('.article__time').text()).toBe('发布时间 2026-12-19 09:30')
  expect(top().find('iframe').exists()).toBe(false)

  // Covering the article with another page and coming back must not fetch it a second time.
  await pageStack.navigateTo('/pages/helpInfo/index')
  await pageStack.navigateBack()
  expect(detailRequests()).toHaveLength(1)
})

test('an item with an attachment shows only the preview, even when it also has content', async () => {
  // The space and the & are deliberate: they must arrive as %20 and %26, or the & would end the
  // url value and cut the address short.
  const attr = 'http://service.test/uploads/news/特困 认定&办法.pdf'
  const { top } = await open(envelope(1, { ...article, content: '<p>详见附件。</p>', attr }))
  const frame = top().find('iframe')
  expect(frame.attributes('src')).toBe(
    `${config.siteURL}/preview/onlinePreview?url=http%3A%2F%2Fservice.test%2Fuploads%2Fnews%2F%E7%89%B9%E5%9B%B0%20%E8%AE%A4%E5%AE%9A%26%E5%8A%9E%E6%B3%95.pdf`,
  )
  expect(top().find('.article').exists()).toBe(false)
})

test('opened from the list, the bar has the title while the article is on its way', async () => {
  fakes.http.on('api/index/infoDetails', envelope(1, article))
  // The reply is held until release() is called, so the title checked before that can come only
  // from the address.
  const release = fakes.http.hold('api/index/infoDetails')
  await mountPage(`/pages/info/information?id=7&title=${encodeURIComponent(article.title)}`)
  expect(pageStack.top.value!.title.value).toBe(article.title)
  release()
  await settle()
  expect(pageStack.top.value!.title.value).toBe(article.title)
})

test('a failed request leaves the screen empty under the title 政策动态', async () => {
  const { top, title } = await open(envelope(0, null, '资讯不存在'))
  expect(fakes.ui.lastToast()).toBe('资讯不存在')
  expect(title()).toBe('政策动态')
  expect(top().find('.article').exists()).toBe(false)
  expect(top().find('iframe').exists()).toBe(false)
  // the service answered: trying again would only repeat its refusal
  expect(top().find('.article-failed').exists()).toBe(false)
})

describe('an article that does not arrive', () => {
  it.each([
    { name: 'without a network', offline: true, reply: envelope(1, article) },
    { name: 'when no reply comes', offline: false, reply: { error: 'request:fail timeout' } },
  ])('$name says so, and 重试 loads it again', async ({ offline, reply }) => {
    fakes.network.type = offline ? 'none' : 'wifi'
    // Replies of one path are used in the order they were scripted: the timeout is served first,
    // although open() adds its own article reply later, and the retry then gets the article.
    fakes.http.on('api/index/infoDetails', reply)
    fakes.http.on('api/index/infoDetails', envelope(1, article))
    const { top, title } = await open()
    // Being offline raises a dialog besides the text on the page; a timeout shows the text alone.
    expect(fakes.ui.modals.map((m) => m.title)).toEqual(offline ? ['没有网络'] : [])
    expect(top().find('.article-failed').text()).toContain('文章未能加载，请检查网络后重试')
    expect(title()).toBe('政策动态')

    fakes.network.type = 'wifi'
    await top().find('.article-failed__retry').trigger('click')
    await settle()
    expect(top().find('.article-failed').exists()).toBe(false)
    expect(top().find('.article__time').text()).toBe('发布时间 2026-12-19 09:30')
    expect(title()).toBe('澜禾区最低生活保障标准调整解读')
  })
})

// Characters with a meaning in an address (? & = #) are encoded, so they stay inside the one
// value; ( ) _ - . ! ~ * ' pass unchanged; a bare % becomes %25, so decoding gives 100%.pdf back.
it.each([
  ['http://s.test/a b.pdf', 'http%3A%2F%2Fs.test%2Fa%20b.pdf'],
  ['http://s.test/x?a=1&b=2#p', 'http%3A%2F%2Fs.test%2Fx%3Fa%3D1%26b%3D2%23p'],
  [
    "http://s.test/办法(修订)_v1.2-final!~*'.pdf",
    "http%3A%2F%2Fs.test%2F%E5%8A%9E%E6%B3%95(%E4%BF%AE%E8%AE%A2)_v1.2-final!~*'.pdf",
  ],
  ['http://s.test/100%.pdf', 'http%3A%2F%2Fs.test%2F100%25.pdf'],
])('the preview address carries %s as the one value %s', (attr, encoded) => {
  expect(previewUrl('https://site.test', attr)).toBe(`https://site.test/preview/onlinePreview?url=${encoded}`)
})

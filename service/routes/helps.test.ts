/*
 * Tests how help posts are listed, published and withdrawn, using an ordinary and an authorised
 * account. A new service is built for each test, so totals start from the seeded posts and no
 * earlier test has used up the hourly cap. Posts are made the way a client makes them: pictures
 * are uploaded first, and the addresses that come back go into the post. Most checks then read the
 * list again to see what was really kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDED_OFFERS, SEEDED_REQUESTS } from '../seed/helps.ts'
import { HELP_LIMITS } from './helps.ts'
import { buildTestApp, multipartFile, type TestApp } from '../testing/service.ts'
import { testClient } from '../testing/client.ts'

const ORDINARY = '13800000000'
const AUTHORISED = '13800000001'
/**
 * The eight signature bytes of a PNG followed by plain text: it begins like a picture but cannot
 * be decoded as one.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('not really a picture'),
])
const LIST = '/api/rescue/helps/list'
const STORE = '/api/rescue/helps/store'

let service: TestApp
/**
 * Takes a function and not the app itself, because service is still unset here and is replaced
 * before each test.
 */
const client = testClient(() => service.app, ORDINARY)
const { auth } = client

beforeEach(async () => {
  service = buildTestApp({ publicUrl: 'https://lanhe.example' })
  // Sessions belong to the service that issued them, so both accounts sign in again after each
  // rebuild.
  await client.signIn(ORDINARY, AUTHORISED)
})
afterEach(() => service.close())

type Fields = Record<string, string | number | undefined>

/**
 * Parameters set to undefined are left out of the query instead of being sent as the word
 * undefined.
 */
async function list(query: Fields, mobile = ORDINARY) {
  const search = new URLSearchParams(
    Object.entries(query).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])),
  ).toString()
  return (await service.app.inject({ url: `${LIST}?${search}`, headers: auth(mobile) })).json()
}

const store = (fields: Record<string, string | number>, mobile = ORDINARY) =>
  client.post(STORE, fields, mobile)
/**
 * The id goes into the path as it is, so a caller passing odd characters has to encode it first.
 */
const remove = async (id: number | string, mobile = ORDINARY) =>
  (await service.app.inject({ url: `/api/rescue/helps/delete/id/${id}`, headers: auth(mobile) })).json()

async function uploaded(mobile = ORDINARY): Promise<string> {
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/ajax/upload',
    ...(() => {
      const part = multipartFile({ filename: 'a.png', type: 'image/png', data: PNG })
      return { payload: part.payload, headers: { ...part.headers, ...auth(mobile) } }
    })(),
  })
  return res.json().data.fullurl
}

/**
 * A complete post that a test can spoil in one place: extra overrides a field, and undefined
 * removes it. The pictures are uploaded by the account given here, which must be the one that
 * posts, since pictures of another user are refused.
 */
async function valid(extra: Fields = {}, mobile = ORDINARY): Promise<Record<string, string | number>> {
  const fields: Fields = {
    type: 1,
    content: '家里老人需要轮椅',
    mobile: '13912345678',
    address: '澄岭省澜禾区东湖街道新安社区3幢',
    url: [await uploaded(mobile), await uploaded(mobile)].join(','),
    ...extra,
  }
  return Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string | number] => entry[1] !== undefined),
  )
}

describe('helps/list', () => {
  it('pages the 25 requests by ten, newest first, with the total and the bureau line', async () => {
    // Page four lies past the end and must come back empty, not as an error: 25 posts by ten make
    // 10, 10, 5 and 0.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list({ type: 1, page_size: 10, page })))
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 5, 0])
    expect(pages[0].data.total).toBe(SEEDED_REQUESTS)
    const times = pages.flatMap((p) => p.data.data.map((post: { updatetime: number }) => post.updatetime))
    // Sorting a copy in descending order and comparing allows equal times but no post out of
    // place.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // 25 distinct ids over the pages show that no post was repeated on one page and so missed on
    // another.
    expect(new Set(pages.flatMap((p) => p.data.data.map((post: { id: number }) => post.id))).size).toBe(25)
    expect(pages[0].data).toMatchObject({ gf: '民政局官方电话：', gf_mobile: '0571-88776655' })
    const offers = await list({ type: 2, page_size: 10, page: 1 })
    expect(offers.data.total).toBe(SEEDED_OFFERS)
    expect(offers.data.data.every((post: { type_text: string }) => post.type_text === '资助信息')).toBe(true)
  })

  it('builds picture addresses from the public address, never from the Host header', async () => {
    // Sends a foreign Host header; picture addresses built from it would point readers at that
    // host.
    const res = await service.app.inject({
      url: `${LIST}?type=1&page=1&page_size=10`,
      headers: { ...auth(ORDINARY), host: 'evil.example' },
    })
    // A post without pictures has an empty url, and splitting that would yield one empty address,
    // so such posts are skipped.
    const urls = res
      .json()
      .data.data.flatMap((post: { url: string }) => (post.url === '' ? [] : post.url.split(',')))
    expect(urls.length).toBeGreaterThan(0)
    expect(urls.every((u: string) => u.startsWith('https://lanhe.example/uploads/helps/'))).toBe(true)
  })

  it('shows the full number and place only to the bureau and the author', async () => {
    const [seeded] = (await list({ type: 1, page: 1 })).data.data
    expect(seeded).toMatchObject({ mobile: '138****0001', mobile_text: '138****0001' })
    expect(seeded.address_text).toBe(seeded.address)
    // The first six characters of the place stay readable and four stars stand for the rest,
    // however long it was.
    expect(seeded.address).toMatch(/^.{6}\*{4}$/)

    expect((await store(await valid())).code).toBe(1)
    // The list is newest first, so the post just stored is the first entry. The bureau's account
    // gets the full number in mobile_text while mobile stays masked; the author, under type 3,
    // gets it in mobile.
    const [staff] = (await list({ type: 1, page: 1 }, AUTHORISED)).data.data
    expect(staff).toMatchObject({ mobile: '139****5678', mobile_text: '13912345678' })
    expect(staff.address_text).toBe('澄岭省澜禾区东湖街道新安社区3幢')
    const [own] = (await list({ type: 3, page: 1 })).data.data
    expect(own).toMatchObject({ mobile: '13912345678', address: '澄岭省澜禾区东湖街道新安社区3幢' })
  })

  // Type 3 lists the caller's own posts, and this user has none yet. An unreadable page and a huge
  // page size still get an answer, but with no more rows than HELP_LIMITS.pageSize.
  it.each([
    { query: { type: 3, page: 1 }, total: 0 },
    { query: { type: 1, page: 'x', page_size: 100000 }, total: SEEDED_REQUESTS },
  ])('reads type and paging defensively: $query', async ({ query, total }) => {
    const reply = await list(query)
    expect(reply.code).toBe(1)
    expect(reply.data.total).toBe(total)
    expect(reply.data.data.length).toBeLessThanOrEqual(HELP_LIMITS.pageSize)
  })

  it('refuses without a session and for an unknown kind', async () => {
    const anonymous = await service.app.inject({ url: `${LIST}?type=1` })
    expect(anonymous.json().code).toBe(401)
    expect((await list({ type: "1' OR 1=1 --" })).msg).toBe('信息类型不正确')
  })
})

describe('helps/store', () => {
  it('keeps the post as typed text with its own uploads, shown under 我的发布', async () => {
    // The markup must come back character for character: it is stored as text, neither stripped
    // nor escaped.
    const fields = await valid({ content: '<img src=x onerror=alert(1)>需要帮助' })
    const reply = await store(fields)
    expect(reply).toMatchObject({ code: 1 })
    const [post] = (await list({ type: 3, page: 1 })).data.data
    expect(post).toMatchObject({ content: fields.content, type_text: '求助信息', url: fields.url })
    expect((await list({ type: 1, page: 1 })).data.total).toBe(SEEDED_REQUESTS + 1)
  })

  // The long texts are one character over their limits of 1000 and 100. U+202E reverses the
  // display order of what follows, so a phone number could read differently from what is stored;
  // the bell and escape characters are refused likewise. A line break is refused in the address,
  // though a post's content may have one.
  it.each([
    { change: { type: 3 }, msg: '请选择求助或提供帮助' },
    { change: { content: '  ' }, msg: '请输入内容' },
    { change: { content: '字'.repeat(1001) }, msg: '内容不能超过1000字' },
    { change: { mobile: '' }, msg: '请填写正确的手机号码' },
    { change: { mobile: '1234' }, msg: '请填写正确的手机号码' },
    { change: { address: '' }, msg: '请填写所在位置' },
    { change: { address: '路'.repeat(101) }, msg: '所在位置不能超过100字' },
    { change: { content: '请拨打\u202e8765 4321 931' }, msg: '内容含有无法识别的字符，请清空后重新填写' },
    { change: { content: '轮椅\u0007\u001b[2J' }, msg: '内容含有无法识别的字符，请清空后重新填写' },
    { change: { address: '东湖街道\n3幢' }, msg: '所在位置含有无法识别的字符，请清空后重新填写' },
    { change: { url: '' }, msg: '请上传图片' },
    { change: { url: 'https://tracker.example/a.png' }, msg: '图片地址无效，请重新上传' },
    { change: { url: '/uploads/../../etc/passwd' }, msg: '图片地址无效，请重新上传' },
  ])('refuses $change with $msg', async ({ change, msg }) => {
    expect(await store(await valid(change))).toMatchObject({
      code: 0,
      msg,
    })
    // A refusal must leave nothing behind, so the author's own list is still empty.
    expect((await list({ type: 3, page: 1 })).data.total).toBe(0)
  })

  it('takes at most nine pictures, and only the user’s own', async () => {
    const mine = await uploaded()
    // One picture repeated ten times counts as ten; nine of the same are accepted.
    expect((await store(await valid({ url: Array(10).fill(mine).join(',') }))).msg).toBe('最多上传9张图片')
    expect((await store(await valid({ url: Array(9).fill(mine).join(',') }))).code).toBe(1)
    const theirs = await uploaded(AUTHORISED)
    expect((await store(await valid({ url: theirs }))).msg).toBe('图片地址无效，请重新上传')
  })

  it('stops a flood of posts from one user', async () => {
    const fields = await valid()
    const codes = []
    // Runs one time more than the cap allows, so the last attempt in the loop is already refused.
    for (let i = 0; i <= HELP_LIMITS.postsPerHour; i++) codes.push((await store(fields)).code)
    expect(codes.filter((c) => c === 1)).toHaveLength(HELP_LIMITS.postsPerHour)
    expect(await store(fields)).toMatchObject({ code: 0, msg: '发布过于频繁，请稍后再试' })
  })

  it('counts withdrawn posts against the hourly cap, and never gives a withdrawn post’s id again', async () => {
    const fields = await valid()
    const ids: number[] = []
    // Each post is withdrawn right after it is made, so none is left at the end and the cap can be
    // reached only if withdrawn posts still count.
    for (let i = 0; i < HELP_LIMITS.postsPerHour; i++) {
      const reply = await store(fields)
      expect(reply.code).toBe(1)
      ids.push(reply.data.id)
      expect((await remove(reply.data.id)).code).toBe(1)
    }
    expect(await store(fields)).toMatchObject({ code: 0, msg: '发布过于频繁，请稍后再试' })
    // Another account has to post, since the first is at its cap. The withdrawn posts had the
    // newest ids, so numbering by highest remaining id plus one would hand one of them out again.
    const other = await store(await valid({}, AUTHORISED), AUTHORISED)
    expect(other.data.id).toBeGreaterThan(Math.max(...ids))
  })

  it('keeps line breaks in a post’s text', async () => {
    expect((await store(await valid({ content: '需要轮椅\n一台' }))).code).toBe(1)
    expect((await list({ type: 3, page: 1 })).data.data[0].content).toBe('需要轮椅\n一台')
  })
})

describe('helps/delete', () => {
  // The order matters: the refused attempt by the other account must leave the post in place, and
  // only then does the author withdraw it. A second withdrawal gets the answer for a missing post.
  it('lets only the author withdraw a post', async () => {
    await store(await valid())
    const [post] = (await list({ type: 3, page: 1 })).data.data
    expect(await remove(post.id, AUTHORISED)).toMatchObject({ code: 0, msg: '只能撤回自己发布的信息' })
    expect((await list({ type: 3, page: 1 })).data.total).toBe(1)
    expect(await remove(post.id)).toMatchObject({ code: 1, msg: '撤回成功' })
    expect((await list({ type: 3, page: 1 })).data.total).toBe(0)
    expect(await remove(post.id)).toMatchObject({ code: 0, msg: '信息不存在或已撤回' })
  })

  // Encoding keeps the spaces within the path, so the whole text reaches the route as the id.
  it.each(['0', 'abc', '1 OR 1=1'])('answers a malformed id %s like a missing post', async (id) => {
    expect(await remove(encodeURIComponent(id))).toMatchObject({ code: 0, msg: '信息不存在或已撤回' })
  })
})

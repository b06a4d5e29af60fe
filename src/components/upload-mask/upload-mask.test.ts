/*
 * Tests the picture field in two layers: first the pure functions over tables of entries and
 * replies, then the mounted component with transfers that the test ends by hand. manualUploader
 * puts a recording uploader into the platform and is called before field in each test that
 * uploads; field mounts the component and returns helpers to pick files and read back values and
 * messages. From there a test picks, replies to or fails the recorded calls in order, and compares
 * the emitted values, which hold one comma-separated place per picture. Toasts and previews are
 * observed through the shared fakes.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, test } from 'vitest'
import { setPlatform } from '@/platform'
import { UploadError, type UploadRequest, type UploadResponse, type Uploader } from '@/platform/upload'
import { fakes } from '@/test/setup'
import { settle } from '@/test/mount'
import UploadMask from './UploadMask.vue'
import {
  addTilePicture,
  completedEntry,
  failureToast,
  initialEntry,
  joinedValue,
  pickedEntry,
  retriedEntry,
  tileSide,
  uploadOutcome,
} from './utils'
import type { UploadMaskEntry } from './types'

const stored = (name: string) => `http://service.test/uploads/20261223/${name}.jpg`
/**
 * The shape of an accepted reply; the address sits in data.fullurl, where uploadOutcome looks for
 * it.
 */
const okBody = (name: string) => JSON.stringify({ code: 1, msg: '上传成功', data: { fullurl: stored(name) } })
const jpeg = (name: string) => new File([name], `${name}.jpg`, { type: 'image/jpeg' })

describe('pure logic', () => {
  // Shared by many rows below, so completedEntry and retriedEntry must return new entries; if they
  // wrote into this one, the row for a picture under upload would hold an address too.
  const picked = pickedEntry(1, jpeg('a'), 'blob:a')
  const stores = (name: string) => ({ stored: true, address: stored(name) }) as const
  const fails = { stored: false, cause: 'transfer' } as const

  it.each<{ case: string; entries: UploadMaskEntry[]; value: string }>([
    { case: 'no entries', entries: [], value: '' },
    { case: 'a picture under upload holds no address yet', entries: [picked], value: '' },
    { case: 'a stored picture', entries: [completedEntry(picked, stores('a'))], value: stored('a') },
    { case: 'a failed picture', entries: [completedEntry(picked, fails)], value: '' },
    {
      case: 'a failed picture sent again',
      entries: [retriedEntry(completedEntry(picked, fails))],
      value: '',
    },
    {
      case: 'an initial picture, then one stored',
      entries: [initialEntry(2, stored('old')), completedEntry(picked, stores('a'))],
      value: `,${stored('a')}`,
    },
    {
      case: 'stored, failed, stored',
      entries: [
        completedEntry(picked, stores('a')),
        completedEntry({ ...picked, id: 3 }, fails),
        completedEntry({ ...picked, id: 4 }, stores('c')),
      ],
      value: `${stored('a')},,${stored('c')}`,
    },
  ])('the value of $case: "$value"', ({ entries, value }) => {
    // One place per entry, left blank where this field has stored nothing: stored, failed, stored
    // gives an address, two commas and an address. A picture the record already had counts as
    // blank as well.
    expect(joinedValue(entries)).toBe(value)
  })

  // What a finished transfer looks like to uploadOutcome: a reply came, whatever its status code
  // or body.
  const reply = (data: string, statusCode = 200) => ({
    status: 'done' as const,
    response: { statusCode, data },
  })
  it.each([
    { case: 'a stored file', item: reply(okBody('a')), outcome: stores('a') },
    {
      case: 'code 200',
      item: reply(JSON.stringify({ code: 200, data: { fullurl: stored('a') } })),
      outcome: stores('a'),
    },
    {
      case: 'no code at all',
      item: reply(JSON.stringify({ data: { fullurl: stored('a') } })),
      outcome: stores('a'),
    },
    { case: 'no reply', item: { status: 'failed' as const }, outcome: fails },
    {
      case: 'a reply that is not JSON',
      item: reply('<html>502</html>', 502),
      outcome: { stored: false, cause: 'reply', statusCode: 502 },
    },
    {
      case: 'no data',
      item: reply(JSON.stringify({ code: 1, msg: '' })),
      outcome: { stored: false, cause: 'reply', statusCode: 200 },
    },
    {
      case: 'data without fullurl',
      item: reply(JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/x.jpg' } })),
      outcome: { stored: false, cause: 'reply', statusCode: 200 },
    },
    {
      case: 'a refusal with its reason',
      item: reply(JSON.stringify({ code: 0, msg: '上传数量已达上限', data: null })),
      outcome: { stored: false, cause: 'reply', statusCode: 200, msg: '上传数量已达上限' },
    },
    {
      case: 'a refusal that still names an address',
      item: reply(JSON.stringify({ code: 0, msg: '文件不合规', data: { fullurl: stored('a') } })),
      outcome: { stored: false, cause: 'reply', statusCode: 200, msg: '文件不合规' },
    },
  ])('$case', ({ item, outcome }) => {
    // toEqual passes over undefined properties, so an absent reason may be left out or undefined,
    // but not an empty string. The 上传成功 of a reply without fullurl must not appear as a reason
    // either.
    expect(uploadOutcome(item)).toEqual(outcome)
  })

  it.each([
    { outcome: { stored: false, cause: 'reply', msg: '上传数量已达上限' }, text: '上传数量已达上限' },
    { outcome: fails, text: '图片上传失败，请检查网络后点击图片重试' },
    { outcome: { stored: false, cause: 'reply', statusCode: 413 }, text: '图片太大，请换一张图片' },
    { outcome: { stored: false, cause: 'reply', statusCode: 200 }, text: '图片上传失败，点击图片重试' },
    { outcome: stores('a'), text: undefined },
  ] as const)('a failure tells "$text"', ({ outcome, text }) => {
    // The service's own words come first, then the cause: no reply blames the network, status 413
    // the size, and the rest gets the general line. A stored picture has nothing to tell.
    expect(failureToast(outcome)).toBe(text)
  })

  it.each([
    { value: '192', side: 'max(44px, calc(192 * var(--rpx)))' },
    { value: '', side: 'max(44px, calc(126 * var(--rpx)))' },
    { value: '60', side: 'max(44px, calc(60 * var(--rpx)))' },
    { value: '80px', side: 'max(44px, 80px)' },
  ])('a side of "$value" is $side', ({ value, side }) => {
    // A bare number is scaled by --rpx, an empty value takes the fallback of 126, and a value with
    // a unit is kept. 44px is the floor in each case.
    expect(tileSide(value, 126)).toBe(side)
  })

  it.each([
    { image: '', picture: { art: 'plain' } },
    { image: 'static/images/icon/upload-icon.png', picture: { art: 'plain' } },
    { image: 'static/images/icon/upload-icon01.png', picture: { art: 'front' } },
    { image: '/static/images/icon/upload-icon02.png', picture: { art: 'back' } },
    { image: 'https://cdn.test/tile.png', picture: { src: 'https://cdn.test/tile.png' } },
  ])('the add tile of "$image"', ({ image, picture }) => {
    // The two numbered icons are recognised with or without a leading slash; an address that is
    // none of the known icons is used as the picture itself.
    expect(addTilePicture(image)).toEqual(picture)
  })
})

/** An uploader whose transfers the test ends one by one; an abort cuts a transfer off. */
function manualUploader() {
  // Filled in the order the component starts its transfers, so calls[1] does not exist until a
  // second one has really begun.
  const calls: Array<{
    request: UploadRequest
    progress(percent: number): void
    reply(body: string, statusCode?: number): Promise<void>
    fail(message?: string): Promise<void>
  }> = []
  const uploader: Uploader = {
    upload: (request) =>
      new Promise<UploadResponse>((resolve, reject) => {
        // Rejects as the platform does on an abort. A promise settles once, so an abort after the
        // reply changes nothing.
        request.signal?.addEventListener('abort', () =>
          reject(new UploadError('uploadFile:fail abort', true)),
        )
        calls.push({
          request,
          // The tests look at the percentage alone, so the byte counts are left at zero.
          progress: (progress) =>
            request.onProgress?.({ progress, totalBytesSent: 0, totalBytesExpectedToSend: 0 }),
          // Resolves first and then returns settle's promise, so awaiting reply also waits for the
          // component to react and start its next transfer.
          reply: (data, statusCode = 200) => (resolve({ statusCode, data }), settle()),
          fail: (message = 'uploadFile:fail network error') => (reject(new UploadError(message)), settle()),
        })
      }),
  }
  setPlatform({ upload: uploader })
  return calls
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  // Unmounts whatever the test left mounted, so its document nodes and open transfers do not reach
  // into the next test.
  wrapper?.unmount()
  wrapper = undefined
})

async function field(props: Record<string, unknown> = {}) {
  wrapper = mount(UploadMask, { props: { key_name: 'idcard', ...props }, attachTo: document.body })
  await settle()
  // A constant of its own ties the helpers to this mount; the shared variable is reassigned and
  // may be undefined.
  const w = wrapper
  return {
    wrapper: w,
    /** Picks pictures in the file chooser, as one pick. */
    async pick(...names: string[]) {
      const input = w.find('input[type="file"]')
      // An input's files cannot be set to a plain array, so an own property covers the built-in
      // one. It is configurable so that a second pick can define it again.
      Object.defineProperty(input.element, 'files', { value: names.map(jpeg), configurable: true })
      await input.trigger('change')
      await settle()
    },
    // Checks on the way that each emission carries the field's key, then keeps the value; before
    // the first emission the list is empty.
    values: () =>
      (w.emitted('upload_chang') ?? []).map(([value, key]) => (expect(key).toBe('idcard'), value)),
    messages: () =>
      w.findAll('.van-uploader__preview').map((p) => {
        // The text may stand in the uploader kit's mask or in the field's own element. A picture
        // with neither gives "", which is how a stored one reads.
        const message = p.find('.van-uploader__mask-message, .upload-mask__message')
        return message.exists() ? message.text() : ''
      }),
    previews: () => w.findAll('.van-uploader__preview'),
    addTile: () => w.find('.van-uploader__input-wrapper'),
  }
}

test('three pictures picked at once upload one by one in pick order, handing back four values', async () => {
  const calls = manualUploader()
  const f = await field({ maxCount: 9 })
  await f.pick('a', 'b', 'c')
  expect(f.messages()).toEqual(['上传中', '上传中', '上传中'])
  // Three blank places make two commas, and the pick is handed back once, not once per picture.
  expect(f.values()).toEqual([',,'])
  // The other two files wait although they show 上传中 already; each starts when the one before it
  // has ended.
  expect(calls.map((c) => c.request.fileName)).toEqual(['a.jpg'])

  calls[0]!.progress(42)
  await settle()
  expect(f.messages()[0]).toBe('上传中 42%')
  await calls[0]!.reply(okBody('a'))
  expect(calls.map((c) => c.request.fileName)).toEqual(['a.jpg', 'b.jpg'])
  await calls[1]!.reply(okBody('b'))
  await calls[2]!.reply(okBody('c'))
  expect(calls.map((c) => c.request.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  // One value for the pick and one per stored picture; the progress report in between sent none.
  expect(f.values()).toEqual([
    ',,',
    `${stored('a')},,`,
    `${stored('a')},${stored('b')},`,
    [stored('a'), stored('b'), stored('c')].join(','),
  ])
  expect(f.wrapper.findAll('.van-uploader__mask')).toHaveLength(0)
})

describe('a failed upload', () => {
  it.each([
    { case: 'no connection', end: (c: Call) => c.fail(), toast: '图片上传失败，请检查网络后点击图片重试' },
    {
      case: 'the time-out',
      end: (c: Call) => c.fail('uploadFile:fail timeout'),
      toast: '图片上传失败，请检查网络后点击图片重试',
    },
    {
      case: 'a reply that is not JSON',
      end: (c: Call) => c.reply('Bad Gateway', 502),
      toast: '图片上传失败，点击图片重试',
    },
    {
      case: 'a reply without data',
      end: (c: Call) => c.reply('{"code":1}'),
      toast: '图片上传失败，点击图片重试',
    },
    {
      case: 'a refusal',
      end: (c: Call) =>
        c.reply('{"code":0,"msg":"只能上传图片（jpg、png、gif、webp）或PDF文件","data":null}'),
      toast: '只能上传图片（jpg、png、gif、webp）或PDF文件',
    },
  ])(
    'after $case is marked failed, hands back no address, says why, and the next picture still goes',
    async ({ end, toast }) => {
      const calls = manualUploader()
      const f = await field({ maxCount: 9 })
      await f.pick('a', 'b')
      await end(calls[0]!)
      expect(f.messages()).toEqual(['上传失败', '上传中'])
      // Two pictures, neither stored: the failed one keeps its blank place.
      expect(f.values().at(-1)).toBe(',')
      expect(fakes.ui.lastToast()).toBe(toast)

      // This call exists only because the queue moved on after the failure.
      await calls[1]!.reply(okBody('b'))
      expect(f.values().at(-1)).toBe(`,${stored('b')}`)
      expect(f.values().join()).not.toContain('异常')
    },
  )

  test('a tap on its picture sends it again, and the address lands in its entry', async () => {
    const calls = manualUploader()
    const f = await field({ maxCount: 9 })
    await f.pick('a')
    await calls[0]!.fail()
    await f.previews()[0]!.trigger('click')
    await settle()
    expect(f.messages()).toEqual(['上传中'])
    // The very same File object is sent, so the retry does not depend on a new pick.
    expect(calls[1]!.request.file).toBe(calls[0]!.request.file)
    await calls[1]!.reply(okBody('a'))
    // The blanks stand for the pick, the failure and the new attempt; then the address arrives.
    expect(f.values()).toEqual(['', '', '', stored('a')])
    expect(fakes.ui.toasts).toHaveLength(1)
  })
})

type Call = ReturnType<typeof manualUploader>[number]

test('with one picture allowed the add tile goes once it is held, and deleting the picture hands back ""', async () => {
  const calls = manualUploader()
  // No maxCount is given, so this relies on the field's default of one picture.
  const f = await field()
  expect(f.addTile().isVisible()).toBe(true)
  await f.pick('a')
  await calls[0]!.reply(okBody('a'))
  expect(f.addTile().isVisible()).toBe(false)

  await f.wrapper.find('.van-uploader__preview-delete').trigger('click')
  await settle()
  expect(f.previews()).toHaveLength(0)
  expect(f.addTile().isVisible()).toBe(true)
  // In turn: the pick with nothing stored, the stored address, and the empty field after the
  // deletion.
  expect(f.values()).toEqual(['', stored('a'), ''])
})

test('a result lands in its own entry after an earlier one was deleted', async () => {
  const calls = manualUploader()
  const f = await field({ maxCount: 9 })
  await f.pick('a', 'b', 'c')
  await calls[0]!.reply(okBody('a'))
  await f.previews()[0]!.find('.van-uploader__preview-delete').trigger('click')
  await settle()
  expect(f.values().at(-1)).toBe(',')
  await calls[1]!.reply(okBody('b'))
  // The entry for b moved from the second place to the first when a was deleted. A result placed
  // by its old position would give a comma followed by b; found by id, it gives b and then the
  // blank for c.
  expect(f.values().at(-1)).toBe(`${stored('b')},`)
  expect(f.messages()).toEqual(['', '上传中'])
})

it.each([
  {
    case: 'under way is cut off',
    at: 0,
    sent: ['a.jpg', 'b.jpg', 'c.jpg'],
    value: `${stored('b')},${stored('c')}`,
  },
  { case: 'waiting is never sent', at: 1, sent: ['a.jpg', 'c.jpg'], value: `${stored('a')},${stored('c')}` },
])('a picture deleted while its upload $case', async ({ at, sent, value }) => {
  const calls = manualUploader()
  const f = await field({ maxCount: 9 })
  await f.pick('a', 'b', 'c')
  await f.previews()[at]!.find('.van-uploader__preview-delete').trigger('click')
  await settle()
  expect(f.values().at(-1)).toBe(',')
  // Only the deletion of the first picture touches the running transfer; deleting the waiting one
  // must leave a's upload alone.
  expect(calls[0]!.request.signal!.aborted).toBe(at === 0)
  // When a was cut off, calls[0] is already over, so the replies start at 1; otherwise a is still
  // waiting for its reply at 0.
  for (let i = at === 0 ? 1 : 0; i < sent.length; i++) {
    // Must go one at a time: the next call is recorded once the current one has ended.
    await calls[i]!.reply(okBody(sent[i]!.replace('.jpg', '')))
  }
  expect(calls.map((c) => c.request.fileName)).toEqual(sent)
  expect(f.values().at(-1)).toBe(value)
  expect(f.previews()).toHaveLength(2)
})

test('an address the record already has: shown, "" twice, and "" for it in later values', async () => {
  const calls = manualUploader()
  const f = await field({ maxCount: 3, init_url: '' })
  // An empty address at mounting adds no picture and sends nothing.
  expect(f.values()).toEqual([])

  await f.wrapper.setProps({ init_url: stored('front') })
  await settle()
  expect(f.values()).toEqual(['', ''])
  expect(f.previews()[0]!.find('img').attributes('src')).toBe(stored('front'))

  await f.pick('a')
  await calls[0]!.reply(okBody('a'))
  // The record's own picture holds the first place as a blank, so the new address comes after a
  // comma.
  expect(f.values().at(-1)).toBe(`,${stored('a')}`)

  await f.wrapper.setProps({ init_url: stored('back') })
  await settle()
  expect(f.previews()).toHaveLength(3)
  // A second address adds a third picture instead of replacing the first. The change sends "" and
  // then the full value, where a stands between two blanks.
  expect(f.values().slice(-2)).toEqual(['', `,${stored('a')},`])
})

test('the address given at creation adds no picture', async () => {
  const f = await field({ init_url: stored('front') })
  // It is a later change of init_url that adds a picture, as the test before this one shows; the
  // value present at mounting does not.
  expect(f.previews()).toHaveLength(0)
  expect(f.values()).toEqual([])
})

it.each([
  { previewImage: true, previewed: 1 },
  { previewImage: false, previewed: 0 },
])(
  'a tap on a stored picture with previewImage $previewImage previews it $previewed times',
  async ({ previewImage, previewed }) => {
    const calls = manualUploader()
    const shown: Array<[string[], number | undefined]> = []
    // Replaces the fake's preview with a recorder; void drops the number that push returns.
    fakes.ui.previewImage = (urls, current) => void shown.push([urls, current])
    const f = await field({ maxCount: 3, previewImage })
    await f.wrapper.setProps({ init_url: stored('front') })
    await f.pick('a')
    await calls[0]!.reply(okBody('a'))
    await f.previews()[1]!.trigger('click')
    expect(shown).toHaveLength(previewed)
    // The preview gets the whole list and the tapped position, 1. The picked picture is shown from
    // its local blob address even though its upload is stored.
    if (previewed) expect(shown[0]).toEqual([[stored('front'), expect.stringMatching(/^blob:/)], 1])
  },
)

test('leaving the screen cuts off the transfer under way and starts no other', async () => {
  const calls = manualUploader()
  const f = await field({ maxCount: 9 })
  await f.pick('a', 'b')
  f.wrapper.unmount()
  // The test has unmounted the field itself, so afterEach must not do it a second time.
  wrapper = undefined
  // Gives the cut-off transfer's rejection time to be handled; that is the moment at which b would
  // be sent if the queue still ran.
  await settle()
  expect(calls).toHaveLength(1)
  expect(calls[0]!.request.signal!.aborted).toBe(true)
})

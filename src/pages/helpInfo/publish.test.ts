/*
 * Exercises the publish screen and its helper functions, from a typed or restored form to the
 * stored request. Most tests begin with a draft put into storage, because the screen restores it
 * on load and so starts with fields and pictures filled in without any upload. The screen is
 * opened above another page, so that leaving it can be seen on the page stack. What is checked
 * afterwards is the request sent, the toast, the draft left in storage and the questions asked.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, test, vi } from 'vitest'
import { StorageKey } from '@/constants'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { fakes } from '@/test/setup'
import { helpPublished } from './changes'
import { joinPictures, picturesStored, readPublishDraft } from './publish-form'

const PAGE = '/pages/helpInfo/publish'
const STORE = 'api/rescue/helps/store'
const PICTURES = ['http://service.test/uploads/a.png', 'http://service.test/uploads/b.png']

// The test of the delayed return fakes the clock. Should it fail halfway, the tests after it would
// otherwise run on a clock that stands still.
afterEach(() => vi.useRealTimers())

/**
 * The bodies sent to the store path, so an empty list means that nothing was sent.
 */
const stored = () => fakes.http.requests.filter((r) => fakes.http.pathOf(r) === STORE).map((r) => r.data)

/** The publish screen above the entry page, as the list's button opens it. */
async function open(draft?: Record<string, unknown>) {
  // The draft belongs to the text "7", made from this id. A draft under any other user is ignored
  // on load.
  useSessionStore().set_user_info({ id: 7, username: '张丽华', token: 't', avatar: '', type: 0 } as never)
  // Must be in storage before the screen opens, since the draft is read on load. Without an
  // argument storage is left alone, so a draft from an earlier opening survives.
  if (draft)
    fakes.storage.set(StorageKey.helpDraft, {
      user: '7',
      tab: 0,
      content: '',
      mobile: '',
      address: '',
      pictures: [],
      ...draft,
    })
  fakes.http.on('api/index/index', envelope(1, {}))
  // Something has to lie beneath the screen, or going back would have nowhere to land.
  await mountPage('/pages/404/404')
  await pageStack.navigateTo(PAGE)
  await settle()
  const top = () => new DOMWrapper(document.querySelector(`[data-page="${PAGE}"]`)!)
  const type = async (name: 'content' | 'mobile' | 'address', value: string) => {
    const input = name === 'content' ? top().find('textarea') : top().find(`input[name="${name}"]`)
    await input.setValue(value)
    await settle()
  }
  const publish = async () => {
    await top().find('.publish__bottom button').trigger('click')
    await settle()
  }
  return { top, type, publish }
}

describe('publishing', () => {
  // The description is checked before the form's rules run, so the toast names it instead of 校验失败.
  test('an empty description stops first with 请输入内容, whatever else is missing', async () => {
    const { publish } = await open()
    await publish()
    expect(fakes.ui.lastToast()).toBe('请输入内容')
    expect(stored()).toEqual([])
  })

  test('without pictures the form fails with 请上传图片 at the field and 校验失败', async () => {
    const { top, type, publish } = await open()
    await type('content', '需要轮椅')
    await type('mobile', '13912345678')
    await type('address', '青溪镇')
    await publish()
    expect(fakes.ui.lastToast()).toBe('校验失败')
    // The empty value breaks both picture rules, because splitting "" gives one empty part. Only
    // the message of the first rule may show, not the one about unfinished uploads.
    expect(
      top()
        .findAll('.van-field__error-message')
        .map((e) => e.text()),
    ).toEqual(['请上传图片'])
    expect(stored()).toEqual([])
  })

  // An empty mobile fails the required rule; "1391234" passes that one and fails the check of the
  // number's form.
  it.each([
    { mobile: '', message: '请填写信息' },
    { mobile: '1391234', message: '请填写正确的手机号码' },
  ])('mobile "$mobile" is refused with $message', async ({ mobile, message }) => {
    const { top, type, publish } = await open({ content: '需要轮椅', address: '青溪镇', pictures: PICTURES })
    await type('mobile', mobile)
    await publish()
    expect(
      top()
        .findAll('.van-field__error-message')
        .map((e) => e.text()),
    ).toEqual([message])
    expect(stored()).toEqual([])
  })

  it.each([
    { tab: 0, type: 1 },
    { tab: 1, type: 2 },
  ])('tab $tab sends type $type with the fields; 添加成功, then back 500 ms later', async ({ tab, type }) => {
    fakes.http.on(STORE, envelope(1, { id: 5 }, '发布成功'))
    const { top, publish } = await open({
      tab,
      content: '需要轮椅',
      mobile: '13912345678',
      address: '青溪镇',
      pictures: PICTURES,
    })
    expect(top().find('.publish__heading').text()).toBe(`${tab === 0 ? '求助' : '资助'}信息描述`)
    // The counter lives in the module and keeps its value between tests, so only the difference
    // counts.
    const before = helpPublished.value
    // Faked only after the screen has opened, so that the wait before the return is what the test
    // controls.
    vi.useFakeTimers()
    await publish()
    expect(stored()).toEqual([
      { type, content: '需要轮椅', mobile: '13912345678', address: '青溪镇', url: PICTURES.join(',') },
    ])
    expect(fakes.ui.lastToast()).toBe('添加成功')
    expect(fakes.storage.get(StorageKey.helpDraft)).toBeUndefined()
    // The draft is already gone, but the screen stays until the 500 ms are over.
    expect(pageStack.top.value?.path).toBe(PAGE)
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await settle()
    expect(pageStack.top.value?.path).toBe('/pages/404/404')
    expect(helpPublished.value).toBe(before + 1)
    // The fields are still filled when the screen goes back. No question appears because the leave
    // guard was released first.
    expect(fakes.ui.modals).toEqual([])
  })

  // Three ways not to be accepted: code 0, a code 200 that is not the service's sign of success,
  // and no reply at all.
  it.each([
    { reply: envelope(0, null, '发布过于频繁，请稍后再试'), toast: '发布过于频繁，请稍后再试' },
    { reply: envelope(200, null, '已收到'), toast: '已收到' },
    { reply: { error: 'request:fail timeout' }, toast: '网络超时，请检查网络后重试' },
  ])('a publication that is not accepted keeps everything ($toast)', async ({ reply, toast }) => {
    fakes.http.on(STORE, reply)
    const draft = { content: '需要轮椅', mobile: '13912345678', address: '青溪镇', pictures: PICTURES }
    const { top, publish } = await open(draft)
    await publish()
    if (toast) expect(fakes.ui.lastToast()).toBe(toast)
    expect(pageStack.top.value?.path).toBe(PAGE)
    expect((top().find('textarea').element as HTMLTextAreaElement).value).toBe('需要轮椅')
    expect(top().findAll('.publish__kept')).toHaveLength(2)
    // The draft is cleared only after acceptance, so it must still hold every field and both
    // pictures.
    expect(fakes.storage.get(StorageKey.helpDraft)).toMatchObject(draft)
  })

  test('a retry of the same post carries the key of the first try; a changed post and the next one get new keys', async () => {
    const keys = () =>
      fakes.http.requests
        .filter((r) => fakes.http.pathOf(r) === STORE)
        .map((r) => r.header['Idempotency-Key'])
    fakes.http.on(STORE, { error: 'request:fail net::ERR_CONNECTION_RESET' })
    fakes.http.on(STORE, { error: 'request:fail net::ERR_CONNECTION_RESET' })
    fakes.http.on(STORE, envelope(1, null, '发布成功'))
    const draft = { content: '需要轮椅', mobile: '13912345678', address: '青溪镇', pictures: PICTURES }
    const { type, publish } = await open(draft)
    await publish()
    await publish()
    await type('content', '需要一台轮椅')
    await publish()
    // Each publish builds a new object, so the key has to follow the contents and not the object.
    // The two failures leave the attempt unfinished: the same contents repeat the first key, and
    // the edited description gets another.
    const [first, retry, changed] = keys()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
    expect(changed).not.toBe(first)
  })

  test('a second tap while the first is under way sends once', async () => {
    fakes.http.on(STORE, envelope(1, null, '发布成功'))
    const { top } = await open({
      content: '需要轮椅',
      mobile: '13912345678',
      address: '青溪镇',
      pictures: PICTURES,
    })
    // Keeps the first post under way while the second tap falls. Otherwise the first might be over
    // by then, and the test would say nothing about the guard.
    const release = fakes.http.hold(STORE)
    await top().find('.publish__bottom button').trigger('click')
    await top().find('.publish__bottom button').trigger('click')
    release()
    await settle()
    expect(stored()).toHaveLength(1)
  })
})

describe('nothing typed is lost', () => {
  test('what is typed is kept as a draft of its user and comes back on the next opening', async () => {
    const first = await open()
    await first.type('content', '需要轮椅')
    await first.top().findAll('[role="tab"]')[1]!.trigger('click')
    await settle()
    expect(fakes.storage.get(StorageKey.helpDraft)).toMatchObject({ user: '7', tab: 1, content: '需要轮椅' })
    // Opened without a draft of its own, so what comes back is what the first screen saved,
    // including the selected tab.
    const again = await open()
    expect((again.top().find('textarea').element as HTMLTextAreaElement).value).toBe('需要轮椅')
    expect(again.top().find('.publish__heading').text()).toBe('资助信息描述')
  })

  // A draft of another user or of nobody is refused whole, while a wrong field costs only itself:
  // tab 5 becomes 0, content 42 becomes "", and of the pictures only the non-empty text stays.
  it.each([
    { stored: { user: '8', content: '别人的' }, draft: undefined },
    { stored: { content: '无主的' }, draft: undefined },
    { stored: 'not a draft', draft: undefined },
    {
      stored: { user: '7', tab: 5, content: 42, pictures: ['', 7, 'http://s/a.png'] },
      draft: { user: '7', tab: 0, content: '', mobile: '', address: '', pictures: ['http://s/a.png'] },
    },
  ])('a stored $stored is read back as $draft for user 7', ({ stored: value, draft }) => {
    expect(readPublishDraft(value, '7')).toEqual(draft)
  })

  test('leaving with typed input asks; 取消 stays, 确定 goes back and drops the draft', async () => {
    const { top, type } = await open()
    await type('address', '青溪镇')
    await top().find('.publish__back').trigger('click')
    await settle()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(fakes.ui.modals.map((m) => m.content)).toEqual(['放弃未保存的修改？'])
    fakes.ui.modals[0]!.answer(false)
    await settle()
    expect(pageStack.top.value?.path).toBe(PAGE)
    await top().find('.publish__back').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 10))
    // The list of questions keeps the answered one, so the second tap is answered at index 1.
    fakes.ui.modals[1]!.answer(true)
    await settle()
    expect(pageStack.top.value?.path).toBe('/pages/404/404')
    // Discarding has to clear the draft too, or the abandoned text would return at the next
    // opening.
    expect(fakes.storage.get(StorageKey.helpDraft)).toBeUndefined()
  })

  test('an untouched screen goes back without a question', async () => {
    const { top } = await open()
    await top().find('.publish__back').trigger('click')
    await settle()
    expect(fakes.ui.modals).toEqual([])
    expect(pageStack.top.value?.path).toBe('/pages/404/404')
  })
})

describe('the pictures value', () => {
  // An empty sheet adds no part, but "," stands for two pictures without an address: with "a" kept
  // it gives "a,,". A single unstored picture after "b" gives "b,".
  it.each([
    { kept: [], sheet: '', url: '', complete: true },
    { kept: ['a'], sheet: '', url: 'a', complete: true },
    { kept: ['a'], sheet: 'b,c', url: 'a,b,c', complete: true },
    { kept: [], sheet: 'b,', url: 'b,', complete: false },
    { kept: ['a'], sheet: ',', url: 'a,,', complete: false },
  ])('kept $kept and sheet "$sheet" give "$url"', ({ kept, sheet, url, complete }) => {
    expect(joinPictures(kept, sheet)).toBe(url)
    // The empty value is left out: it splits into one empty part and so does not count as stored.
    // Having no picture at all is a matter for the required rule.
    if (url !== '') expect(picturesStored(url)).toBe(complete)
  })

  test('a picture still uploading or failed stops the publication with its own message', async () => {
    const { top, publish } = await open({
      content: '需要轮椅',
      mobile: '13912345678',
      address: '青溪镇',
      pictures: PICTURES,
    })
    // the upload sheet's code comes after the first paint: on a busy machine, a moment after the page
    await vi.waitFor(() => expect(top().findComponent({ name: 'uploadMask' }).exists()).toBe(true))
    const sheet = top().findComponent({ name: 'uploadMask' })
    // Reports two pictures without an address. Together with the two kept ones the value is not
    // empty, so the required rule passes and the rule about pending uploads has to stop it.
    sheet.vm.$emit('upload_chang', ',', 'url')
    await settle()
    await publish()
    expect(fakes.ui.lastToast()).toBe('校验失败')
    expect(top().find('.van-field__error-message').text()).toBe('请等待图片上传完成，或删除上传失败的图片')
    expect(stored()).toEqual([])
  })
})

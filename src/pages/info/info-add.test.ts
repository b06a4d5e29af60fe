/*
 * Drives the form that adds a household member, from an empty screen to the request it sends and
 * the page shown afterwards. open() registers the service's reply and puts the form over the
 * family list, fillAll() enters what most cases share, and sent() reads the recorded requests
 * back. The fakes for network, storage and modals are shared module state, so replies have to be
 * registered before the request that uses them. Cases about drafts also sign a user in and mount
 * the page a second time to stand for a reload.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest'
import { pageStack } from '@/navigation'
import { envelope } from '@/test/fakes'
import {
  FAMILY_PATHS as P,
  body,
  familyFormDriver,
  openOverFamilyList,
  sentTo,
  stored,
  validIdCard,
  ready,
} from '@/test/family-fixtures'
import { mountPage, settle } from '@/test/mount'
import { fakes } from '@/test/setup'
import { useSessionStore } from '@/store/session'
import { timeTurnTimeStamp } from '@/utils/dates'

const PAGE = '/pages/info/info-add'
// Puts the real clock back, since wait() below depends on setTimeout firing in real time.
afterEach(() => vi.useRealTimers())

/**
 * Takes the service's answer as a parameter so that a case can have the request refused; without
 * one the application is accepted with code 1.
 */
async function open(reply = envelope(1, { id: 30, status: 0, status_text: '待审核' }, '申请已提交')) {
  fakes.http.on(P.add, reply)
  return openOverFamilyList(PAGE)
}

type Driver = Awaited<ReturnType<typeof open>>

/** Everything but the relation and the marriage certificate. */
async function fillAll(f: Driver) {
  // The relation is left to each test because it decides whether a marriage certificate is
  // required. Submitting straight after this still fails on the relation.
  await f.type('name', '王小雨')
  await f.type('id_card', validIdCard())
  await f.pickDate('id_card_begintime', '2021-03-04')
  // The end date is set to 长期有效 instead of a day; the request then carries 0 for it.
  await f.longTerm()
  for (const key of ['id_card_front_url', 'id_card_after_url', 'household_url', 'difficulty_url'])
    await f.upload(key)
}

/**
 * A function, not a constant, so that each call reads the requests recorded up to that moment.
 */
const sent = () => sentTo(P.add).map((req) => req.data)
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Lets the memory history's popstate and the question after a back press come through. */
async function macrotasks() {
  // Two rounds, because what runs in the first timer task can queue another one; a single round
  // could look before the question is there.
  for (let i = 0; i < 2; i++) {
    await wait(0)
    await settle()
  }
}

describe('checks before sending', () => {
  it('an empty form shows each field its message and the toast 校验失败, and sends nothing', async () => {
    const f = await open()
    await f.submit('添加成员')
    expect(
      ['name', 'gx', 'id_card', 'id_card_begintime', 'id_card_endtime'].map((name) => f.errorAt(name)),
    ).toEqual(['请填写', '请选择', '请填写', '请选择', '请选择'])
    // The four pictures needed for any relation. The certificate is missing from this list because
    // its field is hidden until a relation calls for it.
    expect(
      ['id_card_front_url', 'id_card_after_url', 'household_url', 'difficulty_url'].map(f.pictureError),
    ).toEqual(['请上传', '请上传', '请上传', '请上传'])
    expect(f.picture('marriage_url').isVisible()).toBe(false)
    expect(fakes.ui.lastToast()).toBe('校验失败')
    expect(sent()).toEqual([])
  })

  it('配偶 requires a marriage certificate; switching to 儿 hides the field and lets the request pass', async () => {
    const f = await open()
    // With the rest of the form valid, the missing certificate is the one thing left that can stop
    // the request.
    await fillAll(f)
    await f.chooseRelation('配偶')
    expect(f.picture('marriage_url').isVisible()).toBe(true)
    await f.submit('添加成员')
    expect(f.pictureError('marriage_url')).toBe('请上传')
    expect(sent()).toEqual([])

    await f.chooseRelation('儿')
    expect(f.picture('marriage_url').isVisible()).toBe(false)
    await f.submit('添加成员')
    // The array must match in length too, so this also proves that the blocked attempt before it
    // sent nothing. 儿 goes out as relation 2, and a certificate that was never uploaded as an
    // empty string.
    expect(sent()).toMatchObject([{ relation: 2, marriage_url: '' }])
  })

  it('a card number with a wrong check character is refused at the field', async () => {
    const f = await open()
    const card = validIdCard()
    // Keeps the first 17 characters and swaps the last for one that is sure to differ: a card
    // ending in 1 gets 2, any other ending, X included, gets 1. The length stays 18, so the check
    // character alone is wrong.
    await f.type('id_card', card.slice(0, 17) + (card[17] === '1' ? '2' : '1'))
    await f.submit('添加成员')
    expect(f.errorAt('id_card')).toBe('请填写正确的身份证号码')
  })
})

describe('the request', () => {
  it('carries the ten fields, the start in seconds of its date text and 0 for 长期有效, without gx', async () => {
    const f = await open()
    await fillAll(f)
    await f.chooseRelation('女')
    // The field shows words where the request has a number, so both sides are checked.
    expect((f.row('id_card_endtime').find('input').element as HTMLInputElement).value).toBe('长期有效')
    await f.submit('添加成员')
    // toEqual compares the whole object, so a leftover gx of '女' would fail here where
    // toMatchObject would let it through.
    expect(sent()).toEqual([
      {
        name: '王小雨',
        relation: 3,
        id_card: validIdCard(),
        id_card_begintime: timeTurnTimeStamp('2021-03-04'),
        id_card_endtime: 0,
        id_card_front_url: stored('id_card_front_url'),
        id_card_after_url: stored('id_card_after_url'),
        household_url: stored('household_url'),
        marriage_url: '',
        difficulty_url: stored('difficulty_url'),
      },
    ])
    // The comparison above uses the date helper on its expected side and would follow a change in
    // it. This fixed number pins the time zone: 2021-03-04 00:00 UTC is 1614816000, and 28800
    // seconds less is midnight at UTC+8.
    expect(sent()[0]!.id_card_begintime).toBe(1614787200)
  })

  it('a marriage certificate uploaded for 配偶 is still sent after switching to 女', async () => {
    const f = await open()
    await fillAll(f)
    await f.chooseRelation('配偶')
    await f.upload('marriage_url')
    await f.chooseRelation('女')
    await f.submit('添加成员')
    // Hiding the field does not empty it. The address goes out with relation 3, whereas a
    // certificate that was never uploaded goes out as ''.
    expect(sent()).toMatchObject([{ relation: 3, marriage_url: stored('marriage_url') }])
  })

  it('an accepted request shows 添加成功 and 500 ms later the member list takes the place of the form', async () => {
    const f = await open()
    await fillAll(f)
    await f.chooseRelation('儿')
    await f.submit('添加成员')
    expect(fakes.ui.lastToast()).toBe('添加成功')
    // The form is still on top right after the toast; the change of page waits for its delay.
    expect(pageStack.top.value!.path).toBe(PAGE)
    // 100 ms more than the delay of 500 ms, to leave room for a late timer.
    await wait(600)
    await settle()
    // Still two entries, so the form was replaced and not covered. The lower one is the list the
    // form was opened from.
    expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/info/info', '/pages/info/info'])
    // A draft left behind would fill the next add form with the member just submitted.
    expect(fakes.storage.get('family_member_draft')).toEqual({})
  })

  it('a refused request keeps the screen and everything typed; a second tap sends again', async () => {
    // Code 0 marks a refusal, and its message is what the toast shows.
    const f = await open(envelope(0, null, '该身份证号码的成员已在户内'))
    await fillAll(f)
    await f.chooseRelation('儿')
    await f.submit('添加成员')
    expect(fakes.ui.lastToast()).toBe('该身份证号码的成员已在户内')
    // Waits past the moment at which an accepted request would have left the page, so that staying
    // is really proven.
    await wait(600)
    await settle()
    expect(pageStack.top.value!.path).toBe(PAGE)
    expect((f.row('name').find('input').element as HTMLInputElement).value).toBe('王小雨')
    await f.submit('添加成员')
    expect(sent()).toHaveLength(2)
  })
})

describe('nothing typed is lost', () => {
  // Drafts belong to a user id, so changing the session user is enough to test who gets one back.
  const asUser = (id: number, username: string) =>
    useSessionStore().set_user_info({ id, token: 't', username, avatar: '', type: 2 })
  const value = (f: Driver, name: string) => (f.row(name).find('input').element as HTMLInputElement).value

  it('a reload brings the draft back; only its owner gets it', async () => {
    asUser(5, '张丽华')
    let f = await open()
    await f.type('name', '王小雨')
    await f.chooseRelation('配偶')
    await f.pickDate('id_card_begintime', '2021-03-04')

    // Mounting again without clearing the fake storage plays the part of a reload: what comes back
    // can only come from the stored draft.
    await mountPage(PAGE)
    await ready()
    f = familyFormDriver(PAGE)
    expect(['name', 'gx', 'id_card_begintime'].map((name) => value(f, name))).toEqual([
      '王小雨',
      '配偶',
      '2021-03-04',
    ])
    // The certificate field has to return together with the relation that opened it.
    expect(f.picture('marriage_url').isVisible()).toBe(true)

    asUser(6, '李秀英')
    await mountPage(PAGE)
    await ready()
    expect(value(familyFormDriver(PAGE), 'name')).toBe('')
  })

  it('a reload shows the uploaded pictures again and sends them; one taken away is asked for again', async () => {
    asUser(5, '张丽华')
    let f = await open()
    await fillAll(f)
    await f.chooseRelation('儿')

    await mountPage(PAGE)
    await ready()
    f = familyFormDriver(PAGE)
    const shown = (key: string) => f.picture(key).find('.van-uploader__preview-image img')
    const keys = ['id_card_front_url', 'id_card_after_url', 'household_url', 'difficulty_url']
    // Compared key by key, so a picture restored into the wrong field fails as well.
    expect(keys.map((key) => shown(key).attributes('src'))).toEqual(keys.map((key) => stored(key)))
    await f.submit('添加成员')
    expect(sent()).toMatchObject([Object.fromEntries(keys.map((key) => [key, stored(key)]))])

    await f.picture('household_url').find('.van-uploader__preview-delete').trigger('click')
    await settle()
    await f.submit('添加成员')
    // Still the one request from before: the second submit was stopped at the field. The change
    // page differs here, as it sends the stored address again after a picture is taken away.
    expect(sent()).toHaveLength(1)
    expect(f.pictureError('household_url')).toBe('请上传')
  })

  // The first two ways go through the page stack. The third moves the history itself, so the page
  // learns of it only after the move has begun.
  it.each([
    { way: 'the back control', back: () => pageStack.backFromBar() },
    { way: 'the Android back key', back: () => pageStack.handleBackKey() },
    { way: 'the browser back', back: () => fakes.history.go(-1) },
  ])('$way on a typed form asks 放弃未保存的修改？ and stays unless confirmed', async ({ back }) => {
    const f = await open()
    await f.type('name', '王小雨')
    // Not awaited, because the question it raises is answered further down.
    back()
    await macrotasks()
    expect(fakes.ui.modals.map((m) => m.content)).toEqual(['放弃未保存的修改？'])
    fakes.ui.modals[0]!.answer(false)
    await settle()
    expect(pageStack.top.value!.path).toBe(PAGE)
    expect(value(f, 'name')).toBe('王小雨')

    // Going back a second time shows that declining the question left the guard in place.
    back()
    await macrotasks()
    // The fake keeps the modals in the order they were opened, so index 1 is the question of this
    // second attempt.
    fakes.ui.modals[1]!.answer(true)
    await macrotasks()
    expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/info/info'])
    // Confirming gives the draft up too; otherwise the abandoned text would return with the next
    // form.
    expect(fakes.storage.get('family_member_draft')).toEqual({})
  })

  it('an untouched form goes back without asking', async () => {
    await open()
    pageStack.backFromBar()
    await macrotasks()
    expect(fakes.ui.modals).toEqual([])
    expect(pageStack.top.value!.path).toBe('/pages/info/info')
  })
})

// No relation is chosen here, yet 上传结婚证 is among the labels: the hidden certificate field stays in
// the document and is merely not displayed.
test('each picture field is named by what it holds', async () => {
  const f = await open()
  expect(
    f
      .top()
      .findAll('input[type="file"]')
      .map((input) => input.attributes('aria-label')),
  ).toEqual(['上传身份证正面', '上传身份证反面', '上传户口本', '上传结婚证', '上传困难材料'])
})

describe('date pickers', () => {
  // Closed pickers may stay in the document with display none, so the open one is looked up by
  // style. Each of its columns gives its selected text, for example 2021, 03 and 04.
  const selected = () =>
    body()
      .findAll('.date-picker')
      .find((popup) => (popup.element as HTMLElement).style.display !== 'none')!
      .findAll('.van-picker-column')
      .map((column) => column.find('.van-picker-column__item--selected').text())

  it('start at the moment the screen was created, then at the date last confirmed in each', async () => {
    const today = new Date()
    const f = await open()
    await f.pickDate('id_card_begintime', '2021-03-04')
    await f.row('id_card_begintime').trigger('click')
    await settle()
    expect(selected()).toEqual(['2021', '03', '04'])
    // Tapping the overlay closes the picker without confirming, so the date picked before must
    // stay.
    await body().find('.van-overlay:not([style*="display: none"])').trigger('click')
    await settle()
    expect((f.row('id_card_begintime').find('input').element as HTMLInputElement).value).toBe('2021-03-04')

    await f.row('id_card_endtime').trigger('click')
    await ready()
    // The end date picker has had nothing confirmed yet and must not take over the start date.
    // getMonth() counts from 0, so March gives 2 + 1, padded to 03.
    expect(selected()).toEqual([
      String(today.getFullYear()),
      String(today.getMonth() + 1).padStart(2, '0'),
      String(today.getDate()).padStart(2, '0'),
    ])
  })
})

// 31 characters go in and 30 remain: the excess is cut off while typing and not reported as an
// error.
it('the name stops at the 30 characters the service takes', async () => {
  const f = await open()
  await f.type('name', '王'.repeat(31))
  expect((f.top().find('[name="name"]').element as HTMLInputElement).value).toBe('王'.repeat(30))
})

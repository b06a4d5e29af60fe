/*
 * Drives the form that changes a household member, from loading the record to the update request.
 * Each test gives `open` a record and a query, answers the 是否修改 prompts that unlock fields, edits,
 * saves and compares the request with what was loaded. The locks decide almost everything: what
 * can be typed, which values are checked, and what a tap on the photograph does. The session store
 * hands over photos and upload progress under a tag naming the form that asked, and a stored draft
 * carries answers and changes across a second `open` in the same test.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, test, vi } from 'vitest'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'
import { createFakeHttp, envelope } from '@/test/fakes'
import { setPlatform } from '@/platform'
import { mountPage, settle } from '@/test/mount'
import { RECERT_PATHS as P, byText, member, sentTo } from '@/test/recert-fixtures'
import { fakes } from '@/test/setup'

// the option sheet and the questionnaire are fetched on their first opening; here they are at hand
beforeAll(() =>
  Promise.all([
    import('@/components/custom-action-sheet/CustomActionSheet.vue'),
    import('./SelfCareDialog.vue'),
  ]),
)

const PAGE = '/pages/re-assistance/user-info-edit'
/**
 * Two questions allow a half-answered questionnaire. The ids are numbers, so the answers read
 * `{"id":1,"aid":12}` without quotes round the values. Both questions offer the same option texts,
 * which is why a choice has to be looked up within its question.
 */
const QUESTIONS = [
  {
    id: 1,
    content: '能否自主吃饭？',
    option: [
      { id: 11, content: '能' },
      { id: 12, content: '不能' },
    ],
  },
  {
    id: 2,
    content: '能否自主穿衣？',
    option: [
      { id: 21, content: '能' },
      { id: 22, content: '不能' },
    ],
  },
]

// Puts the real clock back after a test that failed while its timers were fake.
afterEach(() => vi.useRealTimers())

/** Waits (on real timers) until `check` passes: a loaded machine can take more than a few turns to draw. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 20 })

/**
 * Always registers `record` under member 7, whatever the query says; a test that opens another
 * member registers that reply itself. Calling it twice in one test stands for a reload: the page
 * is mounted anew while the fake storage keeps its drafts.
 */
async function open(query = 'id=7&type=2&apply_id=31', record: unknown = member()) {
  fakes.http.on(P.info(7), envelope(1, record))
  fakes.http.on(P.questions, envelope(1, QUESTIONS))
  await mountPage('/pages/404/404')
  await pageStack.navigateTo(`${PAGE}?${query}`)
  await settle()
  // Finds the page by its path at each call, so the helpers read whichever member that page shows
  // at the moment.
  const top = () => new DOMWrapper(document.querySelector(`[data-page="${PAGE}"]`)!)
  const row = (field: string) => top().find(`[data-field="${field}"]`)
  // Returns the bare element, for reading `value` and `readOnly`; a textarea is found as well, in
  // spite of the cast.
  const input = (field: string) => row(field).find('input, textarea').element as HTMLInputElement
  // Presses a tag of the row's prompt. It works only while the prompt shows, that is, for a field
  // still undecided.
  const answer = async (field: string, text: '是' | '否') => {
    await byText(row(field).findAll('.form-tip__tag'), text).trigger('click')
  }
  // Resolves once the press has settled, not once the save is finished. A save that waits for a
  // photo goes on after it, so those tests look for the request with `until`.
  const save = async () => {
    await byText(top().findAll('button'), '保存修改').trigger('click')
    await settle()
  }
  return { top, row, input, answer, save }
}

const sheet = () => new DOMWrapper(document.body).find('.custom-action-sheet')
/**
 * Existence comes first, since asking a wrapper without an element whether it is visible throws an
 * error; before the first opening there is no sheet.
 */
const sheetShown = () => sheet().exists() && sheet().isVisible()
/**
 * The first update request; it throws when nothing was sent.
 */
const saved = () => sentTo(P.update)[0]!.data

describe('the record', () => {
  it('the form is drawn once the record is in it, so that its lines and locks move nothing', async () => {
    fakes.http.on(P.info(7), envelope(1, member()))
    // Holds the reply back, so the test can look at the page between the request and its answer.
    // The form is then in the document but hidden, and marked busy.
    const release = fakes.http.hold(P.info(7))
    const { top } = await open()
    expect(top().find('.member-page').isVisible()).toBe(false)
    expect(top().find('.member-page').attributes('aria-busy')).toBe('true')
    release()
    await settle()
    expect(top().find('.member-page').isVisible()).toBe(true)
    expect(top().find('.member-page').attributes('aria-busy')).toBe('false')
  })

  // The service reports success here but sends no member. That has to count as a failed load, not
  // as a member with empty fields.
  it('an answer without the member offers 加载失败，点击重试 instead of an empty form', async () => {
    const { top } = await open(undefined, null)
    expect(top().find('.load-failed').text()).toBe('加载失败，点击重试')
    expect(top().find('.member-page').isVisible()).toBe(false)
  })
})

describe('the lock map', () => {
  it('a field with a value is locked behind 是否修改; an empty one is open at once', async () => {
    const { row, input } = await open(undefined, member({ age: '' }))
    // Without white space, the prompt 是否修改 and its two tags 是 and 否 run together into this text.
    expect(row('name').find('.form-tip').text().replace(/\s+/g, '')).toBe('是否修改是否')
    expect(input('name').readOnly).toBe(true)
    expect(row('age').find('.form-tip').exists()).toBe(false)
    expect(input('age').readOnly).toBe(false)
  })

  // 否 settles the question without unlocking anything: the prompt goes and the field stays
  // read-only. The mark for a missing reason follows the text in both directions, so emptying the
  // input brings it back.
  it('否 hides the prompt and keeps the field locked; 是 on 收入 opens it with the red reason input', async () => {
    const { row, input, answer } = await open()
    await answer('name', '否')
    expect(row('name').find('.form-tip').exists()).toBe(false)
    expect(input('name').readOnly).toBe(true)
    await answer('income', '是')
    expect(input('income').readOnly).toBe(false)
    const reason = row('income').find('.form-tip__reason')
    expect(reason.attributes('placeholder')).toBe('请填写修改原因')
    expect(reason.classes()).toContain('form-tip__reason--missing')
    await reason.setValue('退休金上调')
    expect(reason.classes()).not.toContain('form-tip__reason--missing')
    await reason.setValue('')
    expect(reason.classes()).toContain('form-tip__reason--missing')
  })

  // The number 0 counts as no value when the locks are built, so the field opens without a prompt.
  // The reason input belongs to an open income and is therefore there from the start.
  it('an income of the number 0 arrives open with the reason input at once', async () => {
    const { row, input } = await open(undefined, member({ income: 0 }))
    expect(input('income').readOnly).toBe(false)
    expect(row('income').find('.form-tip__reason').exists()).toBe(true)
  })

  it('保存修改 sends every field as loaded and changed, the reason and apply_id, then goes back', async () => {
    fakes.http.on(P.update, envelope(1, null, '保存成功'))
    // `extra_field` has no row on the form; it must come back all the same, because the update
    // sends the loaded record with the changes laid over it.
    const { row, input, answer, save } = await open(undefined, member({ extra_field: 'kept' }))
    await answer('name', '否')
    await answer('income', '是')
    input('income').value = '1500'
    // Setting `value` on the element alone goes unnoticed; the input event is what hands the new
    // text to the form.
    await row('income').find('input').trigger('input')
    await row('income').find('.form-tip__reason').setValue('退休金上调')
    await save()
    // The whole request is compared, so a field lost or altered along the way fails here, as does
    // one added without need.
    expect(saved()).toEqual({
      ...member({ extra_field: 'kept' }),
      income: '1500',
      income_change_reason: '退休金上调',
      apply_id: '31',
    })
    expect(pageStack.top.value!.path).toBe('/pages/404/404')
    expect(fakes.ui.toasts).toEqual([])
  })

  // None of these fields is opened, so neither the number rules nor any length limit may touch
  // them: the age stays 35岁, and the name keeps all its 60 characters.
  it('locked values the service sent in any form go back exactly as loaded', async () => {
    fakes.http.on(P.update, envelope(1, null, '保存成功'))
    const odd = member({
      income: '1,200元',
      age: '35岁',
      name: '张'.repeat(60),
      nation: '汉族（其他）'.repeat(5),
    })
    const { save } = await open(undefined, odd)
    await save()
    expect(saved()).toEqual({ ...odd, apply_id: '31' })
  })

  it('a failed save stays on the screen', async () => {
    fakes.http.on(P.update, envelope(0, null, '资格再认证审核中，不能修改'))
    const { save } = await open()
    await save()
    expect(fakes.ui.lastToast()).toBe('资格再认证审核中，不能修改')
    expect(pageStack.top.value!.path).toBe(PAGE)
  })

  // Three ways to fail: the service declines, the request never gets an answer, or something other
  // than the service's own format comes back. All of them must end in the same retry.
  it.each([
    { failure: 'a refusal', reply: envelope(0, null, '记录不存在') },
    { failure: 'no reply', reply: { error: 'request:fail timeout' } },
    { failure: 'a gateway page', reply: { status: 502, body: '<html><body>502 Bad Gateway</body></html>' } },
  ])('$failure shows 加载失败，点击重试 instead of the form; a tap loads the record', async ({ reply }) => {
    // Registered ahead of the good reply that `open` adds, so the first request fails and the
    // retry, the second of the two counted below, gets the record.
    fakes.http.on(P.info(7), reply)
    const { top, input } = await open()
    expect(top().find('.load-failed').text()).toBe('加载失败，点击重试')
    expect(top().find('.member-page').isVisible()).toBe(false)
    await top().find('.load-failed button').trigger('click')
    await settle()
    expect(sentTo(P.info(7))).toHaveLength(2)
    expect(top().find('.load-failed').exists()).toBe(false)
    expect(top().find('.member-page').isVisible()).toBe(true)
    expect(input('name').value).toBe(member().name)
  })

  // An empty field of a loaded record is open at once, but after a failed load even empty rows
  // keep their prompt. The request then has nineteen keys, and `apply_id` is the only one with a
  // value.
  it('a failed load leaves every row empty and locked; saving sends the empty fields with apply_id', async () => {
    fakes.http.on(P.update, envelope(1))
    const { row, input, save } = await open(undefined, null)
    expect(input('name').readOnly).toBe(true)
    expect(row('age').find('.form-tip').exists()).toBe(true)
    await save()
    expect(Object.values(saved()).filter((v) => v !== '')).toEqual(['31'])
    expect(Object.keys(saved())).toHaveLength(19)
  })
})

describe('option rows', () => {
  it('a locked row does not open the sheet; once open it does, and 取消 changes nothing', async () => {
    const { row, answer } = await open()
    // The tap lands on a locked row, so the sheet must not appear; the same tap after 是 opens it.
    await row('marital_status').find('.van-field').trigger('click')
    await settle()
    expect(sheetShown()).toBe(false)
    await answer('marital_status', '是')
    await row('marital_status').find('.van-field').trigger('click')
    await settle()
    expect(
      sheet()
        .findAll('.van-action-sheet__name')
        .map((n) => n.text()),
    ).toEqual(['未婚', '已婚', '丧偶', '离异'])
    await sheet().find('.van-action-sheet__cancel').trigger('click')
    await settle()
    expect(row('marital_status').find('input').element.value).toBe('已婚')
  })

  it('choosing 女 sets gender 1 and gender_text 女', async () => {
    fakes.http.on(P.update, envelope(1))
    // Starts from 男 with index 0, so the choice has to change both fields. Here `gender_text` is
    // sent along with the index, while the add form leaves it out.
    const { row, answer, save } = await open(undefined, member({ gender: 0, gender_text: '男' }))
    await answer('gender', '是')
    await row('gender').find('.van-field').trigger('click')
    await settle()
    await byText(sheet().findAll('.van-action-sheet__item'), '女').trigger('click')
    await settle()
    expect(row('gender').find('input').element.value).toBe('女')
    await save()
    expect(saved()).toMatchObject({ gender: 1, gender_text: '女' })
  })
})

describe('categories', () => {
  // A record that lacks the key differs from one holding an empty text: an empty age is open at
  // once, whereas this row waits for 是 before its sheet opens.
  it('type 3 adds the two rows; a record without perform_raise shows it locked until 是', async () => {
    const { row, answer } = await open('id=7&type=3&apply_id=31')
    expect(sentTo(P.questions)).toHaveLength(1)
    expect(row('perform_raise').find('.form-tip').exists()).toBe(true)
    await row('perform_raise').find('.van-field').trigger('click')
    await settle()
    expect(sheetShown()).toBe(false)
    await answer('perform_raise', '是')
    await row('perform_raise').find('.van-field').trigger('click')
    await settle()
    expect(
      sheet()
        .findAll('.van-action-sheet__name')
        .map((n) => n.text()),
    ).toEqual(['履行', '未履行'])
  })

  // Without a type there are no category rows, and so no reason to fetch questions. The missing
  // `apply_id` becomes the number 0, whereas one from the query stays text.
  it('opened from the details screen with id alone: category 0, no questions, apply_id 0', async () => {
    fakes.http.on(P.update, envelope(1))
    const { row, save } = await open('id=7')
    expect(row('perform_raise').exists()).toBe(false)
    expect(row('is_self_care').exists()).toBe(false)
    expect(row('add_reason').exists()).toBe(false)
    expect(sentTo(P.questions)).toHaveLength(0)
    await save()
    expect(saved().apply_id).toBe(0)
  })
})

describe('the photograph', () => {
  it('a stored photograph opens full screen while locked, the camera after 是', async () => {
    const previews: string[][] = []
    // Records the pictures to be shown instead of showing them; each call adds its list of
    // addresses, so the check below also proves that there was just one call.
    fakes.ui.previewImage = (urls) => void previews.push(urls)
    const { row, answer } = await open()
    await row('survival_cert_img').find('button.member-form__photo').trigger('click')
    await settle()
    expect(previews).toEqual([[member().survival_cert_img]])
    expect(pageStack.top.value!.path).toBe(PAGE)
    // The same button changes its role with the lock: viewing while locked, taking a new picture
    // once opened.
    await answer('survival_cert_img', '是')
    await row('survival_cert_img').find('button.member-form__photo').trigger('click')
    await settle()
    expect(pageStack.top.value!.path).toBe('/pages/watermarking-camera/watermarking-camera')
  })

  /** Opens the camera from the form (after 是 on a stored photograph); the tag the camera was given. */
  async function openCamera(view: Awaited<ReturnType<typeof open>>) {
    // A member without a stored photograph has no prompt here, as the empty field is already open.
    if (view.row('survival_cert_img').find('.form-tip').exists()) await view.answer('survival_cert_img', '是')
    await view.row('survival_cert_img').find('button.member-form__photo').trigger('click')
    // Needs fake timers, which the calling test must switch on first; moving the clock by zero
    // runs the timeouts that are already due.
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(pageStack.top.value!.path).toBe('/pages/watermarking-camera/watermarking-camera')
    // Has to be read while the camera is on top, since the tag is part of that page's query.
    return pageStack.top.value!.query.for!
  }
  const NEW = 'http://service.test/uploads/new.jpg'

  /** The camera opened from the form and left again on real timers, as 确认 does; the camera's tag. */
  async function cameraAndBack(view: Awaited<ReturnType<typeof open>>) {
    // The visit is split in two: the caller gets the tag while the camera still shows, can set the
    // upload state as the camera would, and only then calls `back`.
    if (view.row('survival_cert_img').find('.form-tip').exists()) await view.answer('survival_cert_img', '是')
    await view.row('survival_cert_img').find('button.member-form__photo').trigger('click')
    await until(() =>
      expect(pageStack.top.value!.path).toBe('/pages/watermarking-camera/watermarking-camera'),
    )
    const asked = pageStack.top.value!.query.for!
    return {
      asked,
      async back() {
        await pageStack.navigateBack()
        await until(() => expect(pageStack.top.value!.path).toBe(PAGE))
      },
    }
  }

  test('the photo taken for this form fills the field a second after the form shows again, and is cleared', async () => {
    // Faked before the page opens, so that every timeout of the form runs on the clock the test
    // moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakes.http.on(P.update, envelope(1))
    const view = await open()
    const asked = await openCamera(view)
    // The photo is ready before the form shows again, which leaves the pick-up to the form's
    // one-second wait.
    useSessionStore().set_myPhoto(NEW, asked)
    await pageStack.navigateBack()
    const img = () => view.row('survival_cert_img').find('img').attributes('src')
    // Checks both sides of the limit: after 999 ms the old picture still shows, and one more
    // millisecond brings the new one.
    await vi.advanceTimersByTimeAsync(999)
    expect(img()).toBe(member().survival_cert_img)
    await vi.advanceTimersByTimeAsync(1)
    expect(img()).toBe(NEW)
    // Picking the photo up also uses it up, in the session and in storage, so that it cannot fill
    // a second form.
    expect(useSessionStore().get_myPhoto()).toBe('')
    expect(fakes.storage.get('myPhoto')).toBeUndefined()
    vi.useRealTimers()
    await view.save()
    expect(saved().survival_cert_img).toBe(NEW)
  })

  test('an upload that ends while the form shows: the tile shows its progress, then the photo at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const view = await open()
    const asked = await openCamera(view)
    const session = useSessionStore()
    session.set_myPhotoUpload({ for: asked, status: 'uploading', progress: 30 })
    await pageStack.navigateBack()
    const tile = () => view.row('survival_cert_img').find('button.member-form__photo')
    // the pick-up a second after the form shows: waitFor moves the fake clock on each look, so a
    // busy machine's late return to the form does not make the second pass before it starts
    await vi.waitFor(() => expect(tile().text()).toBe('上传中 30%'), { timeout: 5000, interval: 50 })
    // From here the clock is not moved any more: an upload that ends in view of the form must show
    // its photo without another second's wait.
    session.set_myPhoto(NEW, asked)
    session.set_myPhotoUpload(null)
    await settle()
    expect(tile().find('img').attributes('src')).toBe(NEW)
  })

  // Follows one upload through its states. While preparing there is no percentage, although
  // `progress` is 0; once uploading, the tile and the save button both show 40%.
  test('保存修改 while the photo is on its way waits for it, showing its progress, and saves it', async () => {
    fakes.http.on(P.update, envelope(1))
    const view = await open()
    const camera = await cameraAndBack(view)
    const asked = camera.asked
    const session = useSessionStore()
    // 确认 at once: the photo screen is still composing the photo
    session.set_myPhotoUpload({ for: asked, status: 'preparing', progress: 0 })
    await camera.back()
    // Found by its place, because its caption changes while the save waits.
    const button = () => view.top().find('.member-page__actions button')
    await until(() => expect(view.row('survival_cert_img').find('button').text()).toBe('上传中'))
    // Left running while the test moves the upload along; awaiting it here would only cover the
    // press.
    const saving = view.save()
    await until(() => expect(button().text()).toBe('照片上传中'))
    session.set_myPhotoUpload({ for: asked, status: 'uploading', progress: 40 })
    await until(() => expect(button().text()).toBe('照片上传中 40%'))
    expect(view.row('survival_cert_img').find('button').text()).toBe('上传中 40%')
    expect(sentTo(P.update)).toHaveLength(0)

    session.set_myPhoto(NEW, asked)
    session.set_myPhotoUpload(null)
    await saving
    // One request, and only after the photo arrived; it carries the new address and the form then
    // closes as after any other save.
    await until(() => expect(sentTo(P.update)).toHaveLength(1))
    expect(saved().survival_cert_img).toBe(NEW)
    expect(pageStack.top.value!.path).toBe('/pages/404/404')
  })

  // Tapping the tile during the wait asks for another photo, so the pending save would send a
  // picture the user is about to replace. It is dropped, not postponed.
  test('a new camera visit while the save waits gives that save up', async () => {
    fakes.http.on(P.update, envelope(1))
    const view = await open()
    const camera = await cameraAndBack(view)
    useSessionStore().set_myPhotoUpload({ for: camera.asked, status: 'uploading', progress: 20 })
    await camera.back()
    const tile = () => view.row('survival_cert_img').find('button.member-form__photo')
    await until(() => expect(tile().text()).toBe('上传中 20%'))
    const saving = view.save()
    await until(() => expect(view.top().find('.member-page__actions button').text()).toBe('照片上传中 20%'))
    await tile().trigger('click')
    await saving
    await until(() =>
      expect(pageStack.top.value!.path).toBe('/pages/watermarking-camera/watermarking-camera'),
    )
    // Awaiting `saving` covers just the press, so the request count is read after the camera has
    // opened and things have settled.
    await settle()
    expect(sentTo(P.update)).toHaveLength(0)
  })

  test('a failed upload says 上传失败 on the tile; the save is refused with a word, a tap sends it again', async () => {
    fakes.http.on(P.update, envelope(1))
    const view = await open()
    const camera = await cameraAndBack(view)
    const asked = camera.asked
    const session = useSessionStore()
    // The failed state brings its own `retry`, which the form calls on a tap. This one puts the
    // upload back to its start under the same tag.
    const retry = vi.fn(() => session.set_myPhotoUpload({ for: asked, status: 'uploading', progress: 0 }))
    session.set_myPhotoUpload({ for: asked, status: 'failed', progress: 0, retry })
    await camera.back()
    const tile = () => view.row('survival_cert_img').find('button.member-form__photo')
    await until(() => expect(tile().text()).toContain('上传失败'))
    expect(tile().attributes('aria-label')).toBe('生存认证照片，上传失败，点击重试')

    // A failed upload will not end by itself, so the save is refused with a message instead of
    // waiting.
    await view.save()
    await until(() => expect(fakes.ui.lastToast()).toBe('生存认证照片上传失败，请点击照片重试'))
    expect(sentTo(P.update)).toHaveLength(0)

    await tile().trigger('click')
    // An upload at zero reads 上传中 0%, unlike the preparing state, which shows no figure. The tap
    // must not open the camera, hence the check of the path below.
    await until(() => expect(tile().text()).toBe('上传中 0%'))
    expect(retry).toHaveBeenCalledOnce()
    expect(pageStack.top.value!.path).toBe(PAGE)
  })

  // The form compares the photo's tag with its own, and an empty tag matches no form either.
  it.each([
    { case: 'taken for another form', owner: 'edit-9-8-x-1' },
    { case: 'taken for nobody in particular', owner: '' },
  ])('a photo $case is neither shown nor saved, and stays for its owner', async ({ owner }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Set before the form opens, so it is already waiting when the form first shows.
    useSessionStore().set_myPhoto(NEW, owner)
    fakes.http.on(P.update, envelope(1))
    const view = await open()
    await view.answer('survival_cert_img', '是')
    // Well past the one-second pick-up, so a photo taken by mistake would show by now. The field
    // was opened with 是, so it is not the lock that keeps the photo out.
    await vi.advanceTimersByTimeAsync(5000)
    expect(view.row('survival_cert_img').find('img').attributes('src')).toBe(member().survival_cert_img)
    vi.useRealTimers()
    await view.save()
    expect(saved().survival_cert_img).toBe(member().survival_cert_img)
    // Left in the session untouched: only the form it was taken for may use it up.
    expect(useSessionStore().get_myPhoto()).toBe(NEW)
  })

  // Member 7 asks for a photo and is left before it arrives; the photo then turns up while member
  // 8 is open on the same kind of page. The tag names the member, so the picture must not cross
  // over.
  test("A's late photo never reaches B: B's locked field keeps its own picture", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakes.http.on(P.info(8), envelope(1, member({ id: 8, survival_cert_img: 'http://service.test/b.jpg' })))
    fakes.http.on(P.update, envelope(1))
    const a = await open('id=7&type=2&apply_id=31', member({ survival_cert_img: '' }))
    const asked = await openCamera(a)
    // Two steps back: from the camera to the form, then from the form to the page below. Only
    // after that does the photo arrive.
    await pageStack.navigateBack()
    await pageStack.navigateBack()
    useSessionStore().set_myPhoto(NEW, asked)

    await pageStack.navigateTo(`${PAGE}?id=8&type=2&apply_id=31`)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // `a.row` now reads member 8, since the helper searches by page path and that form has taken
    // the place of the first.
    expect(a.row('survival_cert_img').find('img').attributes('src')).toBe('http://service.test/b.jpg')
    vi.useRealTimers()
    await a.save()
    expect(saved().survival_cert_img).toBe('http://service.test/b.jpg')
  })
})

describe('checks and leaving', () => {
  it('locked values are never held against the user; an opened name left blank is', async () => {
    fakes.http.on(P.update, envelope(1))
    // Both values would fail the checks if they had been typed. They are locked, so they neither
    // block the save nor show a message.
    const { row, answer, input, save } = await open(undefined, member({ id_card: '12345', age: '200岁' }))
    await answer('name', '是')
    // Only the opened name is checked: left blank it stops the save, and once filled the same
    // press goes through with the odd values unchanged.
    input('name').value = ''
    await row('name').find('input').trigger('input')
    await save()
    expect(row('name').find('.van-field__error-message').text()).toBe('请填写姓名')
    expect(sentTo(P.update)).toHaveLength(0)
    await row('name').find('input').setValue('张丽华')
    await save()
    expect(saved()).toMatchObject({ id_card: '12345', age: '200岁', name: '张丽华' })
  })

  // Leaving asks only when a value differs from the loaded one. 否 changes a lock and nothing else,
  // so the first form closes without a question.
  it('answering a prompt is no change; a changed value asks before leaving', async () => {
    const { answer } = await open()
    await answer('name', '否')
    pageStack.backFromBar()
    await settle()
    expect(fakes.ui.modals).toEqual([])
    expect(pageStack.top.value!.path).toBe('/pages/404/404')

    const again = await open()
    await again.answer('income', '是')
    again.input('income').value = '1500'
    await again.row('income').find('input').trigger('input')
    pageStack.backFromBar()
    // Lets one round of timeouts pass, because the question appears only after the back has gone
    // through the stack.
    await new Promise((resolve) => setTimeout(resolve))
    await settle()
    expect(fakes.ui.modals.map((m) => m.content)).toEqual(['放弃未保存的修改？'])
    expect(pageStack.top.value!.path).toBe(PAGE)
  })
})

describe('a reload mid-form', () => {
  // Drafts are kept per user, so the tests of a reload set one with a known id before typing.
  const asUser = (id: number) =>
    useSessionStore().set_user_info({ id, token: 't', username: `u${id}`, avatar: '', type: 2 })
  const reason = (view: Awaited<ReturnType<typeof open>>) =>
    (view.row('income').find('.form-tip__reason').element as HTMLInputElement).value

  /** 否 on 姓名, 是 on 收入 with 1500 and a reason. */
  async function typeSome() {
    const view = await open()
    await view.answer('name', '否')
    await view.answer('income', '是')
    view.input('income').value = '1500'
    await view.row('income').find('input').trigger('input')
    await view.row('income').find('.form-tip__reason').setValue('退休金上调')
    return view
  }

  it('keeps the answers, the changes and the reason for this user and member, and saves them', async () => {
    asUser(5)
    await typeSome()
    fakes.http.on(P.update, envelope(1))
    // The second `open` mounts the page again over the same storage and the same record, as a
    // reload would.
    const view = await open()
    // The 否 on the name comes back too: no prompt, yet still read-only. The untouched age shows
    // its prompt as before, so only the answered fields are restored.
    expect(view.row('name').find('.form-tip').exists()).toBe(false)
    expect(view.input('name').readOnly).toBe(true)
    expect(view.input('income').value).toBe('1500')
    expect(view.input('income').readOnly).toBe(false)
    expect(reason(view)).toBe('退休金上调')
    expect(view.row('age').find('.form-tip').exists()).toBe(true)
    await view.save()
    expect(saved()).toEqual({
      ...member(),
      income: '1500',
      income_change_reason: '退休金上调',
      apply_id: '31',
    })
    // The save must remove the draft, or the next opening would lay old changes over the record
    // just saved.
    expect(fakes.storage.get('member_edit_draft')).toBeUndefined()
  })

  // Each row changes one thing between typing and reopening: the user, the member, or the loaded
  // income, now 1300. In the last case the typed 1500 was meant to replace a different figure, so
  // it is not put back.
  it.each([
    { case: 'another user', reopen: () => asUser(6), query: undefined, record: member() },
    {
      case: 'another member',
      // Nothing to do before reopening; the difference lies in the query and the record.
      reopen: () => undefined,
      query: 'id=8&type=2&apply_id=31',
      record: member({ id: 8 }),
    },
    {
      case: 'a value the service has changed since',
      // Again nothing to do; only the record that the service returns is different.
      reopen: () => undefined,
      query: undefined,
      record: member({ income: '1300' }),
    },
  ])('brings nothing back for $case', async ({ reopen, query, record }) => {
    asUser(5)
    await typeSome()
    reopen()
    // a service of its own for the reload, which answers with `record`
    fakes.http = createFakeHttp()
    setPlatform({ http: fakes.http })
    // `open` registers its record under member 7 only, so member 8 needs a reply of its own.
    if (query) fakes.http.on(P.info(8), envelope(1, record))
    const view = await open(query, record)
    // The row shows the service's value and asks 是否修改 again, which means that neither the change
    // nor the answer came back.
    expect(view.input('income').value).toBe(record.income)
    expect(view.row('income').find('.form-tip').text()).toContain('是否修改')
  })

  it('a confirmed discard forgets the draft', async () => {
    asUser(5)
    await typeSome()
    pageStack.backFromBar()
    await new Promise((resolve) => setTimeout(resolve))
    await settle()
    fakes.ui.modals[0]!.answer(true)
    // A second round of timeouts, since the form is left and the draft removed only after the
    // question has been answered.
    await new Promise((resolve) => setTimeout(resolve))
    await settle()
    expect(fakes.storage.get('member_edit_draft')).toBeUndefined()
  })
})

describe('the self-care questionnaire', () => {
  // Opens a member who already has a grade but no stored answers, so a test can tell which of the
  // two a reply has changed. The reply's grade is registered before the dialog can ask for it.
  async function openQuestionnaire(
    grade: unknown = { c: '部分丧失生活自理能力', self_care_question_answer: [{ id: 1, aid: 12 }] },
  ) {
    fakes.http.on(P.grade, envelope(1, grade))
    fakes.http.on(P.update, envelope(1))
    const view = await open(
      'id=7&type=4&apply_id=31',
      member({ is_self_care: '具备生活自理能力', self_care_question_answer: '' }),
    )
    await view.row('is_self_care').find('.van-field').trigger('click')
    await settle()
    const dialog = () => new DOMWrapper(document.body).find('.self-care')
    // `question` counts from 0. The search stays within that question, as 能 and 不能 occur in both.
    const choose = async (text: string, question = 0) => {
      await byText(
        dialog().findAll('.self-care__question')[question]!.findAll('.self-care__option'),
        text,
      ).trigger('click')
    }
    const confirm = async () => {
      await dialog().find('.van-dialog__confirm').trigger('click')
      await settle()
    }
    return { ...view, dialog, choose, confirm }
  }

  // The questionnaire is not tied to the row's lock: its prompt is still unanswered when the
  // dialog opens. The letters start again at A for each question.
  it('opens whatever the lock state: numbered questions, lettered options, no cancel button', async () => {
    const { dialog, row } = await openQuestionnaire()
    expect(row('is_self_care').find('.form-tip').exists()).toBe(true)
    expect(dialog().find('.van-dialog__header').text()).toBe('特困人员生活自理能力评估等级评估问卷')
    expect(
      dialog()
        .findAll('.self-care__title')
        .map((t) => t.text()),
    ).toEqual(['1、能否自主吃饭？', '2、能否自主穿衣？'])
    expect(
      dialog()
        .findAll('.self-care__option')
        .map((o) => o.text()),
    ).toEqual(['A、能', 'B、不能', 'A、能', 'B、不能'])
    expect(dialog().find('.van-dialog__cancel').exists()).toBe(false)
  })

  // One of two questions is answered, so confirming returns before the dialog is closed and before
  // anything is sent.
  it('all but one answered: 请完整回答问卷 for 2000 ms, the dialog stays, nothing is sent', async () => {
    const { dialog, choose, confirm } = await openQuestionnaire()
    await choose('B、不能')
    await confirm()
    expect(fakes.ui.toasts).toMatchObject([{ title: '请完整回答问卷', icon: 'none', duration: 2000 }])
    expect(dialog().isVisible()).toBe(true)
    expect(sentTo(P.grade)).toHaveLength(0)
  })

  it('a complete answer is sent as text; the grade shows in the row and both fields are saved', async () => {
    const { dialog, choose, confirm, row, save } = await openQuestionnaire()
    await choose('A、能')
    // A second choice in the same question replaces the first, so the request has 12 for question
    // 1 and not 11.
    await choose('B、不能')
    await choose('B、不能', 1)
    await confirm()
    await vi.waitFor(() => expect(dialog().isVisible()).toBe(false))
    expect(sentTo(P.grade)[0]!.data).toEqual({
      self_care_question_answer: '[{"id":1,"aid":12},{"id":2,"aid":22}]',
    })
    expect(row('is_self_care').find('input').element.value).toBe('部分丧失生活自理能力')
    await save()
    expect(saved()).toMatchObject({
      is_self_care: '部分丧失生活自理能力',
      self_care_question_answer: '[{"id":1,"aid":12}]',
    })
  })

  // An empty `c` is not a grade, so the form's callback is never reached and both fields keep
  // their loaded values, although the answers were complete and were sent.
  it('a reply without c leaves the row and both fields as they were', async () => {
    const { choose, confirm, row, save } = await openQuestionnaire({ c: '' })
    await choose('A、能')
    await choose('A、能', 1)
    await confirm()
    expect(row('is_self_care').find('input').element.value).toBe('具备生活自理能力')
    await save()
    expect(saved()).toMatchObject({ is_self_care: '具备生活自理能力', self_care_question_answer: '' })
  })
})

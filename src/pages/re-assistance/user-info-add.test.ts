/*
 * Drives the form that adds a household member through the real page stack, with HTTP, storage,
 * messages and browser history replaced by fakes. `open` registers the service's replies, puts a
 * plain page underneath and navigates to the form; a test then types, picks options or visits the
 * camera, presses 确定添加 and reads the request that went out. The session store carries the photo
 * and its upload state from the camera to the form, and stored drafts link one mounting of the
 * page to the next within a test.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { RECERT_PATHS as P, byText, sentTo } from '@/test/recert-fixtures'
import { fakes } from '@/test/setup'

// the option sheet and the questionnaire are fetched on their first opening; here they are at hand
beforeAll(() =>
  Promise.all([
    import('@/components/custom-action-sheet/CustomActionSheet.vue'),
    import('./SelfCareDialog.vue'),
  ]),
)

const PAGE = '/pages/re-assistance/user-info-add'
/**
 * The keys of an add request in the order they are sent, without `apply_id`. The order matters,
 * because the test of the bare form compares it with `Object.keys`. `perform_raise`,
 * `is_self_care` and `gender_text` are left out on purpose: the first depends on the category, the
 * others are only shown.
 */
const EIGHTEEN = [
  'name',
  'relation',
  'id_card',
  'gender',
  'age',
  'health_status',
  'residence_nature',
  'residence_address',
  'nation',
  'marital_status',
  'education_level',
  'political_status',
  'is_labor',
  'income',
  'property',
  'add_reason',
  'self_care_question_answer',
  'survival_cert_img',
]
/**
 * Nine options reach one past the last letter in use: index 7 is 选项8 with H, index 8 is 选项9
 * without a letter. The ids run from o0 to o8, so each is one lower than the number in its label.
 */
const nineOptions = Array.from({ length: 9 }, (_, i) => ({ id: `o${i}`, content: `选项${i + 1}` }))

// Restores the clock even when a test with fake timers fails before its own call to do so;
// otherwise the next test would wait on a clock nobody moves.
afterEach(() => vi.useRealTimers())

const QUESTIONS = [{ id: 'q1', content: '能否自主吃饭？', option: nineOptions }]

/**
 * Replies must be registered before the navigation, since the page asks for its questions while
 * loading. Passing 'fail' as `questions` gives a refused reply instead of a list.
 */
async function open(
  query = 'type=3&apply_id=31',
  questions: unknown = QUESTIONS,
  added = envelope(1, { id: 99 }, '添加成功'),
) {
  fakes.http.on(
    P.questions,
    questions === 'fail' ? envelope(0, null, '问卷加载失败') : envelope(1, questions),
  )
  fakes.http.on(P.add, added)
  // A page below the form gives a successful add, or a confirmed back, somewhere to return to.
  await mountPage('/pages/404/404')
  await pageStack.navigateTo(`${PAGE}?${query}`)
  await settle()
  // Looked up again on each call, by the page's path, so the same helpers go on working after the
  // page is left for the camera and shown again.
  const top = () => new DOMWrapper(document.querySelector(`[data-page="${PAGE}"]`)!)
  const row = (field: string) => top().find(`[data-field="${field}"]`)
  /** 确定添加, with a name typed first when the test left it blank (the name is required). */
  const add = async () => {
    // Fills in the name only when it is exactly empty. A test that typed a name keeps its own, and
    // one that needs the name missing must press the button itself.
    const name = row('name').find('input')
    if ((name.element as HTMLInputElement).value === '') await name.setValue('林小满')
    await byText(top().findAll('button'), '确定添加').trigger('click')
    await settle()
  }
  return { top, row, add }
}

/**
 * The sheet and the dialog are searched for in the whole body, not inside the page element.
 */
const sheet = () => new DOMWrapper(document.body).find('.custom-action-sheet')
const dialog = () => new DOMWrapper(document.body).find('.self-care')
/**
 * Reads the first add request and throws when there is none, so call it only after an add that
 * should have gone out.
 */
const sent = () => sentTo(P.add)[0]!.data

it('确定添加 with only a name sends the eighteen fields, the rest empty, with apply_id, and goes back without a message', async () => {
  const { add } = await open('type=1&apply_id=31')
  await add()
  expect(Object.keys(sent())).toEqual([...EIGHTEEN, 'apply_id'])
  // `apply_id` is the text '31' because it is taken from the query unchanged.
  expect(sent()).toMatchObject({ name: '林小满', id_card: '', age: '', apply_id: '31' })
  expect(pageStack.top.value!.path).toBe('/pages/404/404')
  expect(fakes.ui.toasts).toEqual([])
})

it('every row is open without prompts, in the order of the form, with 增员原因 before the category rows', async () => {
  const { top, row } = await open()
  expect(top().findAll('.form-tip')).toHaveLength(0)
  // The labels follow the screen, not the request: 生存认证 is second here, while `survival_cert_img`
  // is last among the sent keys. The default query has type 3, which brings in the last two rows.
  expect(
    top()
      .findAll('.van-field__label')
      .map((l) => l.text()),
  ).toEqual([
    '姓名',
    '生存认证',
    '与户主关系',
    '身份证号码',
    '性别',
    '年龄',
    '户籍性质',
    '户籍地址',
    '民族',
    '婚姻状况',
    '文化程度',
    '政治面貌',
    '劳动能力',
    '健康状态',
    '收入',
    '财产',
    '增员原因',
    '赡养抚养履行义务能力',
    '生活自理能力',
  ])
  expect((row('name').find('input').element as HTMLInputElement).readOnly).toBe(false)
})

// The request for questions does not depend on the rows being visible, unlike on the edit form,
// which asks for none when it is opened without a type.
it('type 1 loads the questions although the rows are hidden, and never sends perform_raise', async () => {
  const { row, add } = await open('type=1&apply_id=31')
  expect(sentTo(P.questions)).toHaveLength(1)
  expect(row('perform_raise').exists()).toBe(false)
  await add()
  expect(sent()).not.toHaveProperty('perform_raise')
})

it('typed fields, 男 and a chosen perform_raise are sent; the gender text is only shown', async () => {
  const { row, add } = await open()
  await row('name').find('input').setValue('林小满')
  await row('add_reason').find('textarea').setValue('户籍迁入')
  await row('gender').find('.van-field').trigger('click')
  await settle()
  await byText(sheet().findAll('.van-action-sheet__item'), '男').trigger('click')
  await settle()
  await row('perform_raise').find('.van-field').trigger('click')
  await settle()
  await byText(sheet().findAll('.van-action-sheet__item'), '未履行').trigger('click')
  await settle()
  expect((row('gender').find('input').element as HTMLInputElement).value).toBe('男')
  await add()
  // The gender goes out as the option's index, 0 for 男, the first in its list, whereas
  // `perform_raise` goes out as the option's text.
  expect(sent()).toMatchObject({ name: '林小满', add_reason: '户籍迁入', gender: 0, perform_raise: '未履行' })
  expect(sent()).not.toHaveProperty('gender_text')
})

it('the photograph always opens the camera, and a newer photograph replaces the older one', async () => {
  // Only the timeouts are faked; promises still resolve by themselves, so `settle` remains usable
  // between the clock moves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const { row, add } = await open()
  const tap = async () => {
    await row('survival_cert_img').find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await settle()
  }
  for (const photo of ['http://service.test/uploads/a.jpg', 'http://service.test/uploads/b.jpg']) {
    await tap()
    expect(pageStack.top.value!.path).toBe('/pages/watermarking-camera/watermarking-camera')
    // The second argument is the tag the form gave the camera in `for`. The photo is filed under
    // it, and the form takes only a photo that carries its own tag.
    useSessionStore().set_myPhoto(photo, pageStack.top.value!.query.for)
    await pageStack.navigateBack()
    // The form picks a photo up one second after it shows again, so the clock has to move that far
    // before the image is checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(row('survival_cert_img').find('img').attributes('src')).toBe(photo)
  }
  // Adding goes back to the real clock, as nothing in this step is meant to depend on a delay.
  vi.useRealTimers()
  await add()
  expect(sent().survival_cert_img).toBe('http://service.test/uploads/b.jpg')
})

it('确定添加 tapped while the photo uploads waits for it and adds the member with it', async () => {
  const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 20 })
  const { top, row, add } = await open()
  await row('survival_cert_img').find('button').trigger('click')
  await until(() => expect(pageStack.top.value!.path).toBe('/pages/watermarking-camera/watermarking-camera'))
  const asked = pageStack.top.value!.query.for!
  const session = useSessionStore()
  session.set_myPhotoUpload({ for: asked, status: 'uploading', progress: 10 })
  await pageStack.navigateBack()
  await until(() => expect(pageStack.top.value!.path).toBe(PAGE))
  // Not awaited here: the press has to be under way while the upload is still changing, so the
  // test goes on to alter the session and awaits it further down.
  const adding = add()
  await until(() => expect(top().find('.member-page__actions button').text()).toBe('照片上传中 10%'))
  // Ten per cent uploaded: the button shows the progress and no request may have gone out yet.
  expect(sentTo(P.add)).toHaveLength(0)
  // The photo is set before the upload state is cleared, so the waiting form never sees an ended
  // upload without its photo.
  session.set_myPhoto('http://service.test/uploads/c.jpg', asked)
  session.set_myPhotoUpload(null)
  await adding
  await until(() => expect(sentTo(P.add)).toHaveLength(1))
  expect(sent().survival_cert_img).toBe('http://service.test/uploads/c.jpg')
})

it('a failed add stays with what was typed', async () => {
  const { row, add } = await open(undefined, QUESTIONS, envelope(0, null, '请填写成员姓名'))
  await row('relation').find('input').setValue('妹妹')
  await add()
  expect(fakes.ui.lastToast()).toBe('请填写成员姓名')
  expect(pageStack.top.value!.path).toBe(PAGE)
  // The form is neither left nor reset by a refusal, so the user can correct one field and try
  // again.
  expect((row('relation').find('input').element as HTMLInputElement).value).toBe('妹妹')
})

describe('the questionnaire on the add form', () => {
  // Opens the form and then the questionnaire by tapping its row. The helpers of `open` are passed
  // on, joined by a `confirm` that presses the dialog's button.
  async function openDialog(questions: unknown = QUESTIONS) {
    const view = await open(undefined, questions)
    await view.row('is_self_care').find('.van-field').trigger('click')
    await settle()
    const confirm = async () => {
      await dialog().find('.van-dialog__confirm').trigger('click')
      await settle()
    }
    return { ...view, confirm }
  }

  it('a ninth option has no letter', async () => {
    await openDialog()
    const options = dialog()
      .findAll('.self-care__option')
      .map((o) => o.text())
    expect(options[7]).toBe('H、选项8')
    expect(options[8]).toBe('选项9')
  })

  // With no questions there is nothing left unanswered, so confirming counts as complete and sends
  // '[]'. The reply's `c` is empty and therefore not taken as a grade.
  it('without questions (the load failed) confirming closes the dialog and sends an empty list', async () => {
    fakes.http.on(P.grade, envelope(1, { c: '' }))
    const { confirm } = await openDialog('fail')
    await confirm()
    await vi.waitFor(() => expect(dialog().isVisible()).toBe(false))
    expect(sentTo(P.grade)[0]!.data).toEqual({ self_care_question_answer: '[]' })
  })

  it('a changed answer sends the whole text again and replaces the grade; only the answers are added', async () => {
    // Two replies are registered for the same path and used in this order: the first confirm gets
    // the first grade, the second confirm the other.
    fakes.http.on(
      P.grade,
      envelope(1, { c: '具备生活自理能力', self_care_question_answer: [{ id: 'q1', aid: 'o0' }] }),
    )
    fakes.http.on(
      P.grade,
      envelope(1, { c: '完全丧失生活自理能力', self_care_question_answer: [{ id: 'q1', aid: 'o8' }] }),
    )
    const { row, confirm, add } = await openDialog()
    await byText(dialog().findAll('.self-care__option'), 'A、选项1').trigger('click')
    await confirm()
    expect((row('is_self_care').find('input').element as HTMLInputElement).value).toBe('具备生活自理能力')
    await row('is_self_care').find('.van-field').trigger('click')
    await settle()
    // The earlier choice is still marked when the dialog opens again; picking 选项9 then replaces
    // it, as `aid` goes from o0 to o8 with a single entry left.
    expect(dialog().find('[aria-checked="true"]').text()).toBe('A、选项1')
    await byText(dialog().findAll('.self-care__option'), '选项9').trigger('click')
    await confirm()
    expect(sentTo(P.grade).map((r) => r.data.self_care_question_answer)).toEqual([
      '[{"id":"q1","aid":"o0"}]',
      '[{"id":"q1","aid":"o8"}]',
    ])
    expect((row('is_self_care').find('input').element as HTMLInputElement).value).toBe('完全丧失生活自理能力')
    await add()
    // The reply holds the answers as a list; the member carries them as JSON text. The grade
    // itself appears only in the row.
    expect(sent().self_care_question_answer).toBe('[{"id":"q1","aid":"o8"}]')
    expect(sent()).not.toHaveProperty('is_self_care')
  })
})

describe('checks before adding', () => {
  // `messages` names every field that must complain, and the comparison is exact, so an extra
  // message fails as well. For the wrong check digit, the weighted sum of the first seventeen
  // digits is 273, which leaves 9 when divided by 11 and calls for a final 3, but the number ends
  // in 4.
  it.each([
    { case: 'a blank name', typed: { name: '   ' }, messages: { name: '请填写姓名' } },
    {
      case: 'a card number with a wrong check digit',
      typed: { name: '林小满', id_card: '339901201506010014' },
      messages: { id_card: '请填写正确的身份证号码' },
    },
    {
      case: 'an age over 150 and a card too short',
      typed: { name: '林小满', age: '151', id_card: '3399012015' },
      messages: { age: '年龄应为0到150之间的整数', id_card: '请填写正确的身份证号码' },
    },
    {
      case: 'an age with a fraction',
      typed: { name: '林', age: '12.5' },
      messages: { age: '年龄应为0到150之间的整数' },
    },
    {
      case: 'a negative age',
      typed: { name: '林', age: '-1' },
      messages: { age: '年龄应为0到150之间的整数' },
    },
  ])('$case: the message shows at the field and nothing is sent', async ({ typed, messages }) => {
    const { row, top } = await open()
    for (const [field, value] of Object.entries(typed)) await row(field).find('input').setValue(value)
    await byText(top().findAll('button'), '确定添加').trigger('click')
    await settle()
    // Turns the rows in error into a map from field to message, the same shape as the table's
    // `messages`.
    const shown = Object.fromEntries(
      top()
        .findAll('.member-form__row--error')
        .map((r) => [r.attributes('data-field'), r.find('.van-field__error-message').text()]),
    )
    expect(shown).toEqual(messages)
    expect(sentTo(P.add)).toHaveLength(0)
    expect(pageStack.top.value!.path).toBe(PAGE)
  })

  it('a message goes once its field is right; the values are sent without spaces, the card number with a capital X', async () => {
    const { row, top, add } = await open()
    await row('id_card').find('input').setValue('11010519491231002x')
    await row('age').find('input').setValue('200')
    await byText(top().findAll('button'), '确定添加').trigger('click')
    await settle()
    // The card number is missing from this list: a lower-case x is accepted as its check digit,
    // and only the empty name and the age of 200 are refused.
    expect(
      top()
        .findAll('.member-form__row--error')
        .map((r) => r.attributes('data-field')),
    ).toEqual(['name', 'age'])
    // Zero is the lowest age allowed, and the spaces around it do not count against it. The
    // message must vanish on typing, without another press of the button.
    await row('age').find('input').setValue(' 0 ')
    expect(row('age').find('.van-field__error-message').exists()).toBe(false)
    await row('name').find('input').setValue(' 林小满 ')
    await add()
    expect(sent()).toMatchObject({ name: '林小满', id_card: '11010519491231002X', age: '0' })
  })
})

describe('what was typed is kept', () => {
  // Mounts everything anew, as a reload would, while the fake storage and the registered replies
  // stay. It returns a reader for the value of a field.
  const reopen = async (query = 'type=3&apply_id=31') => {
    await mountPage('/pages/404/404')
    await pageStack.navigateTo(`${PAGE}?${query}`)
    await settle()
    const top = () => new DOMWrapper(document.querySelector(`[data-page="${PAGE}"]`)!)
    return (field: string) =>
      (top().find(`[data-field="${field}"]`).find('input').element as HTMLInputElement).value
  }

  async function typeSome() {
    // The user is set before the form opens, because a draft belongs to the user who typed it.
    useSessionStore().set_user_info({
      token: 't',
      username: '张丽华',
      avatar: '',
      type: 2,
      mobile: '13800000000',
    })
    const view = await open()
    await view.row('name').find('input').setValue('林小满')
    await view.row('gender').find('.van-field').trigger('click')
    await settle()
    await byText(sheet().findAll('.van-action-sheet__item'), '女').trigger('click')
    await settle()
    return view
  }

  it('a reload brings back what was typed for the same household, not for another one or another user', async () => {
    await typeSome()
    let value = await reopen()
    expect([value('name'), value('gender')]).toEqual(['林小满', '女'])
    value = await reopen('type=3&apply_id=32')
    expect(value('name')).toBe('')

    useSessionStore().set_user_info({
      token: 't',
      username: '王悦',
      avatar: '',
      type: 2,
      mobile: '13900000000',
    })
    // Back to household 31, so that only the user differs from the first reopening.
    value = await reopen()
    expect(value('name')).toBe('')
  })

  it('a successful add clears the draft', async () => {
    const { add } = await typeSome()
    await add()
    // Both the stored entry and a freshly opened form are checked: nothing may bring the added
    // member back.
    expect(fakes.storage.get('member_add_draft')).toBeUndefined()
    expect((await reopen())('name')).toBe('')
  })

  // All three ways out must reach the same question. The call is not awaited, because the back
  // cannot finish until the question is answered.
  it.each([
    { way: 'the back control', back: () => pageStack.backFromBar() },
    { way: 'the Android back key', back: () => pageStack.handleBackKey() },
    { way: 'the browser back', back: () => fakes.history.go(-1) },
  ])('$way asks first: cancelling stays with everything, confirming leaves and forgets', async ({ back }) => {
    const { row } = await typeSome()
    back()
    // the question comes after the back has gone through the stack: on a busy machine that takes
    // more turns than a quiet one
    await vi.waitFor(() => expect(fakes.ui.modals.map((m) => m.content)).toEqual(['放弃未保存的修改？']))
    fakes.ui.modals[0]!.answer(false)
    await settle()
    expect(pageStack.top.value!.path).toBe(PAGE)
    expect((row('name').find('input').element as HTMLInputElement).value).toBe('林小满')

    // The second back must ask again: a refusal holds for one attempt only. The modals pile up in
    // the list, so the new one has index 1.
    back()
    await vi.waitFor(() => expect(fakes.ui.modals).toHaveLength(2))
    fakes.ui.modals[1]!.answer(true)
    // Comparing the whole stack shows that the form itself was removed, not merely covered by
    // another page.
    await vi.waitFor(() => expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/404/404']))
    expect(fakes.storage.get('member_add_draft')).toBeUndefined()
  })

  it('an untouched form is left without a question', async () => {
    await open()
    pageStack.backFromBar()
    await settle()
    expect(fakes.ui.modals).toEqual([])
    expect(pageStack.top.value!.path).toBe('/pages/404/404')
  })
})

/*
 * Drives the questionnaire through a mounted app and checks what the user sees, what is sent and
 * where the page stack ends up. A test first scripts its HTTP replies on the shared fakes, then
 * calls `open`, which mounts a neutral page and navigates to the questionnaire above it. Small
 * helpers then fill fields, regions, bracket and answers and press 评估, each ending in `settle` so
 * that the assertions read a screen at rest. `open` also assigns the shared `wrapper` that
 * `pickRegions` reads, so it has to run before the helpers.
 */
import { DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import type { EstimateLists, EstimateRecord, PropertyQuestion } from '@/api/records'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { byText, sentTo } from '@/test/recert-fixtures'
import { fakes } from '@/test/setup'

// the income sheet's code is fetched on its first opening; here it is at hand, as after a quick fetch
beforeAll(() => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]))

/**
 * Serves both as the navigation target and as the `data-page` value by which `top` finds the
 * page's element.
 */
const PAGE = '/pages/pinggu/pinggu'
/**
 * `lists` brings brackets and questions and `again` the previous record. A first attempt is sent
 * to `store`, a new one to `renew`, and `info` is the state that the result screen reads after
 * either.
 */
const P = {
  lists: 'api/rescue/estimate_assistance/create',
  again: 'api/rescue/estimate_assistance/again',
  info: 'api/rescue/estimate_assistance/info',
  store: 'api/rescue/estimate_assistance/store',
  renew: 'api/rescue/estimate_assistance/renew',
}

/**
 * Builds a question from `[id, text]` pairs. In the fixtures the option ids (11, 12, 21, 22)
 * differ from the question ids (1, 2), so swapping `id` and `aid` in the sent answers would show.
 */
const question = (id: number, content: string, ...options: Array<[number, string]>): PropertyQuestion => ({
  id,
  content,
  option: options.map(([optionId, text]) => ({ id: optionId, content: text })),
})

/**
 * Brackets carry a name and no id, so what a record stores is the position in this list:
 * 1000-2000元 is 1.
 */
const LISTS: EstimateLists = {
  incomeList: [{ name: '1000元以下' }, { name: '1000-2000元' }, { name: '5000元以上' }],
  questionList: [
    question(1, '名下有机动车吗？', [11, '没有'], [12, '有']),
    question(2, '名下共有几套住房？', [21, '无或1套'], [22, '2套']),
  ],
}

/**
 * The path in the shape the picker emits. `regionFields` runs the texts together into
 * 浙江省杭州市上城区清波街道 and joins the values into 11,132,819,11496, the strings expected in the sent
 * record.
 */
const HANGZHOU = [
  { text: '浙江省', value: '11' },
  { text: '杭州市', value: '132' },
  { text: '上城区', value: '819' },
  { text: '清波街道', value: '11496' },
]

/**
 * `family_income` is 0 on purpose: it is the first bracket, not an unset value, so a truthiness
 * test anywhere on the way would lose it. `family_number` is a number and `family_pay` a string,
 * so both forms have to fit the inputs.
 */
const PREVIOUS: EstimateRecord = {
  type: 1,
  name: '张丽华',
  mobile: '13800000000',
  family_number: 3,
  residence_area: '浙江省杭州市上城区清波街道',
  residence_value: '11,132,819,11496',
  residence_address: '清波街道1号',
  live_area: '浙江省杭州市上城区清波街道',
  live_value: '11,132,819,11496',
  live_address: '清波街道2号',
  family_income: 0,
  family_pay: '2500',
}

/**
 * Replaced by each `open`, so a test that opens twice works on the latest mount.
 */
let wrapper: VueWrapper
/**
 * Looks the element up on each call, because a second `open` within a test mounts the page anew
 * and a kept element would be stale.
 */
const top = () => new DOMWrapper(document.querySelector(`[data-page="${PAGE}"]`)!)

/** Opens the questionnaire above another page, so that it can be left. */
async function open(query: string, lists: EstimateLists | null = LISTS) {
  // The reply is a function that clones, so each request gets its own copy and nothing a screen
  // does to it reaches `LISTS`. Passing null for `lists` leaves this path to replies the test has
  // scripted itself.
  if (lists) fakes.http.on(P.lists, () => envelope(1, structuredClone(lists)))
  wrapper = (await mountPage('/pages/404/404')).wrapper
  await pageStack.navigateTo(`${PAGE}?${query}`)
  await settle()
}

/**
 * Fields are found by their `name` attribute, which matches the keys of the record that is sent.
 */
const input = (name: string) => top().find(`[name="${name}"]`)
const valueOf = (name: string) => (input(name).element as HTMLInputElement).value

/**
 * Sets the given fields in order and leaves the others as they are, so it can also spoil one field
 * of a form that `fillValid` has completed. An undefined value clears the field.
 */
async function type(values: Record<string, string | undefined>) {
  for (const [name, value] of Object.entries(values)) await input(name).setValue(value ?? '')
  await settle()
}

/**
 * Emits the picker's own event instead of working its wheels. Both pickers on the form, register
 * and living address, get the same path, which is why both areas are equal in the expected record.
 */
async function pickRegions() {
  for (const picker of wrapper.findAllComponents({ name: 'tempAddress' }))
    picker.vm.$emit('getAddress', HANGZHOU)
  await settle()
}

async function chooseIncome(name: string) {
  // The sheet's items exist only once it has opened, hence the `settle` between this tap and the
  // choice.
  await top().find('.estimate__choice').trigger('click')
  await settle()
  await byText(top().findAll('.van-action-sheet__item'), name).trigger('click')
  await settle()
}

/**
 * Options are looked up by text across all questions, so the texts in `LISTS` have to be unique.
 * The lookup must also match whole texts, as 没有 contains 有.
 */
async function answer(...options: string[]) {
  for (const text of options) await byText(top().findAll('.estimate__option'), text).trigger('click')
  await settle()
}

/**
 * Fills the fields but answers no question. Pass `income: false` for types 3 and 4, where the
 * bracket choice and the expenditure field are not drawn and looking for them would fail.
 */
async function fillValid({ income = true } = {}) {
  await type({
    name: '张丽华',
    mobile: '13800000000',
    family_number: '3',
    residence_address: '清波街道1号',
    live_address: '清波街道2号',
  })
  await pickRegions()
  if (income) {
    await chooseIncome('1000-2000元')
    await type({ family_pay: '2500' })
  }
}

async function assess() {
  await byText(top().findAll('button'), '评估').trigger('click')
  await settle()
}

/**
 * The messages in document order, which lets a test compare the whole list with the order of the
 * fields.
 */
const errors = () =>
  top()
    .findAll('.van-field__error-message')
    .map((e) => e.text())

/**
 * Every request so far in the order it was made, for tests where the loading order matters.
 */
const sentPaths = () => fakes.http.requests.map((req) => fakes.http.pathOf(req))

describe('the questionnaire', () => {
  // Type 7 covers the fallback of `estimateTitle`: anything but 1 to 3 takes the fourth name. It
  // also asks no income, as types 3 and 4 do.
  it.each([
    { type: '1', title: '城市低保', income: true },
    { type: '2', title: '农村低保', income: true },
    { type: '3', title: '城市特困', income: false },
    { type: '4', title: '农村特困', income: false },
    { type: '7', title: '农村特困', income: false },
  ])('type $type is titled $title and asks the income: $income', async ({ type, title, income }) => {
    await open(`type=${type}`)
    expect(pageStack.top.value!.title.value).toBe(title)
    // The type goes out as the string from the query, not as a number.
    expect(sentTo(P.lists)[0]!.data).toEqual({ type })
    expect(top().find('.estimate__choice').exists()).toBe(income)
    expect(input('family_pay').exists()).toBe(income)
  })

  it('shows the notice, the numbered questions with their options, and keeps one choice per question', async () => {
    await open('type=1')
    expect(top().find('.estimate__notice').text()).toBe(
      '温馨提示：所有信息仅用于资格审查，未经授权不对外提供',
    )
    expect(
      top()
        .findAll('.estimate__question-text')
        .map((q) => q.text()),
    ).toEqual(['1、名下有机动车吗？', '2、名下共有几套住房？'])
    // Both texts belong to question 1, so the second tap has to replace the first choice instead
    // of adding to it.
    await answer('没有', '有')
    expect(
      top()
        .findAll('.estimate__option--chosen')
        .map((o) => o.text()),
    ).toEqual(['有'])
  })

  it('a complete first attempt sends the whole record with the answers in question order, then shows the result', async () => {
    fakes.http.on(P.store, envelope(1, null, '评估完成'))
    // Read by the result screen, which opens once the record is accepted and asks for the state
    // itself.
    fakes.http.on(P.info, envelope(1, { is_pass: true, data: { score: 80, is_fail: false, message: '' } }))
    await open('type=1')
    await fillValid()
    expect(top().find('.estimate__choice').text()).toBe('1000-2000元')
    // Question 2 is answered before question 1, yet `question_answer` below lists id 1 first: the
    // order comes from the questions, not from the taps.
    await answer('2套', '没有')
    await assess()
    // `toEqual` on the whole record also catches a surplus field. Typed numbers stay strings,
    // while the bracket is sent as its position, 1 for 1000-2000元.
    expect(sentTo(P.store)[0]!.data).toEqual({
      type: '1',
      name: '张丽华',
      mobile: '13800000000',
      family_number: '3',
      residence_area: '浙江省杭州市上城区清波街道',
      residence_value: '11,132,819,11496',
      residence_address: '清波街道1号',
      live_area: '浙江省杭州市上城区清波街道',
      live_value: '11,132,819,11496',
      live_address: '清波街道2号',
      family_income: 1,
      family_pay: '2500',
      question_answer: '[{"id":1,"aid":11},{"id":2,"aid":22}]',
    })
    // The result has taken the questionnaire's place in the stack, so going back from it does not
    // return to a form already sent.
    expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/404/404', '/pages/pinggu/finish'])
  })

  // Each case breaks one field of a valid form. The number rules refuse words such as 三 as well as
  // emptiness, and a register address of one space counts as empty.
  it.each([
    { case: 'no name', values: { name: '' }, message: '请填写户主姓名' },
    { case: 'a mobile with letters', values: { mobile: '1380000abcd' }, message: '请填写户主联系电话' },
    { case: 'no family size', values: { family_number: '' }, message: '请填写家庭人数' },
    { case: 'a family size in words', values: { family_number: '三' }, message: '请填写家庭人数' },
    { case: 'no register address', values: { residence_address: ' ' }, message: '请填写户籍详细地址' },
    { case: 'no living address', values: { live_address: '' }, message: '请填写居住详细地址' },
    { case: 'an expenditure in words', values: { family_pay: '两千' }, message: '请填写家庭总支出' },
  ])('$case is refused at its field with "$message" and nothing is sent', async ({ values, message }) => {
    await open('type=1')
    await fillValid()
    await answer('没有', '2套')
    await type(values)
    await assess()
    // Checks for the message among the errors, not for an exact list, as this test is about the
    // spoiled field alone.
    expect(errors()).toContain(message)
    expect(sentTo(P.store)).toHaveLength(0)
  })

  it('an untouched form names every field of types 1 and 2, the region pickers and the income included', async () => {
    await open('type=2')
    await assess()
    // An exact list: it fixes the order and shows one message per field, even for the name and the
    // addresses, which have several rules each.
    expect(errors()).toEqual([
      '请填写户主姓名',
      '请填写户主联系电话',
      '请填写家庭人数',
      '请选择户籍地址',
      '请填写户籍详细地址',
      '请选择居住地址',
      '请填写居住详细地址',
      '请填写家庭总收入',
      '请填写家庭总支出',
    ])
  })

  it('type 3: a valid form with one question unanswered says 请家庭成员总财产 and sends nothing', async () => {
    await open('type=3')
    await fillValid({ income: false })
    // Answers question 1 and leaves question 2 open. The fields are valid, so the refusal comes as
    // a toast and no field shows an error.
    await answer('有')
    await assess()
    expect(errors()).toEqual([])
    expect(fakes.ui.lastToast()).toBe('请家庭成员总财产')
    expect(sentTo(P.store)).toHaveLength(0)
  })

  it('the refusal frees 评估 at once: the missing answer and a tap while its toast still shows send', async () => {
    // A toast whose promise never resolves stands for one that is still on screen. If the button
    // were freed only after awaiting it, the second `assess` would do nothing and no request would
    // be sent.
    fakes.ui.toast = (options) => {
      fakes.ui.toasts.push(options)
      return new Promise<void>(() => {})
    }
    fakes.http.on(P.store, envelope(1, null, 'ok'))
    await open('type=3')
    await fillValid({ income: false })
    await answer('有')
    await assess()
    expect(fakes.ui.lastToast()).toBe('请家庭成员总财产')
    await answer('2套')
    await assess()
    expect(sentTo(P.store)).toHaveLength(1)
  })

  it('without loaded questions a valid form is sent with no answers, and a refused one keeps everything', async () => {
    // With the lists refused there are no questions to check, so the unanswered form goes out with
    // an empty array. The refused `store` then has to leave page and input as they were.
    fakes.http.on(P.lists, envelope(0, null, '服务繁忙'))
    fakes.http.on(P.store, envelope(0, null, '联系电话已被使用'))
    await open('type=3', null)
    await fillValid({ income: false })
    await assess()
    expect(sentTo(P.store)[0]!.data.question_answer).toBe('[]')
    expect(fakes.ui.lastToast()).toBe('联系电话已被使用')
    expect(pageStack.top.value!.path).toBe(PAGE)
    expect([valueOf('name'), valueOf('live_address')]).toEqual(['张丽华', '清波街道2号'])
  })

  it('the 评估 button waits for the questions, so that they do not push it down', async () => {
    // Holding the reply lets `open` finish while the lists are still on their way, so the waiting
    // state can be checked before `release` delivers them.
    const release = fakes.http.hold(P.lists)
    await open('type=1')
    expect(top().find('.estimate__actions').exists()).toBe(false)
    release()
    await settle()
    expect(top().findAll('.estimate__question')).toHaveLength(2)
    expect(byText(top().findAll('button'), '评估').exists()).toBe(true)
  })

  it('questions that did not come offer 加载失败，点击重试 above the button; a tap brings them', async () => {
    // Replies to one path are used in the order they are scripted: the refusal meets the first
    // load, the lists meet the retry.
    fakes.http.on(P.lists, envelope(0, null, '服务繁忙'))
    fakes.http.on(P.lists, envelope(1, structuredClone(LISTS)))
    await open('type=1', null)
    expect(fakes.ui.lastToast()).toBe('服务繁忙')
    expect(top().findAll('.estimate__question')).toHaveLength(0)
    // Failed questions do not take the button away, unlike pending ones.
    expect(byText(top().findAll('button'), '评估').exists()).toBe(true)
    await top().find('.load-failed button').trigger('click')
    await settle()
    expect(top().findAll('.estimate__question')).toHaveLength(2)
    expect(top().find('.load-failed').exists()).toBe(false)
  })

  // The expenditure hint is compared with its line break and tabs, since `ESTIMATE_HINTS` joins
  // its two parts with them. A change of that whitespace in the domain text fails here.
  it.each([
    {
      name: '家庭成员总收入说明',
      hint: '共同生活的家庭成员在规定期限的全部货币及实物收入(居民按申请当前家庭月总收入和计算家庭收入)',
    },
    {
      name: '家庭成员刚性支出说明',
      hint:
        '(一)因病支出，近一年内个人自负住院医药总费用（）元。（申请人自己填金额）备注：含特殊慢性病门诊。' +
        '\n\t\t\t\t\n\t\t\t\t(二)子女教育费用，中专、高中及以上的一学年学费为（）元。（申请人自己填金额）',
    },
    { name: '家庭成员总财产说明', hint: '请回答以下财产问卷' },
  ])('the information button $name opens its hint without a title', async ({ name, hint }) => {
    await open('type=1')
    await top().find(`.estimate__tip[aria-label="${name}"]`).trigger('click')
    expect(fakes.ui.modals).toEqual([expect.objectContaining({ content: hint, showCancel: false })])
    expect(fakes.ui.modals[0]!.title).toBeUndefined()
  })
})

describe('a new attempt', () => {
  it('loads in order, takes the previous record whole, starts every question unanswered and sends renew with the query type', async () => {
    fakes.http.on(P.lists, () => envelope(1, structuredClone(LISTS)))
    // Only the previous record is held back. The lists are answered, so what stays undrawn below
    // is waiting for the record alone.
    const release = fakes.http.hold(P.again)
    fakes.http.on(P.again, envelope(1, PREVIOUS))
    // The state says type 2 while the query says type 1. The `renew` request below carries 1,
    // which shows that the query decides.
    fakes.http.on(P.info, envelope(1, { is_pass: true, data: { score: 30, is_fail: true, type: 2 } }))
    fakes.http.on(P.renew, envelope(1, null))
    await open('type=1&isAgain=1', null)
    // nothing of the form is drawn before the record is in it, so that its long texts push nothing
    expect(top().find('.estimate').attributes('aria-busy')).toBe('true')
    expect(fakes.ui.loadingShown.map((l) => l.title)).toContain('加载中')
    expect(top().findAll('.estimate__form, .estimate__question, .estimate__actions')).toHaveLength(0)
    release()
    await settle()
    expect(top().find('.estimate').attributes('aria-busy')).toBe('false')

    // The lists are asked for twice, the second time after the record and the state.
    expect(sentPaths().slice(0, 4)).toEqual([P.lists, P.again, P.info, P.lists])
    expect([valueOf('name'), valueOf('family_pay'), valueOf('live_address')]).toEqual([
      '张丽华',
      '2500',
      '清波街道2号',
    ])
    // The stored 0 has to show the first bracket; read as unset it would show the placeholder
    // instead.
    expect(top().find('.estimate__choice').text()).toBe('1000元以下')
    // The previous answers are not carried over, so both questions need an answer before the
    // record can be sent.
    expect(top().findAll('.estimate__option--chosen')).toHaveLength(0)

    await answer('没有', '无或1套')
    await assess()
    expect(sentTo(P.store)).toHaveLength(0)
    expect(sentTo(P.renew)[0]!.data).toMatchObject({
      type: '1',
      name: '张丽华',
      residence_value: '11,132,819,11496',
      family_income: 0,
      question_answer: '[{"id":1,"aid":11},{"id":2,"aid":21}]',
    })
    expect(pageStack.top.value!.path).toBe('/pages/pinggu/finish')
  })

  it('a record that did not come offers 加载失败，点击重试 instead of the form; a tap fills it, with the draft typed on it', async () => {
    // Someone has to be signed in with a fixed mobile, because the draft is kept per user and has
    // to be found again at the second `open`.
    useSessionStore().set_user_info({
      token: 't',
      username: '张丽华',
      avatar: '',
      type: 2,
      mobile: '13800000000',
    })
    // the record, then no answer when the screen opens again, then the record for the retry
    fakes.http.on(P.again, envelope(1, PREVIOUS))
    fakes.http.on(P.again, { error: 'request:fail timeout' })
    fakes.http.on(P.again, envelope(1, PREVIOUS))
    fakes.http.on(P.info, envelope(1, { is_pass: true, data: { score: 30, type: 1 } }))
    // This first visit loads the record and leaves a draft on top of it: a changed living address
    // and one answer.
    await open('type=1&isAgain=1')
    await type({ live_address: '清波街道2号3幢' })
    await answer('有')

    // The second visit meets the timeout. No form is drawn, so the draft cannot appear without the
    // record it was typed on.
    await open('type=1&isAgain=1')
    expect(top().find('.load-failed').text()).toBe('加载失败，点击重试')
    expect(top().findAll('.estimate__form, .estimate__question, .estimate__actions')).toHaveLength(0)
    await top().find('.load-failed button').trigger('click')
    await settle()
    expect(top().find('.load-failed').exists()).toBe(false)
    // The name comes from the record and the address from the draft: 清波街道2号 in `PREVIOUS` has
    // given way to 清波街道2号3幢.
    expect([valueOf('name'), valueOf('live_address')]).toEqual(['张丽华', '清波街道2号3幢'])
    expect(
      top()
        .findAll('.estimate__option--chosen')
        .map((o) => o.text()),
    ).toEqual(['有'])
    expect(byText(top().findAll('button'), '评估').exists()).toBe(true)
  })

  it('with no record to start from (refused) the form is drawn empty', async () => {
    // A refusal is an answer, meaning there is no record, so the form opens empty. A request
    // without an answer, as in the test before, offers the retry instead.
    fakes.http.on(P.again, envelope(0, null, '暂无评估记录'))
    await open('type=1&isAgain=1')
    expect(top().find('.load-failed').exists()).toBe(false)
    expect(valueOf('name')).toBe('')
    expect(top().findAll('.estimate__question')).toHaveLength(2)
  })

  it('a stored bracket that names no bracket shows no name, and the questions are still there', async () => {
    // Position 9 lies beyond the three brackets, so `bracketName` yields an empty string and the
    // placeholder shows. The state request is refused as well, which must not cost the questions.
    fakes.http.on(P.again, envelope(1, { ...PREVIOUS, family_income: 9 }))
    fakes.http.on(P.info, envelope(0, null, '服务繁忙'))
    await open('type=1&isAgain=1')
    expect(top().find('.estimate__choice').text()).toBe('请填写信息')
    expect(top().findAll('.estimate__question')).toHaveLength(2)
  })
})

describe('nothing typed is lost', () => {
  // Token and name are the same for both users here, so the mobile is what keeps their drafts
  // apart.
  const signIn = (mobile: string) =>
    useSessionStore().set_user_info({ token: 't', username: '张丽华', avatar: '', type: 2, mobile })

  it('a reload brings back what was typed and chosen, for the same user and type only; success forgets it', async () => {
    signIn('13800000000')
    await open('type=1')
    await fillValid()
    await answer('有')

    // Opening the screen again with the same user and type stands for the reload.
    await open('type=1')
    expect([valueOf('name'), valueOf('family_pay')]).toEqual(['张丽华', '2500'])
    expect(top().find('.estimate__choice').text()).toBe('1000-2000元')
    expect(
      top()
        .findAll('.estimate__option--chosen')
        .map((o) => o.text()),
    ).toEqual(['有'])
    // First another type, then another user with the first type: each has to start empty, so the
    // draft depends on both.
    await open('type=2')
    expect(valueOf('name')).toBe('')
    signIn('13900000000')
    await open('type=1')
    expect(valueOf('name')).toBe('')

    signIn('13800000000')
    fakes.http.on(P.store, envelope(1, null))
    fakes.http.on(P.info, envelope(1, { is_pass: true, data: { score: 80 } }))
    await open('type=1')
    // Question 1 and all fields come back from the draft, so this one answer completes the form.
    await answer('无或1套')
    await assess()
    expect(pageStack.top.value!.path).toBe('/pages/pinggu/finish')
    // After a successful send the same user and type start empty again.
    await open('type=1')
    expect(valueOf('name')).toBe('')
  })

  it('leaving with unsaved input asks first; an untouched form leaves at once', async () => {
    await open('type=3')
    // Nothing was typed, so leaving can be awaited here without a dialog to answer.
    await pageStack.backFromBar()
    await settle()
    expect(fakes.ui.modals).toHaveLength(0)
    expect(pageStack.top.value!.path).toBe('/pages/404/404')

    await pageStack.navigateTo(`${PAGE}?type=3`)
    await settle()
    await type({ name: '林小满' })
    // Not awaited, because the dialog it raises is answered further down and the leave cannot
    // finish before that. The timer turn that follows gives the dialog time to appear.
    void pageStack.backFromBar()
    await new Promise((resolve) => setTimeout(resolve))
    await settle()
    expect(fakes.ui.modals.map((m) => m.content)).toEqual(['放弃未保存的修改？'])
    fakes.ui.modals[0]!.answer(false)
    await settle()
    expect(valueOf('name')).toBe('林小满')

    void pageStack.backFromBar()
    await new Promise((resolve) => setTimeout(resolve))
    await settle()
    // The fake keeps every dialog, so the second question is at index 1. Confirming it removes the
    // questionnaire from the stack.
    fakes.ui.modals[1]!.answer(true)
    await settle()
    expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/404/404'])
  })
})

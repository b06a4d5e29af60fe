/*
 * Walks through applying for assistance as a user would: choosing a type, filling in the form,
 * reaching the status screen and adding a household member. Replies are scripted per endpoint
 * before a page opens, because pages ask for their data on opening; the tests then act on the DOM
 * and call settle() before asserting. Results are read from three places: the requests sent, the
 * page stack's addresses and the fake storage that holds drafts. The openers differ in which page
 * lies beneath, and that decides where going back or being replaced leads.
 */
import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { FamilyMember } from '@/api/records'
import { StorageKey } from '@/constants'
import { pageStack } from '@/navigation'
import type { HttpRequest } from '@/platform/http'
import { useSessionStore } from '@/store/session'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { fakes } from '@/test/setup'

/**
 * The same paths serve to script replies and to pick out sent requests, so both sides stay in
 * step.
 */
const P = {
  state: 'api/rescue/apply_assistance/create',
  submit: 'api/rescue/apply_assistance/store',
  members: 'api/rescue/user_family/list',
  add: 'api/rescue/user_family/store',
} as const
const ENTRY = '/pages/assistance/type-list'
const FORM = '/pages/assistance/assistance'

/**
 * Filtering by endpoint keeps counts exact although other pages on the stack send requests too.
 */
const sentTo = (path: string): HttpRequest[] =>
  fakes.http.requests.filter((req) => fakes.http.pathOf(req) === path)
/**
 * Several pages can be in the document at once, so queries are confined to one of them by its
 * address. The path must belong to a page that is currently drawn.
 */
const pageEl = (path: string) => new DOMWrapper(document.querySelector(`[data-page="${path}"]`)!)
/**
 * For dialogs and action sheets, which are looked up from the document body and not inside a page.
 */
const body = () => new DOMWrapper(document.body)
/**
 * Lists the whole stack from bottom to top, queries included, so a test can tell a replaced page
 * from one pushed on top.
 */
const paths = () => pageStack.pages.value.map((p) => p.fullPath)
const button = (path: string, text: string) =>
  pageEl(path)
    .findAll('button')
    .find((b) => b.text() === text)!
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
const member = (fields: Partial<FamilyMember>): FamilyMember => ({
  id: 12,
  name: '王浩',
  relation: 2,
  id_card: '339901199204114511',
  status: 1,
  status_text: '正常',
  ...fields,
})
/**
 * The second member keeps the default relation 2, which this map turns into 儿, and its status 0
 * makes it the one awaiting review.
 */
const MEMBERS = envelope(1, {
  list: [member({ id: 11, name: '张丽华', relation: 0 }), member({ status: 0, status_text: '待审核' })],
  relationList: { 0: '户主', 1: '配偶', 2: '儿', 3: '女' },
})

/** The entry with the state reply `state`, opened above another screen. */
async function openEntry(state = envelope(1, { is_pass: false, data: null })) {
  // The page underneath makes the outcome visible: if the entry gives way to the status screen,
  // the stack still has two addresses, with the second one changed.
  fakes.http.on(P.state, state)
  await mountPage('/pages/404/404')
  await pageStack.navigateTo(ENTRY)
  await settle()
}

/**
 * Opens the form above the entry. The state reply says is_pass false because a passing state would
 * send the entry on to the status screen before the form is reached.
 */
async function openForm(type: number, submitReply = envelope(1, { id: 5 }, '申请已提交，请等待审核')) {
  fakes.http.on(P.members, MEMBERS)
  fakes.http.on(P.submit, submitReply)
  fakes.http.on(P.state, envelope(1, { is_pass: false, data: null }))
  await mountPage(ENTRY)
  await pageStack.navigateTo(`${FORM}?type=${type}`)
  await settle()
}

const field = (name: string) => pageEl(FORM).find(`[data-field="${name}"]`)
/**
 * Works for multi-line and single-line fields alike by taking whichever control the row contains.
 */
async function type(name: string, value: string) {
  await field(name).find('textarea, input').setValue(value)
  await settle()
}
/**
 * Returns an empty string when no message is drawn, so valid and invalid fields can be compared in
 * one list.
 */
const error = (name: string) => {
  const message = field(name).find('.van-field__error-message')
  return message.exists() ? message.text() : ''
}
/**
 * Fills exactly the four fields that APPLICATION_RULES marks as required; the work unit is left
 * empty on purpose, being optional.
 */
async function fillRequired() {
  await type('apply_reason', '户主重病')
  await type('live_address', '柳塘村12号')
  await type('residence_address', '柳塘村')
  await type('family_property', '无')
}
async function next() {
  await button(FORM, '下一步').trigger('click')
  await settle()
}

describe('the entry', () => {
  // Both true and 1 count as passed, while 0, a missing flag and a null data object all leave the
  // user on the entry.
  it.each([
    { case: 'is_pass 0', data: { is_pass: 0 }, stays: true },
    { case: 'no is_pass', data: {}, stays: true },
    { case: 'no data at all', data: null, stays: true },
    { case: 'is_pass true', data: { is_pass: true }, stays: false },
    { case: 'is_pass 1', data: { is_pass: 1 }, stays: false },
  ])('$case: the entry stays = $stays', async ({ data, stays }) => {
    await openEntry(envelope(1, data))
    expect(paths()).toEqual(['/pages/404/404', stays ? ENTRY : '/pages/assistance/finish?isAgain=1'])
  })

  it('下一步 waits for a card; 城市特困 opens the form with type 3, and a failed state leaves the choice', async () => {
    // Even a refused state request must leave the four cards usable.
    await openEntry(envelope(0, null, '服务繁忙'))
    const cards = pageEl(ENTRY).findAll('.types__card')
    expect(cards.map((c) => c.find('.types__name').text())).toEqual([
      '城市低保',
      '农村低保',
      '城市特困',
      '农村特困',
    ])
    expect(button(ENTRY, '下一步').attributes('disabled')).toBeDefined()
    await cards[2]!.trigger('click')
    // The second click on the same card must not clear the choice: one card is still checked
    // afterwards.
    await cards[2]!.trigger('click')
    expect(pageEl(ENTRY).findAll('[aria-checked="true"]')).toHaveLength(1)
    await button(ENTRY, '下一步').trigger('click')
    await settle()
    // The third card, index 2, stands for type 3.
    expect(pageStack.top.value!.fullPath).toBe(`${FORM}?type=3`)
  })

  // The number in status decides, not its text: 2 shows the refusal, 1 shows nothing, and a record
  // without status shows nothing even though its text reads 审核未通过. An empty review_reason drops
  // the reason line, leaving two paragraphs instead of three.
  it.each([
    {
      case: 'a refusal with a reason',
      latest: {
        id: 8,
        type: 4,
        type_text: '农村特困',
        status: 2,
        status_text: '审核未通过',
        review_reason: '收入超过标准',
      },
      shown: ['您的农村特困救助申请未通过审核', '原因：收入超过标准', '您可以重新选择类型并提交申请'],
    },
    {
      case: 'a refusal without one',
      latest: {
        id: 8,
        type: 4,
        type_text: '农村特困',
        status: 2,
        status_text: '审核未通过',
        review_reason: '',
      },
      shown: ['您的农村特困救助申请未通过审核', '您可以重新选择类型并提交申请'],
    },
    { case: 'an approval', latest: { id: 8, type: 4, status: 1, status_text: '审核通过' }, shown: [] },
    { case: 'a record without a state', latest: { id: 8, type: 4, status_text: '审核未通过' }, shown: [] },
  ])('$case of the latest application is told above the cards', async ({ latest, shown }) => {
    await openEntry(envelope(1, { is_pass: false, data: latest }))
    expect(paths()).toEqual(['/pages/404/404', ENTRY])
    expect(
      pageEl(ENTRY)
        .findAll('.types__refusal p')
        .map((p) => p.text()),
    ).toEqual(shown)
    expect(pageEl(ENTRY).findAll('.types__card')).toHaveLength(4)
  })
})

describe('the application form', () => {
  // Follows fieldsFor: types 1 and 2 keep all seven rows, while 3 and 4 lose the two marked
  // allowanceOnly.
  it.each([
    { type: 3, shown: false },
    { type: 4, shown: false },
    { type: 1, shown: true },
    { type: 2, shown: true },
  ])('type $type: income and expenditure shown = $shown', async ({ type, shown }) => {
    await openForm(type)
    expect(field('family_income').exists()).toBe(shown)
    expect(field('family_pay').exists()).toBe(shown)
    expect(field('apply_reason').exists()).toBe(true)
  })

  it('lists the household with relation texts and 审核中 for a member awaiting review', async () => {
    await openForm(3)
    const rows = pageEl(FORM).findAll('.apply__member')
    // Name and relation are adjacent elements without a separator, hence 张丽华 and 户主 read as one
    // string.
    expect(rows.map((r) => [r.find('.apply__name').text(), r.find('.apply__card').text()])).toEqual([
      ['张丽华户主', '身份证339901199204114511'],
      ['王浩儿', '身份证339901199204114511'],
    ])
    expect(rows.map((r) => r.find('.apply__status').exists())).toEqual([false, true])
    expect(rows[1]!.find('.apply__status').text()).toBe('审核中')
  })

  it('members that fail to load are told with 加载失败，点击重试, which asks again', async () => {
    // Registered before openForm adds MEMBERS, so the first load meets the timeout and the retry
    // gets the list. Swapping the order would break the test.
    fakes.http.on(P.members, { error: 'request:fail timeout' })
    await openForm(3)
    expect(pageEl(FORM).findAll('.apply__member')).toHaveLength(0)
    await pageEl(FORM).find('.load-failed button').trigger('click')
    await settle()
    expect(pageEl(FORM).findAll('.apply__member')).toHaveLength(2)
    expect(pageEl(FORM).find('.load-failed').exists()).toBe(false)
  })

  it('下一步 with the required fields empty shows their messages and sends nothing', async () => {
    await openForm(1)
    // Three decimals fail the AMOUNT pattern, which allows two at most, so this optional field
    // shows a message too once something is typed.
    await type('family_income', '1.234')
    await next()
    expect(
      ['apply_reason', 'work_unit', 'live_address', 'residence_address', 'family_property'].map(error),
    ).toEqual(['请填写申请理由', '', '请填写居住地址', '请填写户籍地址', '请填写家庭成员总财产'])
    expect(error('family_income')).toBe('请填写金额（元），最多两位小数')
    expect(sentTo(P.submit)).toEqual([])
    expect(fakes.ui.toasts).toEqual([])
  })

  it('type 3 sends its fields without income or expenditure and replaces the form by the status screen', async () => {
    await openForm(3)
    await fillRequired()
    await next()
    // The exact comparison also proves what is absent. The empty work unit is still sent, since
    // applicationRequest skips blanks only for allowanceOnly fields; type is the string from the
    // address, and apply_id is the number 0 because the address has no id.
    expect(sentTo(P.submit).map((r) => r.data)).toEqual([
      {
        type: '3',
        apply_reason: '户主重病',
        work_unit: '',
        live_address: '柳塘村12号',
        residence_address: '柳塘村',
        family_property: '无',
        apply_id: 0,
      },
    ])
    expect(paths()).toEqual([ENTRY, '/pages/assistance/finish'])
    // The draft's slot must be gone once the application is accepted, otherwise the next form
    // would open with the old text.
    expect(fakes.storage.get(StorageKey.assistanceDraft)).toEqual({})
  })

  it('a storage that refuses the draft still takes the sent application to the status screen', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Installed before the form opens, so each draft write during typing and after sending throws.
    // The application must still go out once and lead to the status screen.
    vi.spyOn(fakes.storage, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await openForm(3)
    await fillRequired()
    await next()
    expect(sentTo(P.submit)).toHaveLength(1)
    expect(paths()).toEqual([ENTRY, '/pages/assistance/finish'])
  })

  it('type 1 sends income and expenditure once typed, and the apply_id of the address', async () => {
    fakes.http.on(P.members, MEMBERS)
    fakes.http.on(P.submit, envelope(1, { id: 5 }))
    fakes.http.on(P.state, envelope(1, { is_pass: true }))
    await mountPage(`${FORM}?type=1&id=8`)
    await fillRequired()
    await type('family_income', '1200.5')
    await next()
    // The id comes from the address as text, so '8' is expected and not 8. Income was typed and is
    // sent as typed; expenditure stayed blank, so its key is left out altogether.
    expect(sentTo(P.submit)[0]!.data).toMatchObject({ type: '1', family_income: '1200.5', apply_id: '8' })
    expect(sentTo(P.submit)[0]!.data).not.toHaveProperty('family_pay')
  })

  it('a refused submission keeps everything typed and the form open', async () => {
    await openForm(3, envelope(0, null, '您的家庭已有该类救助申请正在审核中，请等待审核结果'))
    await fillRequired()
    await next()
    // A refusal must neither navigate nor clear anything, so the user can correct the form and
    // send it again.
    expect(pageStack.top.value!.fullPath).toBe(`${FORM}?type=3`)
    expect((field('apply_reason').find('textarea').element as HTMLTextAreaElement).value).toBe('户主重病')
    expect(fakes.ui.lastToast()).toBe('您的家庭已有该类救助申请正在审核中，请等待审核结果')
  })

  it('what was typed survives a reload, for the same user and type only', async () => {
    useSessionStore().set_user_info({ id: 7, token: 't', username: '张丽华', avatar: '', type: 2 } as never)
    await openForm(3)
    await type('apply_reason', '户主重病')
    // Mounting again stands in for a reload: the form is new, but the fake storage still holds the
    // draft.
    await mountPage(`${FORM}?type=3`)
    expect((field('apply_reason').find('textarea').element as HTMLTextAreaElement).value).toBe('户主重病')
    // Type 1 has the slot "1:0", while the text was saved under "3:0", so the field starts empty.
    await mountPage(`${FORM}?type=1`)
    expect((field('apply_reason').find('textarea').element as HTMLTextAreaElement).value).toBe('')
    useSessionStore().set_user_info({ id: 8, token: 't', username: '李四', avatar: '', type: 2 } as never)
    // The slot matches again here, but the draft belongs to another user, and readApplicationDraft
    // returns nothing when the users differ.
    await mountPage(`${FORM}?type=3`)
    expect((field('apply_reason').find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  /** Lets the memory history's popstate and the question after a back press come through. */
  async function macrotasks() {
    for (let i = 0; i < 2; i++) {
      await wait(0)
      await settle()
    }
  }

  // All three ways of going back must meet the same question, whether they start in the app, on
  // the device or in the browser's history.
  it.each([
    { way: 'the back control', back: () => pageStack.backFromBar() },
    { way: 'the Android back key', back: () => pageStack.handleBackKey() },
    { way: 'the browser back', back: () => fakes.history.go(-1) },
  ])('$way with unsaved input asks 放弃未保存的修改？ and stays unless confirmed', async ({ back }) => {
    await openForm(3)
    await type('apply_reason', '户主重病')
    // The result of back() is not awaited; macrotasks() gives the question time to appear before
    // it is answered.
    back()
    await macrotasks()
    expect(fakes.ui.modals.map((m) => m.content)).toEqual(['放弃未保存的修改？'])
    fakes.ui.modals[0]!.answer(false)
    await settle()
    expect(pageStack.top.value!.path).toBe(FORM)
    expect((field('apply_reason').find('textarea').element as HTMLTextAreaElement).value).toBe('户主重病')

    // After a refusal the guard must still be in force, so the second attempt asks again and its
    // question is modals[1].
    back()
    await macrotasks()
    fakes.ui.modals[1]!.answer(true)
    await macrotasks()
    expect(paths()).toEqual([ENTRY])
    // Confirming discards the draft as well; otherwise the abandoned text would return the next
    // time the form opens.
    expect(fakes.storage.get(StorageKey.assistanceDraft)).toEqual({})
  })

  it('an untouched form goes back without asking', async () => {
    await openForm(3)
    // Without typing there is nothing to lose, so the form closes with no dialog at all.
    pageStack.backFromBar()
    await macrotasks()
    expect(fakes.ui.modals).toEqual([])
    expect(paths()).toEqual([ENTRY])
  })

  // The first two cases share a title, so the text is what tells tip 0 from tip 4. Type 1 is
  // needed because the income and expenditure rows exist only on that kind of form.
  it.each([
    {
      name: 'work_unit',
      title: '家庭成员总收入',
      text: '城市居民按申请当月前 3 个月内的家庭收入总和计算家庭收入',
    },
    { name: 'family_income', title: '家庭成员总收入', text: '居民按申请当前家庭月总收入和计算家庭收入' },
    { name: 'family_pay', title: '家庭成员总支出', text: '备注：含特殊慢性病门诊。' },
  ])('the info icon of $name opens its tips', async ({ name, title, text }) => {
    await openForm(1)
    await field(name).find('.apply__tip').trigger('click')
    await settle()
    const dialog = body().find('.apply__tip-dialog')
    expect(dialog.find('.van-dialog__header').text()).toBe(title)
    expect(dialog.find('.apply__tip-text').text()).toContain(text)
    // The reason field has no tip number and therefore must not offer an icon.
    expect(field('apply_reason').find('.apply__tip').exists()).toBe(false)
  })

  it('members load again when the form shows again, so one added on the way is listed', async () => {
    let list = [member({ name: '张丽华' })]
    // The reply is a function, so each request reads the current value of list; a fixed envelope
    // would go on returning the first one. With an empty relationList no relation text follows the
    // names.
    fakes.http.on(P.members, () => envelope(1, { list, relationList: {} }))
    await mountPage(`${FORM}?type=3`)
    // Changed before leaving the form, so that the load on coming back is the one that finds the
    // second member.
    list = [...list, member({ name: '王小雨', status: 0, status_text: '待审核' })]
    await pageStack.navigateTo('/pages/404/404')
    await settle()
    await pageStack.navigateBack()
    await settle()
    expect(
      pageEl(FORM)
        .findAll('.apply__name')
        .map((n) => n.text()),
    ).toEqual(['张丽华', '王小雨'])
  })
})

describe('the status screen', () => {
  it('asks the state, shows the review texts whatever the reply, and 我知道了 goes home', async () => {
    // The refusal must not alter the screen: its texts are the same whatever the state request
    // returns.
    fakes.http.on(P.state, envelope(0, null, '服务繁忙'))
    await mountPage('/pages/assistance/finish?isAgain=1')
    const page = pageEl('/pages/assistance/finish')
    expect(sentTo(P.state)).toHaveLength(1)
    expect(page.find('.finish__title').text()).toBe('申请审核中...')
    expect(page.find('.finish__text').text()).toBe('申请已提交正急速审核中，请您保持关注!')
    await button('/pages/assistance/finish', '我知道了').trigger('click')
    await settle()
    // The home page is the only one left, so the user can't step back to the status screen.
    expect(paths()).toEqual(['/pages/index/index'])
  })
})

describe('adding a member while applying', () => {
  const MEMBER = '/pages/assistance/member'
  async function openMember() {
    fakes.http.on(P.add, envelope(1, { id: 30, status: 0, status_text: '待审核' }, '申请已提交'))
    fakes.http.on(P.members, envelope(1, { list: [], relationList: {} }))
    await mountPage(MEMBER)
  }
  // The click goes to the row around the input, because the row is what opens the sheet.
  async function chooseRelation(text: string) {
    await pageEl(MEMBER).find('[name="gx"]').element.closest('.van-field')!.dispatchEvent(new Event('click'))
    // the sheet's code loads on first use
    const item = await vi.waitFor(() => {
      const found = body()
        .findAll('.van-action-sheet__item')
        .find((e) => e.text() === text)
      // Throwing makes vi.waitFor try again until the entry is drawn or its time runs out.
      if (!found) throw new Error(`no sheet entry ${text} yet`)
      return found
    })
    await item.trigger('click')
    await settle()
  }

  // Four entries map to three codes: 父子 and 母子 both send 2, the child code.
  it.each([
    { entry: '本人', code: 0 },
    { entry: '父子', code: 2 },
    { entry: '母子', code: 2 },
    { entry: '配偶', code: 1 },
  ])('$entry sends relation code $code', async ({ entry, code }) => {
    await openMember()
    await pageEl(MEMBER).find('[name="name"]').setValue('王小雨')
    await chooseRelation(entry)
    await button(MEMBER, '添加成员').trigger('click')
    await settle()
    expect(sentTo(P.add).map((r) => r.data?.relation)).toEqual([code])
  })

  // Choosing twice checks that the later entry overwrites the code of the earlier one.
  it('父子 after 配偶 sends the child code, not the spouse code still on the form', async () => {
    await openMember()
    await pageEl(MEMBER).find('[name="name"]').setValue('王小雨')
    await chooseRelation('配偶')
    await chooseRelation('父子')
    await button(MEMBER, '添加成员').trigger('click')
    await settle()
    expect(sentTo(P.add).map((r) => r.data?.relation)).toEqual([2])
  })

  it('the sheet offers 本人, 父子, 母子, 配偶; a name alone is sent, with empty pictures', async () => {
    await openMember()
    await pageEl(MEMBER).find('[name="gx"]').element.closest('.van-field')!.dispatchEvent(new Event('click'))
    await settle()
    expect(
      body()
        .findAll('.van-action-sheet__item')
        .map((e) => e.text()),
    ).toEqual(['本人', '父子', '母子', '配偶'])
    // The sheet is closed without a choice, so the page is submitted with neither name nor
    // relation and must send nothing.
    await body().find('.van-action-sheet__cancel, .van-overlay').trigger('click')
    await button(MEMBER, '添加成员').trigger('click')
    await settle()
    expect(sentTo(P.add)).toEqual([])
    expect(fakes.ui.lastToast()).toBe('校验失败')

    await pageEl(MEMBER).find('[name="name"]').setValue('王小雨')
    await button(MEMBER, '添加成员').trigger('click')
    await settle()
    expect(sentTo(P.add)[0]!.data).toMatchObject({ name: '王小雨', marriage_url: '', difficulty_url: '' })
    expect(fakes.ui.lastToast()).toBe('校验通过')
    // Real time has to pass here, as settling alone does not advance timers, before the info page
    // is expected on top.
    await wait(550)
    await settle()
    expect(pageStack.top.value!.path).toBe('/pages/info/info')
  })
})

describe('nothing moves as the members arrive', () => {
  it.each([
    ['the members', MEMBERS],
    ['a refusal', envelope(0, null, '服务维护中')],
  ])('the list, its add button and the form are drawn once %s have come', async (_case, reply) => {
    // The hold is taken before any page opens, so the members request stays pending and the form's
    // waiting state can be examined.
    const release = fakes.http.hold(P.members)
    fakes.http.on(P.members, reply)
    fakes.http.on(P.state, envelope(1, { is_pass: false, data: null }))
    await mountPage(ENTRY)
    await pageStack.navigateTo(`${FORM}?type=1`)
    await settle()
    expect(pageEl(FORM).find('.apply__notice').exists()).toBe(true)
    expect(pageEl(FORM).find('.apply__add').exists()).toBe(false)
    expect(pageEl(FORM).find('.apply__form').exists()).toBe(false)
    // After the release a refusal must draw the add button and the form just as a list does, so a
    // failed load never blocks applying.
    release()
    await settle()
    expect(pageEl(FORM).find('.apply__add').exists()).toBe(true)
    expect(pageEl(FORM).find('.apply__form').exists()).toBe(true)
  })
})

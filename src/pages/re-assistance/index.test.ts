/*
 * Mounts the member list page and checks what it draws, which requests it sends and where its
 * buttons lead. Each test queues its replies by path before mounting, because the page asks as it
 * loads, then steps a faked clock over the 500 ms in which nothing is drawn. Replies queued for
 * one path are given out in order, so a second one serves a retry or a reload. Results are read
 * from the DOM, the recorded requests and the shared page stack, with settle() letting pending
 * work end first.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, test, vi } from 'vitest'
import { pageStack } from '@/navigation'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { RECERT_PATHS as P, application, byText, member, sentTo } from '@/test/recert-fixtures'
import { fakes } from '@/test/setup'

const PAGE = '/pages/re-assistance/index'

// Some tests end with the clock still faked; without this a setTimeout in the next one would not
// fire by itself.
afterEach(() => vi.useRealTimers())

async function open(url = PAGE) {
  // Only the two timeout functions are faked, so Date and promises keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const { top } = await mountPage(url)
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  vi.useRealTimers()
  const buttons = () => top().findAll('button')
  return { top, button: (text: string) => byText(buttons(), text) }
}

/**
 * A reply that leads to the member list: is_pass false with a record as data. The spread comes
 * last, so a given field wins over type 3.
 */
const due = (fields = {}) => envelope(1, { is_pass: false, data: application({ type: 3, ...fields }) })
const body = () => new DOMWrapper(document.body)

describe('the state decides what shows', () => {
  test('nothing is drawn for the first 500 ms, even when the replies are there', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakes.http.on(P.state, due())
    fakes.http.on(P.members, envelope(1, []))
    const { top } = await mountPage(PAGE)
    // 499 ms and then 1 ms more meet the limit exactly: a delay shorter or longer than 500 ms
    // fails one of the checks.
    await vi.advanceTimersByTimeAsync(499)
    expect(top().find('.van-empty').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(top().text()).toContain('无家庭成员列表')
    expect(top().text()).toContain('新增成员')
  })

  test('the list, or the empty picture, and both buttons wait for the replies, so that the list pushes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The hold is set before mounting, so the member request stays unanswered until release() is
    // called.
    const release = fakes.http.hold(P.members)
    fakes.http.on(P.state, due())
    fakes.http.on(P.members, envelope(1, [member()]))
    const { top } = await mountPage(PAGE)
    await vi.advanceTimersByTimeAsync(500)
    expect(top().find('.van-empty').exists()).toBe(false)
    expect(top().find('.members__actions').exists()).toBe(false)
    expect(top().find('.members').attributes('aria-busy')).toBe('true')
    expect(top().find('.members__loading').text()).toBe('加载中')
    release()
    // Moving on by 0 ms lets the released reply and timers already due run without adding time to
    // the clock.
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(top().findAll('.info-card')).toHaveLength(1)
    expect(top().text()).toContain('下一步')
    expect(top().find('.members').attributes('aria-busy')).toBe('false')
    expect(top().find('.members__loading').exists()).toBe(false)
  })

  it('without id sends apply_id 0 and lists the members with their lines', async () => {
    fakes.http.on(P.state, due())
    fakes.http.on(
      P.members,
      envelope(1, [member(), member({ id: 8, name: '王悦', relation_text: '女儿', age: '', updatetime: 0 })]),
    )
    const { top } = await open()
    // Without an id in the URL the page sends the number 0; an id from the URL goes out as text,
    // '31' in a later test.
    expect(sentTo(P.state)[0]!.data).toEqual({ apply_id: 0 })
    expect(sentTo(P.members)[0]!.data).toEqual({ apply_id: 0 })
    const cards = top().findAll('.info-card')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.text()).toContain('张丽华户主编辑修改')
    expect(cards[0]!.text()).toContain('资料更新时间：2025-12-23')
    // An empty age leaves nothing between its label and the next one; an updatetime of 0 gives
    // dashes instead of a date in 1970.
    expect(cards[1]!.text()).toContain('年龄：民族')
    expect(cards[1]!.text()).toContain('资料更新时间：------')
  })

  // Null and [] both count as no data, and then msg is the text. With is_pass true the text comes
  // from status_text, and the exact match below proves that msg is not shown beside it.
  it.each([
    {
      case: 'an empty data shows the reply msg',
      reply: envelope(1, null, '暂无救助信息'),
      text: '暂无救助信息',
    },
    {
      case: 'an empty list as data shows the reply msg',
      reply: envelope(1, [], '无需认证'),
      text: '无需认证',
    },
    {
      case: 'is_pass shows the status text',
      reply: envelope(
        1,
        { is_pass: true, data: application({ status_text: '资格再认证审核中' }) },
        'ignored',
      ),
      text: '资格再认证审核中',
    },
  ])('$case in the result view, and no member request', async ({ reply, text }) => {
    fakes.http.on(P.state, reply)
    const { top, button } = await open()
    expect(top().find('.check__content').text()).toBe(text)
    expect(sentTo(P.members)).toHaveLength(0)
    await button('确定').trigger('click')
    await settle()
    expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/index/index'])
  })

  it('a failed state request says 加载失败，点击重试 instead of an empty list; a tap asks again', async () => {
    fakes.http.on(P.state, envelope(0, null, '服务繁忙'))
    // This second reply answers the tap on the retry button; the first one, with code 0, stops the
    // page before it asks for members.
    fakes.http.on(P.state, due())
    fakes.http.on(P.members, envelope(1, [member({ name: '张丽华' })]))
    const { top } = await open()
    expect(fakes.ui.lastToast()).toBe('服务繁忙')
    expect(top().text()).not.toContain('无家庭成员列表')
    expect(sentTo(P.members)).toHaveLength(0)
    await top().find('.load-failed button').trigger('click')
    await settle()
    expect(top().findAll('.info-card')).toHaveLength(1)
    expect(top().find('.load-failed').exists()).toBe(false)
  })

  it('a failed member request is not an empty household either', async () => {
    fakes.http.on(P.state, due())
    // An error object stands for a request that got no reply, unlike code 0 in an envelope. The
    // state request succeeds here, so a failure of the second step alone must show the retry text.
    fakes.http.on(P.members, { error: 'request:fail timeout' })
    const { top } = await open()
    expect(top().text()).not.toContain('无家庭成员列表')
    expect(top().find('.load-failed').text()).toBe('加载失败，点击重试')
  })

  it('a pull-down asks again, may bring the list back and ends the indicator', async () => {
    fakes.http.on(P.state, envelope(1, { is_pass: true, data: application({ status_text: '审核中' }) }))
    fakes.http.on(P.state, due())
    fakes.http.on(P.members, envelope(1, [member()]))
    const { top } = await open()
    expect(top().find('.check').exists()).toBe(true)
    const page = pageStack.top.value!
    page.refreshing.value = true
    pageStack.pullDownRefresh(page)
    await settle()
    expect(top().find('.check').exists()).toBe(false)
    expect(top().findAll('.info-card')).toHaveLength(1)
    expect(page.refreshing.value).toBe(false)
  })
})

describe('the buttons pass the category and apply_id', () => {
  it('with id 31 and type 3, 编辑修改 and 新增成员 open the forms and 下一步 replaces the list', async () => {
    fakes.http.on(P.state, due())
    fakes.http.on(P.members, envelope(1, [member()]))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A page underneath is needed to tell replacing from pushing: after 下一步 the stack must hold
    // this page and the next step, with the list gone.
    await mountPage('/pages/404/404')
    await pageStack.navigateTo(`${PAGE}?id=31`)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // Several pages can be in the document at once, so the list is picked by its path; data-page
    // carries no query, which is why ?id=31 is absent here.
    const top = () => new DOMWrapper(document.querySelector(`[data-page="${PAGE}"]`)!)
    expect(sentTo(P.state)[0]!.data).toEqual({ apply_id: '31' })

    await byText(top().findAll('button'), '编辑修改').trigger('click')
    await settle()
    // Type 3 comes from the state reply and 31 from the URL; 7 is the id of the tapped member.
    expect(pageStack.top.value!.query).toEqual({ id: '7', type: '3', apply_id: '31' })
    await pageStack.navigateBack()
    await byText(top().findAll('button'), '新增成员').trigger('click')
    await settle()
    expect(pageStack.top.value!.fullPath).toBe('/pages/re-assistance/user-info-add?type=3&apply_id=31')
    await pageStack.navigateBack()
    expect(sentTo(P.state)).toHaveLength(1)

    await byText(top().findAll('button'), '下一步').trigger('click')
    await settle()
    expect(pageStack.pages.value.map((p) => p.fullPath)).toEqual([
      '/pages/404/404',
      '/pages/re-assistance/assistance?apply_id=31',
    ])
  })
})

describe('deleting a member', () => {
  // Opens the dialog for the member with id 7, the first of two. The lookups are functions because
  // the dialog is read again after it has closed and reopened.
  async function openDialog() {
    fakes.http.on(P.state, due())
    fakes.http.on(P.members, envelope(1, [member(), member({ id: 8, name: '王悦' })]))
    const view = await open()
    await byText(view.top().findAll('button'), '删除成员').trigger('click')
    await settle()
    const dialog = () => body().find('.van-dialog')
    const input = () => dialog().find('input')
    const confirm = async () => {
      await dialog().find('.van-dialog__confirm').trigger('click')
      await settle()
    }
    return { ...view, dialog, input, confirm }
  }

  it('an empty reason is refused with a toast and keeps the dialog open', async () => {
    const { dialog, confirm } = await openDialog()
    expect(dialog().find('.van-dialog__header').text()).toBe('删除成员')
    expect(dialog().text()).toContain('原因：')
    await confirm()
    expect(fakes.ui.toasts).toMatchObject([{ title: '请输入删除原因', icon: 'none' }])
    expect(fakes.ui.toasts[0]!.duration).toBeUndefined()
    expect(sentTo(P.del)).toHaveLength(0)
    expect(dialog().isVisible()).toBe(true)
  })

  it('a reason of spaces is sent as typed; success closes the dialog, reloads, and the reason stays for the next one', async () => {
    fakes.http.on(P.del, envelope(1, null, '删除成功'))
    const { dialog, input, confirm, top } = await openDialog()
    await input().setValue('  ')
    await confirm()
    // Only '' is refused: two spaces pass and are sent untrimmed.
    expect(sentTo(P.del)[0]!.data).toEqual({ id: 7, del_reason: '  ', apply_id: 0 })
    expect(sentTo(P.state)).toHaveLength(2)
    await vi.waitFor(() => expect(dialog().isVisible()).toBe(false))
    await byText(top().findAll('button'), '删除成员').trigger('click')
    await settle()
    expect((input().element as HTMLInputElement).value).toBe('  ')
  })

  it('a failed deletion keeps the dialog open with the reason; cancel forgets it', async () => {
    fakes.http.on(P.del, envelope(0, null, '户主不能删除'))
    const { dialog, input, confirm, top } = await openDialog()
    await input().setValue('迁出')
    await confirm()
    expect(fakes.ui.lastToast()).toBe('户主不能删除')
    expect(dialog().isVisible()).toBe(true)
    expect((input().element as HTMLInputElement).value).toBe('迁出')
    // Cancel is what clears the reason: the failed reply left 迁出 in the input, and the next
    // opening starts with an empty one.
    await dialog().find('.van-dialog__cancel').trigger('click')
    await settle()
    await vi.waitFor(() => expect(dialog().isVisible()).toBe(false))
    await byText(top().findAll('button'), '删除成员').trigger('click')
    await settle()
    expect((input().element as HTMLInputElement).value).toBe('')
  })
})

describe('back from a member form', () => {
  async function openList() {
    fakes.http.on(P.state, due())
    fakes.http.on(P.members, envelope(1, [member()]))
    // The first member reply fills the list on opening, this one is for the reload: a changed name
    // and an added member show which of them is on screen.
    fakes.http.on(P.members, envelope(1, [member({ name: '张丽花' }), member({ id: 9, name: '林小满' })]))
    fakes.http.on(P.info(7), envelope(1, member()))
    fakes.http.on(P.questions, envelope(1, []))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await mountPage('/pages/404/404')
    await pageStack.navigateTo(PAGE)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    vi.useRealTimers()
    const top = () => new DOMWrapper(document.querySelector(`[data-page="${PAGE}"]`)!)
    const form = () =>
      new DOMWrapper(document.querySelector('[data-page^="/pages/re-assistance/user-info-"]')!)
    return { top, form }
  }

  it.each([
    { case: '保存修改', open: '编辑修改', reply: P.update, submit: '保存修改' },
    { case: '确定添加', open: '新增成员', reply: P.add, submit: '确定添加' },
  ])('a successful $case reloads the list on return', async ({ open: opener, reply, submit }) => {
    fakes.http.on(reply, envelope(1))
    const { top, form } = await openList()
    await byText(top().findAll('button'), opener).trigger('click')
    await settle()
    // The add form starts with an empty record, so its name check would stop the submit; the edit
    // form already holds the loaded name. Card number and age may stay empty.
    if (submit === '确定添加') await form().find('[data-field="name"] input').setValue('林小满')
    await byText(form().findAll('button'), submit).trigger('click')
    await settle()
    expect(pageStack.top.value!.path).toBe(PAGE)
    // An accepted save marks the members as changed before going back, and the list then sends its
    // second state request.
    expect(sentTo(P.state)).toHaveLength(2)
    expect(
      top()
        .findAll('.info-card__title')
        .map((t) => t.text()),
    ).toEqual(['张丽花', '林小满'])
  })

  it('a failed save, or leaving without one, does not reload', async () => {
    // With code 0 submit ends before it marks a change or goes back, so the form stays open.
    fakes.http.on(P.update, envelope(0, null, '资格再认证审核中，不能修改'))
    const { top, form } = await openList()
    await byText(top().findAll('button'), '编辑修改').trigger('click')
    await settle()
    await byText(form().findAll('button'), '保存修改').trigger('click')
    await settle()
    // The test has to leave the form itself; nothing was typed, so no question about unsaved
    // changes holds it back.
    pageStack.backFromBar()
    await settle()
    expect(pageStack.top.value!.path).toBe(PAGE)
    expect(sentTo(P.state)).toHaveLength(1)
  })
})

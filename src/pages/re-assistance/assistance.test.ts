/*
 * Drives the submission screen of the re-assistance flow through its buttons and text area, and
 * checks what it sends, shows and keeps. Each test scripts the state replies, then opens the
 * screen; the state request fills in the record, and the submit request is read back through
 * `sentTo`. Besides the DOM, the tests share the page stack, the session user and the stored draft
 * of the reason. Together these decide which reason appears after a reload or a return from the
 * background. The last table also covers the member edit form, which has to drop repeated taps in
 * the same way.
 */
import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { RECERT_PATHS as P, application, byText, member, sentTo } from '@/test/recert-fixtures'
import { fakes } from '@/test/setup'

const PAGE = '/pages/re-assistance/assistance'
/**
 * Looks the page up on each call, because it enters the document only after `open` has redirected
 * to it, and a second `open` mounts it anew.
 */
const top = () => new DOMWrapper(document.querySelector(`[data-page="${PAGE}"]`)!)
const reason = () => top().find('textarea').element as HTMLTextAreaElement
/**
 * The record sits one level down, under `data` beside `is_pass`, not directly in the envelope.
 */
const state = (fields = {}) => envelope(1, { is_pass: false, data: application(fields) })

/**
 * The 404 page is just a starting point: `redirectTo` replaces it, so the stack holds nothing but
 * the screen under test. The replies must be scripted before this call, since opening the screen
 * sends the state request.
 */
async function open(query = '?apply_id=31') {
  await mountPage('/pages/404/404')
  await pageStack.redirectTo(`${PAGE}${query}`)
  await settle()
  const submit = async () => {
    await byText(top().findAll('button'), '提交').trigger('click')
    await settle()
  }
  // No `settle` is needed here, as the choice changes only local state and `trigger` already waits
  // for Vue to update the DOM.
  const answer = async (text: '是' | '否') => {
    await byText(top().findAll('.form-tip__tag'), text).trigger('click')
  }
  return { submit, answer }
}

describe('the submission screen', () => {
  it('the notice always; a non-empty reason arrives locked; 否 submits it unchanged with the fields of category 3', async () => {
    fakes.http.on(P.state, state({ type: 3 }))
    fakes.http.on(P.submit, envelope(1, null, '提交成功'))
    const { submit, answer } = await open()
    expect(top().text()).toContain('温馨提示：所有信息仅用于资格审查，未经授权不对外提供')
    expect(reason().readOnly).toBe(true)
    expect(top().find('.form-tip').text().replace(/\s+/g, '')).toBe('是否修改是否')
    await answer('否')
    await submit()
    // `toEqual` also proves that no income or expenditure goes out with category 3, which sends
    // `family_property` instead. `id` is the number from the record, while `apply_id` stays the
    // string taken from the query.
    expect(sentTo(P.submit)[0]!.data).toEqual({
      type: 3,
      apply_reason: '家庭收入低',
      residence_address: '青溪镇柳塘村',
      live_address: '青溪镇柳塘村',
      family_property: '无',
      id: 31,
      apply_id: '31',
    })
    // The result screen replaces the form on the stack, so going back cannot reach a form already
    // submitted.
    expect(pageStack.pages.value.map((p) => p.fullPath)).toEqual(['/pages/re-assistance/finish?apply_id=31'])
  })

  it('是 opens the text area and the changed reason of a category 2 record is submitted with income and expenditure', async () => {
    fakes.http.on(P.state, state())
    fakes.http.on(P.submit, envelope(1))
    const { submit, answer } = await open()
    await answer('是')
    await top().find('textarea').setValue('家庭情况无变化')
    await submit()
    expect(sentTo(P.submit)[0]!.data).toMatchObject({
      apply_reason: '家庭情况无变化',
      family_income: '800',
      family_pay: '1200',
    })
  })

  it('a reply without a record shows its msg in the empty state and no 提交', async () => {
    fakes.http.on(P.state, envelope(1, null, '暂无救助信息，无需进行资格再认证'))
    await open()
    expect(top().find('.submission__result').text()).toBe('暂无救助信息，无需进行资格再认证')
    expect(
      top()
        .findAll('button')
        .some((b) => b.text() === '提交'),
    ).toBe(false)
  })

  it('before any reply 无救助信息; apply_id 0 when absent', async () => {
    // Holding the reply keeps the screen in its initial state for the checks; the release at the
    // end lets the request finish.
    const release = fakes.http.hold(P.state)
    fakes.http.on(P.state, state())
    await open('')
    expect(sentTo(P.state)[0]!.data).toEqual({ apply_id: 0 })
    expect(top().find('.submission__result').text()).toBe('无救助信息')
    release()
  })

  // A code 0 envelope counts as a failed load on this screen, whereas the query detail page shows
  // its empty state for one. The second scripted reply answers the tap.
  it('a failed state request says 加载失败，点击重试, not 无救助信息; a tap asks again', async () => {
    fakes.http.on(P.state, envelope(0, null, '服务繁忙'))
    fakes.http.on(P.state, state())
    await open()
    expect(top().find('.submission__result').exists()).toBe(false)
    await top().find('.load-failed button').trigger('click')
    await settle()
    expect(reason().value).toBe('家庭收入低')
  })

  it('a failed submission stays with the reason typed', async () => {
    // With an empty reason from the service the field is open from the start, so the text is typed
    // without answering 是 first.
    fakes.http.on(P.state, state({ apply_reason: '' }))
    fakes.http.on(P.submit, envelope(0, null, '资格再认证审核中，请勿重复提交'))
    const { submit } = await open()
    await top().find('textarea').setValue('新的理由')
    await submit()
    expect(fakes.ui.lastToast()).toBe('资格再认证审核中，请勿重复提交')
    expect(pageStack.top.value!.path).toBe(PAGE)
    expect(reason().value).toBe('新的理由')
  })

  it('an empty reason is asked for before anything is sent', async () => {
    fakes.http.on(P.state, state({ apply_reason: '' }))
    const { submit } = await open()
    // Three spaces count as no reason, so the check has to ignore surrounding whitespace.
    await top().find('textarea').setValue('   ')
    await submit()
    expect(fakes.ui.toasts).toMatchObject([{ title: '请填写申请理由', icon: 'none' }])
    expect(sentTo(P.submit)).toHaveLength(0)
  })
})

describe('a reload of the screen', () => {
  // The draft is read and written under this storage key, which has to match the one the screen
  // uses.
  const DRAFT = 'renewal_reason_draft'

  it('keeps the reason being changed, its field open, for its user and record; a success forgets it', async () => {
    useSessionStore().set_user_info({ id: 5, username: '张丽华', token: 't' } as never)
    fakes.http.on(P.state, state())
    fakes.http.on(P.submit, envelope(1))
    const first = await open()
    await first.answer('是')
    await top().find('textarea').setValue('家庭情况无变化')
    // Opening again stands for the reload. Nothing has been submitted yet and the service still
    // returns 家庭收入低, so the changed text can only come from the stored draft.
    const { submit } = await open()
    expect([reason().value, reason().readOnly]).toEqual(['家庭情况无变化', false])
    await submit()
    expect(sentTo(P.submit)[0]!.data).toMatchObject({ apply_reason: '家庭情况无变化' })
    expect(fakes.storage.get(DRAFT)).toBeUndefined()
  })

  // Each row breaks one half of the match: the first has the right record 31 but user 6, the
  // second the right user 5 but record 30. The draft holds both ids as strings, although the
  // session id is the number 5.
  it.each([
    { case: 'another user', draft: { user: '6', id: '31', reason: '别人的' } },
    { case: 'another application record', draft: { user: '5', id: '30', reason: '旧的' } },
  ])('a draft of $case is not shown', async ({ draft }) => {
    useSessionStore().set_user_info({ id: 5, username: '张丽华', token: 't' } as never)
    fakes.storage.set(DRAFT, draft)
    fakes.http.on(P.state, state())
    await open()
    expect([reason().value, reason().readOnly]).toEqual(['家庭收入低', true])
  })
})

describe('coming back from the background', () => {
  it('keeps a reason being typed for the same application and takes the other fields anew', async () => {
    fakes.http.on(P.state, state())
    // Answers the request sent on return. The record id is unchanged, so the typed reason survives
    // while `live_address` is taken from this newer reply, and the submission combines the two.
    fakes.http.on(P.state, state({ live_address: '新住址' }))
    fakes.http.on(P.submit, envelope(1))
    const { answer, submit } = await open()
    await answer('是')
    await top().find('textarea').setValue('正在输入的理由')
    pageStack.appVisibility(false)
    pageStack.appVisibility(true)
    await settle()
    expect(sentTo(P.state)).toHaveLength(2)
    expect(reason().value).toBe('正在输入的理由')
    expect(reason().readOnly).toBe(false)
    await submit()
    expect(sentTo(P.submit)[0]!.data).toMatchObject({
      apply_reason: '正在输入的理由',
      live_address: '新住址',
    })
  })

  it('another application replaces the record and locks its reason again', async () => {
    fakes.http.on(P.state, state())
    // The id of the record decides, not the query, which still says 31: with 32 the typed text is
    // dropped and the earlier 是 no longer counts.
    fakes.http.on(P.state, state({ id: 32, apply_reason: '另一户的理由' }))
    const { answer } = await open()
    await answer('是')
    await top().find('textarea').setValue('正在输入的理由')
    pageStack.appVisibility(false)
    pageStack.appVisibility(true)
    await settle()
    expect(reason().value).toBe('另一户的理由')
    expect(reason().readOnly).toBe(true)
  })
})

describe('double taps', () => {
  it.each([
    { screen: 'the submission', page: PAGE, query: '?apply_id=31', button: '提交', path: P.submit },
    {
      screen: 'the edit form',
      page: '/pages/re-assistance/user-info-edit',
      query: '?id=7&apply_id=31',
      button: '保存修改',
      path: P.update,
    },
  ])('on $screen send one request while the first is under way', async ({ page, query, button, path }) => {
    fakes.http.on(P.state, state())
    fakes.http.on(P.info(7), envelope(1, member()))
    // The reply is a failure on purpose, because a successful submission would leave the screen
    // and there would be no button left for the third tap.
    fakes.http.on(path, envelope(0, null, '服务繁忙'))
    await mountPage('/pages/404/404')
    await pageStack.navigateTo(`${page}${query}`)
    await settle()
    // Both taps must fall while the first request is still open, so the hold comes before them and
    // the release after.
    const release = fakes.http.hold(path)
    const view = new DOMWrapper(document.querySelector(`[data-page="${page}"]`)!)
    await byText(view.findAll('button'), button).trigger('click')
    await byText(view.findAll('button'), button).trigger('click')
    release()
    await settle()
    expect(sentTo(path)).toHaveLength(1)
    // Once the failure has arrived the button works again; a guard that was never lifted would
    // leave the count at 1.
    await byText(view.findAll('button'), button).trigger('click')
    await settle()
    expect(sentTo(path)).toHaveLength(2)
  })
})

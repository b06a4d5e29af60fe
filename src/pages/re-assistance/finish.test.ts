/*
 * Covers two screens that both ask for the recertification state on opening: the result screen and
 * the category list. The result screen shows the same text whatever the reply, while the list
 * depends on it to move on, offer its cards or show a message. The list is opened over a 404 page,
 * so the stack afterwards tells a replaced page from one left by going back.
 */
import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { pageStack } from '@/navigation'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { RECERT_PATHS as P, byText, sentTo } from '@/test/recert-fixtures'
import { fakes } from '@/test/setup'

describe('the result screen', () => {
  it('asks the state, shows the review lines whatever the reply, and 确定 relaunches home', async () => {
    // A failing reply on purpose: the fixed lines must not depend on the request succeeding.
    fakes.http.on(P.state, envelope(0, null, '服务繁忙'))
    const { top } = await mountPage('/pages/re-assistance/finish?apply_id=31&isAgain=1')
    expect(sentTo(P.state)[0]!.data).toEqual({ apply_id: '31' })
    expect(top().find('.finish__title').text()).toBe('资格再认证审核中...')
    expect(top().find('.finish__text').text()).toBe('申请已提交正急速审核中，请您保持关注!')
    await byText(top().findAll('button'), '确定').trigger('click')
    await settle()
    expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/index/index'])
  })
})

describe('the category list', () => {
  const PAGE = '/pages/re-assistance/type-list'
  const top = () => new DOMWrapper(document.querySelector(`[data-page="${PAGE}"]`)!)
  async function open() {
    await mountPage('/pages/404/404')
    // Unlike a redirect, this keeps the 404 page underneath, which gives 返回 somewhere to go.
    await pageStack.navigateTo(PAGE)
    await settle()
  }

  it('goes straight to the result screen while the state says nothing is to be filled in', async () => {
    fakes.http.on(P.state, envelope(1, { is_pass: true, data: {} }))
    // The first reply sends the list on, and this one is for the request the result screen then
    // makes itself.
    fakes.http.on(P.state, envelope(1, null))
    await open()
    expect(sentTo(P.state)[0]!.data).toEqual({})
    // The list has gone from the stack, so going back from the result cannot land on it and be
    // sent forward again.
    expect(pageStack.pages.value.map((p) => p.fullPath)).toEqual([
      '/pages/404/404',
      '/pages/re-assistance/finish?isAgain=1',
    ])
  })

  it('each allowance is described for its own place: 城市 for the urban, 农村 for the rural one', async () => {
    fakes.http.on(P.state, envelope(1, { is_pass: false, data: {} }))
    await open()
    // Name and description are read as pairs from the first two cards, so swapped descriptions
    // would fail.
    const described = top()
      .findAll('.types__card')
      .slice(0, 2)
      .map((card) => [card.find('.types__name').text(), card.find('.types__description').text()])
    expect(described).toEqual([
      ['城市低保', expect.stringContaining('城市')],
      ['农村低保', expect.stringContaining('农村')],
    ])
  })

  it('下一步 stays disabled until a card is chosen, then opens the submission with the category', async () => {
    fakes.http.on(P.state, envelope(1, { is_pass: false, data: {} }))
    fakes.http.on(P.state, envelope(1, null, '无'))
    await open()
    const next = () => byText(top().findAll('button'), '下一步')
    expect(
      top()
        .findAll('.types__name')
        .map((n) => n.text()),
    ).toEqual(['城市低保', '农村低保', '城市特困', '农村特困'])
    expect(next().attributes('disabled')).toBeDefined()
    await top().findAll('.types__card')[0]!.trigger('click')
    // The second choice replaces the first, leaving one card checked. The third card, 城市特困, opens
    // the submission with `type=3`, so the value is the position counted from 1.
    await top().findAll('.types__card')[2]!.trigger('click')
    expect(top().findAll('[aria-checked="true"]')).toHaveLength(1)
    await next().trigger('click')
    await settle()
    expect(pageStack.top.value!.fullPath).toBe('/pages/re-assistance/assistance?type=3')
  })

  it.each([
    { case: 'a failure', reply: envelope(0, null, '服务繁忙'), text: '服务繁忙' },
    { case: 'a reply without data', reply: envelope(1, null, '暂无救助信息'), text: '暂无救助信息' },
    { case: 'no reply at all', reply: { error: 'timeout' }, text: '' },
  ])('$case hides the list and shows its msg with 返回', async ({ reply, text }) => {
    fakes.http.on(P.state, reply)
    await open()
    expect(top().find('.types__card').exists()).toBe(false)
    // Without any reply there is no msg, and a missing description counts the same as an empty
    // one.
    expect(
      top().find('.van-empty__description').exists() ? top().find('.van-empty__description').text() : '',
    ).toBe(text)
    await byText(top().findAll('button'), '返回').trigger('click')
    await settle()
    expect(pageStack.top.value!.path).toBe('/pages/404/404')
  })
})

/*
 * Checks the two screens around the questionnaire: the entry, where a category is chosen, and the
 * result with its rate and buttons. Both read the same state request, so each test scripts that
 * reply before navigating, and the reply decides whether the entry stays or hands over to the
 * result. The assertions compare the page stack with its queries, since most of the behaviour is
 * about which page follows which.
 */
import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { pageStack } from '@/navigation'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { byText, sentTo } from '@/test/recert-fixtures'
import { fakes } from '@/test/setup'

const INFO = 'api/rescue/estimate_assistance/info'
const ENTRY = '/pages/pinggu/type-list'
const RESULT = '/pages/pinggu/finish'
/**
 * Takes the path because these tests look at two pages; the element is looked up anew on each
 * call.
 */
const view = (path: string) => new DOMWrapper(document.querySelector(`[data-page="${path}"]`)!)
/**
 * Uses `fullPath`, so the query (`type`, `isAgain`) is part of each comparison.
 */
const paths = () => pageStack.pages.value.map((p) => p.fullPath)
/**
 * The entry draws its cards after a delay, which `settle` alone does not cover, so this waits 250
 * ms of real time first. Looking for cards without it finds none.
 */
const drawn = () => new Promise((resolve) => setTimeout(resolve, 250)).then(settle)

async function openEntry(query = '') {
  await mountPage('/pages/404/404')
  await pageStack.navigateTo(`${ENTRY}${query}`)
  await settle()
}

/**
 * The state of a user who has a result. Without one, `is_pass` is false and `data` is null.
 */
const result = (data: Record<string, unknown>) => envelope(1, { is_pass: true, data })

describe('the entry', () => {
  it('is blank at first, draws the four categories with their own descriptions, and 下一步 opens the chosen type', async () => {
    fakes.http.on(INFO, envelope(1, { is_pass: false, data: null }))
    await openEntry()
    expect(sentTo(INFO)).toHaveLength(1)
    // Has to be checked before `drawn`, while the entry is still blank.
    expect(view(ENTRY).find('.types__card').exists()).toBe(false)
    await drawn()
    expect(view(ENTRY).find('.types__title').text()).toBe('申请评估')
    expect(
      view(ENTRY)
        .findAll('.types__card')
        .map((card) => [card.find('.types__name').text(), card.find('.types__description').text()]),
    ).toEqual([
      ['城市低保', '关爱城市贫困家庭，助力共创和谐'],
      ['农村低保', '保障农村贫困家庭基本生活'],
      ['城市特困', '特殊关照，特困家庭共度困境'],
      ['农村特困', '特事特办，让特困家庭感受温暖'],
    ])
    // A function, so that the button is looked up again after the choice has changed its state.
    const next = () => byText(view(ENTRY).findAll('button'), '下一步')
    expect(next().attributes('disabled')).toBeDefined()
    // The second card is type 2: types count from 1 in the order of the cards.
    await view(ENTRY).findAll('.types__card')[1]!.trigger('click')
    await next().trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pages/pinggu/pinggu?type=2')
  })

  it('a user with a result goes straight on to it', async () => {
    fakes.http.on(INFO, result({ score: 80, is_fail: false, message: '' }))
    await openEntry()
    // The result has replaced the entry, so going back from it leads to the page before both.
    expect(paths()).toEqual(['/pages/404/404', RESULT])
  })

  it('opened for a new attempt it stays even with a result, and the questionnaire carries isAgain', async () => {
    // The same kind of state that sends a user on in the test above; `isAgain=1` in the query is
    // what keeps the entry open.
    fakes.http.on(INFO, result({ score: 80 }))
    await openEntry('?isAgain=1')
    await drawn()
    expect(paths().at(-1)).toBe(`${ENTRY}?isAgain=1`)
    await view(ENTRY).findAll('.types__card')[3]!.trigger('click')
    await byText(view(ENTRY).findAll('button'), '下一步').trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pages/pinggu/pinggu?type=4&isAgain=1')
  })

  it('a failed state leaves the entry usable for a first assessment', async () => {
    // A refused state is treated like having no result: the toast reports it and the four cards
    // can still be used.
    fakes.http.on(INFO, envelope(0, null, '服务繁忙'))
    await openEntry()
    await drawn()
    expect(fakes.ui.lastToast()).toBe('服务繁忙')
    expect(view(ENTRY).findAll('.types__card')).toHaveLength(4)
  })
})

describe('the result', () => {
  // Goes straight to the result without passing the entry. Replies scripted before the call are
  // used before `reply`.
  async function openResult(reply: ReturnType<typeof envelope>) {
    fakes.http.on(INFO, reply)
    await mountPage('/pages/404/404')
    await pageStack.navigateTo(RESULT)
    await settle()
  }
  // the screen's own buttons, not the nav bar's back arrow
  const buttons = () =>
    view(RESULT)
      .findAll('.page-frame__body button')
      .map((b) => b.text())

  // 申请救助 depends on the score alone, from 50 upwards, given as number or string. `is_fail` only
  // turns the rate red: 88 with `is_fail` still offers the button, 49 without it does not.
  it.each([
    { score: 50, is_fail: false, red: false, apply: true },
    { score: '50', is_fail: false, red: false, apply: true },
    { score: 49, is_fail: false, red: false, apply: false },
    { score: 88, is_fail: true, red: true, apply: true },
    { score: 12, is_fail: true, red: true, apply: false },
  ])('rate $score (is_fail $is_fail): red $red, 申请救助 $apply', async ({ score, is_fail, red, apply }) => {
    await openResult(result({ score, is_fail, message: '仅供参考' }))
    expect(view(RESULT).find('.finish__line').text()).toBe('根据您提交的资料预估通过成功率为')
    const rate = view(RESULT).find('.finish__rate')
    expect(rate.text()).toBe(`${score}%`)
    expect(rate.classes('finish__rate--fail')).toBe(red)
    expect(view(RESULT).find('.finish__message').text()).toBe('仅供参考')
    expect(buttons().includes('申请救助')).toBe(apply)
  })

  it('确定 goes to the home tab, 重新填写 replaces the result by the entry for a new attempt, 申请救助 opens the help entry', async () => {
    await openResult(result({ score: 70, is_fail: false }))
    await byText(view(RESULT).findAll('button'), '申请救助').trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pages/webView/webView')
    await pageStack.navigateBack()
    await settle()

    // The entry asks for the state again when it opens. It gets a result and stays all the same,
    // because 重新填写 passes `isAgain=1`.
    fakes.http.on(INFO, result({ score: 70 }))
    await byText(view(RESULT).findAll('button'), '重新填写').trigger('click')
    await settle()
    // The result is gone from the stack, so back from the new attempt does not show the old rate.
    expect(paths()).toEqual(['/pages/404/404', `${ENTRY}?isAgain=1`])

    await openResult(result({ score: 70 }))
    await byText(view(RESULT).findAll('button'), '确定').trigger('click')
    await settle()
    expect(pageStack.top.value!.path).toBe('/pages/index/index')
  })

  it('a state that fails to load says 加载失败，点击重试 instead of a blank screen; a tap asks again', async () => {
    // Scripted before `openResult` adds the good reply, so the first load fails and the tap on
    // retry gets the 70.
    fakes.http.on(INFO, envelope(0, null, '服务繁忙'))
    await openResult(result({ score: 70, is_fail: false }))
    expect(view(RESULT).find('.finish__rate').exists()).toBe(false)
    expect(buttons()).toEqual(['加载失败，点击重试'])
    await byText(view(RESULT).findAll('button'), '加载失败，点击重试').trigger('click')
    await settle()
    expect(view(RESULT).find('.finish__rate').text()).toBe('70%')
  })

  it('a reply without a result stays empty', async () => {
    // A successful reply with nothing in it is no failure, so not even the retry button is shown.
    await openResult(envelope(1, { is_pass: false, data: null }))
    expect(buttons()).toEqual([])
  })
})

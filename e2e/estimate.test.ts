/*
 * Takes a resident through the pre-assessment in a browser, from the choice of a category to the
 * rate, and compares what the page shows with the row in the service's database. The helpers below
 * fill the form in steps, and each waits until the page is ready for the next. The tests share one
 * account and one `estimate_results` table. As a stored result makes the entry skip the form, a
 * test that needs the form again has to remove the row or go through 重新填写.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expect as expectPage } from './expect.ts'
import { screenshot, journeyPerFile, toast, topPage } from './harness.ts'

const RESIDENT = '13800000000'
const ENTRY = '/pages/pinggu/type-list'

const j = journeyPerFile('estimate')

/** The resident signed in, on `pagePath`, on a fresh document. */
const signIn = (pagePath: string) => j.signIn(RESIDENT, pagePath)

/**
 * Takes the first row without a condition, which is enough because the table holds one row at most
 * in these tests; the first one checks that a new assessment leaves the count at 1. Undefined
 * means nothing was stored.
 */
function storedResult() {
  return j.service.db.prepare('SELECT * FROM estimate_results').get() as
    Record<string, string | number> | undefined
}

/** Waits until no loading indicator or toast is on screen. */
async function quiet(page: Page) {
  // A toast that has closed can stay in the document with `display: none`, so the selector leaves
  // those out instead of waiting for the element to be removed.
  await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])'))
}

const field = (page: Page, name: string) => topPage(page).locator(`[name="${name}"]`)
/**
 * The form has two address pickers, so `:visible` selects the sheet that is open now. It is looked
 * up in the whole page, not only inside the top one.
 */
const sheet = (page: Page) => page.locator('.temp-address__sheet:visible')
/**
 * The pattern is anchored at both ends, so a name does not also match a longer one that contains
 * it. The name goes into the pattern as it is and must hold no characters special to regular
 * expressions.
 */
const regionRow = (page: Page, name: string) =>
  sheet(page)
    .locator('[role="tabpanel"] .temp-address__option')
    .filter({ hasText: new RegExp(`^${name}$`) })

/**
 * `names` runs from the widest region to the narrowest. Each click waits for its row to appear,
 * which covers the loading of the next level; after the last one the sheet must close by itself,
 * or the final wait fails.
 */
async function pickRegion(page: Page, picker: Locator, names: string[]) {
  await picker.locator('textarea').click()
  for (const name of names) await regionRow(page, name).click()
  await sheet(page).waitFor({ state: 'hidden' })
}

const HANGZHOU = ['浙江省', '杭州市', '上城区', '清波街道']

async function chooseCategory(page: Page, name: string) {
  await topPage(page).locator('.types__card', { hasText: name }).click()
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await topPage(page).locator('.estimate__form').waitFor()
  await quiet(page)
}

/**
 * Fills in what both categories ask for; income is left to the caller, since 城市特困 has no such
 * fields. The two regions differ on purpose: if they were mixed up, the check of the stored
 * `live_area` would show it.
 */
async function fillHousehold(page: Page) {
  await field(page, 'name').fill('张丽华')
  await field(page, 'mobile').fill('13800000000')
  await field(page, 'family_number').fill('3')
  const pickers = topPage(page).locator('.temp-address')
  await pickRegion(page, pickers.nth(0), HANGZHOU)
  await field(page, 'residence_address').fill('清波街道1号')
  await pickRegion(page, pickers.nth(1), ['浙江省', '杭州市', '西湖区', '北山街道'])
  await field(page, 'live_address').fill('北山街道2号')
}

/** Chooses the option at `pick(question)` in every question but those `skip` names. */
async function answerAll(page: Page, pick: (question: number) => number, skip: number[] = []) {
  const questions = topPage(page).locator('.estimate__question')
  // `count` does not wait, so the questions must be on screen before this is called. With none,
  // the loop would do nothing and the form would seem answered, hence the check that follows.
  const count = await questions.count()
  expect(count).toBeGreaterThan(0)
  for (let i = 0; i < count; i++)
    if (!skip.includes(i)) await questions.nth(i).locator('.estimate__option').nth(pick(i)).click()
}

/** The box's height and whether it shows all of its text. */
const boxSize = (box: Locator) =>
  box.evaluate((area: HTMLTextAreaElement) => ({
    height: Math.round(area.getBoundingClientRect().height),
    hidesText: area.scrollHeight > area.clientHeight + 1,
  }))

/**
 * Long enough to wrap onto several lines, as the test expects the box to grow beyond twice its
 * target height.
 */
const LONG_ADDRESS =
  '浙江省杭州市上城区清波街道学士路一百二十三号院子里面的第五栋楼的第三单元的第十二层一二零三室'

describe('text boxes', () => {
  test.each([
    ['normal sizes', false, 44],
    ['长辈版', true, 60],
  ])(
    'an address box grows with its text and shrinks back, never below a target (%s)',
    async (_, elder, target) => {
      const page = await j.signIn(RESIDENT, '/pages/pinggu/pinggu?type=1', { elder })
      const box = field(page, 'residence_address')
      await box.waitFor()
      // An empty box is exactly as high as the target, 44 or 60 px, and the same is expected after
      // clearing, so a box that only ever grows would fail.
      expect(await boxSize(box)).toEqual({ height: target, hidesText: false })
      await box.fill(LONG_ADDRESS)
      const grown = await boxSize(box)
      expect(grown.hidesText).toBe(false)
      expect(grown.height).toBeGreaterThan(target * 2)
      await box.fill('')
      expect(await boxSize(box)).toEqual({ height: target, hidesText: false })
    },
  )
})

describe('pre-assessment', () => {
  test('a first assessment of 城市低保 with both regions chosen to the street, then the rate; 重新填写 starts from the previous record', async () => {
    const { page } = j
    await signIn(ENTRY)
    await topPage(page).locator('.types__card').first().waitFor()
    await quiet(page)
    await screenshot(page, 'estimate-entry')

    // the lists arrive late: the loading indicator covers the screen meanwhile
    let release!: () => void
    // The executor runs at once, so `release` is set before anyone can call it; the `!` in its
    // declaration tells the compiler so. Once released, the promise stays resolved and later
    // requests pass without delay.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/rescue/estimate_assistance/create*', async (route) => {
      await held
      await route.continue()
    })
    // The steps of `chooseCategory` are written out here, because that helper waits for the form
    // and for toasts to go, while this request is still held back and the loading indicator is to
    // be pictured.
    await topPage(page).locator('.types__card', { hasText: '城市低保' }).click()
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await page.locator('.app-loading').waitFor()
    await page.waitForTimeout(400) // the indicator fades in
    await screenshot(page, 'estimate-form-loading')
    release()
    await topPage(page).locator('.estimate__question').first().waitFor()
    await quiet(page)
    await expectPage(topPage(page).locator('.van-nav-bar__title')).toHaveText('城市低保')
    await screenshot(page, 'estimate-form-empty')

    // Submitting the empty form must show the errors; the first one belongs to the first field,
    // the name.
    await topPage(page).getByRole('button', { name: '评估' }).click()
    await expectPage(topPage(page).locator('.van-field__error-message').first()).toHaveText('请填写户主姓名')
    await screenshot(page, 'estimate-form-errors')

    await fillHousehold(page)
    await expectPage(topPage(page).locator('.temp-address textarea').nth(0)).toHaveValue(
      '浙江省杭州市上城区清波街道',
    )
    await topPage(page).locator('.estimate__choice').click()
    await page.locator('.van-action-sheet__header', { hasText: '家庭总收入' }).waitFor()
    await screenshot(page, 'estimate-income-sheet')
    await page.locator('.van-action-sheet__item', { hasText: '2000-3000元' }).click()
    await expectPage(topPage(page).locator('.estimate__choice')).toHaveText('2000-3000元')
    await field(page, 'family_pay').fill('3000')
    await answerAll(page, () => 0)
    await screenshot(page, 'estimate-form-full')

    // every control a finger hits is at least 44 px square
    for (const selector of ['.estimate__option', '.estimate__tip', '.estimate__choice']) {
      const box = (await topPage(page).locator(selector).first().boundingBox())!
      // The selector is part of both objects, so a failure names the control that is too small and
      // not just a false.
      expect({ selector, ok: box.width >= 44 && box.height >= 44 }).toEqual({ selector, ok: true })
    }

    await topPage(page).getByRole('button', { name: '评估' }).click()
    await topPage(page).locator('.finish__rate').waitFor()
    // Read only after the rate is on screen, when the result has been stored.
    const stored = storedResult()!
    // Other columns are ignored here. `residence_value` must be four numbers joined by commas, as
    // many as there are levels in `HANGZHOU`.
    expect(stored).toMatchObject({ type: 1, residence_value: expect.stringMatching(/^\d+,\d+,\d+,\d+$/) })
    expect(stored.live_area).toBe('浙江省杭州市西湖区北山街道')
    await expectPage(topPage(page).locator('.finish__rate')).toHaveText(`${stored.score}%`)
    await topPage(page).getByRole('button', { name: '申请救助' }).waitFor()
    await quiet(page)
    await screenshot(page, 'estimate-result')

    await topPage(page).getByRole('button', { name: '重新填写' }).click()
    await topPage(page).locator('.types__card').first().waitFor()
    expect(page.url()).toContain('isAgain=1')
    await chooseCategory(page, '城市低保')
    await expectPage(field(page, 'name')).toHaveValue('张丽华')
    await expectPage(topPage(page).locator('.temp-address textarea').nth(1)).toHaveValue(
      '浙江省杭州市西湖区北山街道',
    )
    await expectPage(topPage(page).locator('.estimate__choice')).toHaveText('2000-3000元')
    // The household data and income come back from the earlier record, but the answers do not:
    // each question has to be answered anew.
    await expectPage(topPage(page).locator('.estimate__option--chosen')).toHaveCount(0)
    await screenshot(page, 'estimate-again-prefilled')

    // The second option instead of the first in each question, so that the rate must come out
    // lower and the new result can be told from the old one.
    await answerAll(page, () => 1)
    await topPage(page).getByRole('button', { name: '评估' }).click()
    await topPage(page).locator('.finish__rate').waitFor()
    const renewed = storedResult()!
    expect(renewed.score).toBeLessThan(Number(stored.score))
    await expectPage(topPage(page).locator('.finish__rate')).toHaveText(`${renewed.score}%`)
    // The new assessment replaces the old row; a second row would make `storedResult` ambiguous.
    expect(j.service.db.prepare('SELECT COUNT(*) AS n FROM estimate_results').get()).toEqual({ n: 1 })

    // with a result, the entry leads straight to it
    await signIn(ENTRY)
    await topPage(page).locator('.finish__rate').waitFor()
  })

  test('城市特困 asks no income; a valid form with one question unanswered says 请家庭成员总财产 and sends nothing', async () => {
    const { page } = j
    // The test before leaves a result, and with one the entry would lead to the rate instead of
    // the categories.
    j.service.db.prepare('DELETE FROM estimate_results').run()
    await signIn(ENTRY)
    await topPage(page).locator('.types__card').first().waitFor()
    await chooseCategory(page, '城市特困')
    await expectPage(topPage(page).locator('.estimate__choice')).toHaveCount(0)
    await expectPage(field(page, 'family_pay')).toHaveCount(0)

    await fillHousehold(page)
    // Indexes start at 0, so the second question is the one left open.
    await answerAll(page, () => 0, [1])
    let sent = 0
    // Listens before the click, so a request sent at once is counted too.
    page.on('request', (request) => {
      if (request.url().includes('estimate_assistance/store')) sent++
    })
    await topPage(page).getByRole('button', { name: '评估' }).click()
    await expectPage(toast(page)).toHaveText('请家庭成员总财产')
    // No field shows an error, so the toast comes from the missing answer and not from the
    // validation of the fields.
    await expectPage(topPage(page).locator('.van-field__error-message')).toHaveCount(0)
    await screenshot(page, 'estimate-question-unanswered')
    // Checked after the toast has appeared, when the click has been handled; directly after the
    // click, 0 would prove little.
    expect(sent).toBe(0)
    expect(storedResult()).toBeUndefined()

    // a reload keeps what was typed
    await page.reload()
    await topPage(page).locator('.estimate__question').first().waitFor()
    await expectPage(field(page, 'live_address')).toHaveValue('北山街道2号')
    // All questions but the skipped one are chosen again after the reload, so the answers are kept
    // along with the typed text.
    await expectPage(topPage(page).locator('.estimate__option--chosen')).toHaveCount(
      (await topPage(page).locator('.estimate__question').count()) - 1,
    )
  })
})

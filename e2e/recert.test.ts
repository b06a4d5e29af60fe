/*
 * Follows the re-certification of households through the screens: first as a resident editing,
 * adding and deleting members and submitting, then as an authorised user who finds households in a
 * list, and last through loading, failed and empty states. Tests act on the screen and then read
 * the database to see what was really stored. One page and one service run through the file, so
 * saved data carries over to later tests, and routes or listeners must be taken off again.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { expect as expectPage } from './expect.ts'
import { FAKE_CAMERA_ARGS, previewRunning, screenshot, journeyPerFile, toast, topPage } from './harness.ts'

const ORDINARY = '13800000000'
const AUTHORISED = '13800000001'
const MEMBERS = '/pages/re-assistance/index'
const HOUSEHOLDS = '/pages/re-assistance/empower-index'

/**
 * The chromium arguments supply a camera picture for the photograph tests. The service behind this
 * journey keeps its data between tests, so their order matters: a later one relies on the
 * household submitted earlier.
 */
const j = journeyPerFile('recert', { chromiumArgs: FAKE_CAMERA_ARGS })

const signIn = (mobile: string, pagePath: string) => j.signIn(mobile, pagePath)

/** The service's stored row of a re-certification member. */
function storedMember(name: string) {
  // The newest row wins when a name occurs more than once. Rows marked as deleted are found too,
  // and a name never stored gives `undefined`; the tests for deleting and for abandoning a form
  // depend on these two cases.
  return j.service.db.prepare('SELECT * FROM renewal_members WHERE name = ? ORDER BY id DESC').get(name) as
    Record<string, string | number> | undefined
}

/**
 * The name is matched against the card's title only, so a card that mentions the name elsewhere is
 * not picked. The match is by substring, which would also accept a longer name containing it.
 */
const card = (page: Page, name: string) =>
  topPage(page)
    .locator('.info-card')
    .filter({ has: page.locator('.info-card__title', { hasText: name }) })
/**
 * Limited to the top page, because screens below it in the stack can hold rows with the same field
 * names.
 */
const row = (page: Page, field: string) => topPage(page).locator(`[data-field="${field}"]`)
/** Waits until no loading indicator or toast is on screen, so that a screenshot shows the screen itself. */
async function quiet(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])'))
  await page.waitForTimeout(200)
}

/** A screenshot once a toast has faded in. */
async function shotWithToast(page: Page, name: string) {
  await page.waitForTimeout(350)
  await screenshot(page, name)
}

/** Taps the search box and waits for it to open, as a person would before typing. */
async function openSearch(page: Page) {
  await topPage(page).locator('.households__search').click()
  await topPage(page).locator('.households__search--open').waitFor()
  // Callers type with `page.keyboard`, which sends letters to whatever has the focus. Returning
  // before the box has opened could lose the first ones.
  await page.waitForTimeout(250)
}

const tag = (page: Page, field: string, text: '是' | '否') =>
  row(page, field).locator('.form-tip__tag', { hasText: text })

// These tests share one household and move it forward. The edits, the additions and the deletion
// come before the submission, since afterwards the entry leads to the review result instead of the
// member list.
describe('an ordinary resident', () => {
  test('edits a member: locked fields, 否 on 姓名, 是 on 收入 with a reason, a new survival photograph, 保存修改', async () => {
    const { page } = j
    await signIn(ORDINARY, '/pages/index/index')
    await topPage(page).getByText('资格再认证').first().click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index$/)
    await expectPage(card(page, '张丽华')).toHaveCount(1)
    await quiet(page)
    await screenshot(page, 'recert-members')

    await card(page, '张丽华').getByRole('button', { name: '编辑修改' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/user-info-edit\?id=\d+&type=2&apply_id=0$/)
    await expectPage(row(page, 'name').locator('input')).toHaveValue('张丽华')
    await expectPage(row(page, 'name').locator('.form-tip')).toContainText('是否修改')
    // An attribute without a value reads as an empty string, so being locked shows as anything
    // other than null.
    expect(await row(page, 'name').locator('input').getAttribute('readonly')).not.toBeNull()
    await quiet(page)
    await screenshot(page, 'recert-edit-locked')

    await tag(page, 'name', '否').click()
    // Answering 否 takes the question away and leaves the value as it was, which the check of the
    // stored name confirms at the end.
    await expectPage(row(page, 'name').locator('.form-tip')).toHaveCount(0)
    await tag(page, 'income', '是').click()
    // After 是 the row holds two inputs, the amount and the reason, hence `first()` for the amount.
    const income = row(page, 'income').locator('input').first()
    await income.fill('1500')
    await row(page, 'income').getByPlaceholder('请填写修改原因').fill('退休金上调')

    await tag(page, 'survival_cert_img', '是').click()
    await row(page, 'survival_cert_img').getByRole('button', { name: '生存认证照片' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/watermarking-camera\/watermarking-camera\?for=[\w-]+$/)
    // The shutter is pressed only once the preview runs, so that there is a camera frame to take.
    await previewRunning(page)
    await topPage(page).getByRole('button', { name: '拍照' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/water-photo\/water-photo\?for=[\w-]+$/)
    await topPage(page).locator('img.photo__picture').waitFor()
    await expectPage(topPage(page).locator('.photo__status')).toHaveText('照片已上传')
    // The photo screen leaves the picture's address in `myPhoto` as JSON text. It is kept here to
    // be compared with the form's thumbnail and with the stored row.
    const uploaded = await page.evaluate(() => JSON.parse(localStorage.getItem('myPhoto') ?? '""') as string)
    expect(uploaded).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/)
    await topPage(page).getByRole('button', { name: '确认' }).click()

    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/user-info-edit\?/)
    const thumbnail = row(page, 'survival_cert_img').locator('img')
    await page.waitForFunction(
      (src) => document.querySelector('[data-field="survival_cert_img"] img')?.getAttribute('src') === src,
      uploaded,
    )
    expect(await thumbnail.getAttribute('src')).toBe(uploaded)
    // The form has taken the address over and removed it, so a form opened later cannot pick up
    // the same picture.
    expect(await page.evaluate(() => localStorage.getItem('myPhoto'))).toBeNull()
    // what was typed before the camera is still there
    await expectPage(income).toHaveValue('1500')
    await quiet(page)
    await screenshot(page, 'recert-edit-photo')

    await topPage(page).getByRole('button', { name: '保存修改' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index$/)
    const saved = storedMember('张丽华')!
    expect(saved.income).toBe('1500')
    expect(saved.income_change_reason).toBe('退休金上调')
    // The database holds the path alone, so the origin is cut off before comparing: an address
    // ending in `/uploads/…/….jpg` is stored from `/uploads` on.
    expect(saved.survival_cert_img).toBe(new URL(uploaded).pathname)
    expect(saved.name).toBe('张丽华')
  })

  test('a survival photo reaches only the member whose form asked for it, even after 确认 during the upload', async () => {
    const { page } = j
    // Starts as an empty function, so the `finally` block can call it even when no upload was ever
    // held. Each held upload replaces it with its own, and a call therefore lets go the latest
    // one.
    let release = () => {}
    await page.route('**/api/ajax/upload', async (route) => {
      await new Promise<void>((resolve) => (release = resolve))
      // Continuing can fail if the request was dropped while it waited. That is of no interest
      // here and must not end the test.
      await route.continue().catch(() => undefined)
    })
    // Queries anew at each call, so the same function gives the value before and after a save.
    const photoOf = (name: string) => String(storedMember(name)!.survival_cert_img)
    const tile = () => row(page, 'survival_cert_img').getByRole('button', { name: '生存认证照片' })
    /** From the open form: camera, shutter, then 确认 while the upload is still held back. */
    async function confirmDuringUpload() {
      // The status 照片上传中 proves that the upload is under way and still held when 确认 is pressed.
      // The helper ends on the form, with the caller still to decide when the upload may finish.
      await tile().click()
      await expectPage(page).toHaveURL(/#\/pages\/watermarking-camera\/watermarking-camera\?for=/)
      await previewRunning(page)
      await topPage(page).getByRole('button', { name: '拍照' }).click()
      // composing the watermarked photo is the machine's own work, slow on a busy one
      await expectPage(topPage(page).locator('.photo__status')).toContainText('照片上传中', {
        timeout: 30000,
      })
      await topPage(page).getByRole('button', { name: '确认' }).click()
      await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/user-info-edit\?/)
    }
    try {
      await signIn(ORDINARY, MEMBERS)
      // The pictures from before the test: `a` must change with the first save, `b` must stay
      // through everything that follows.
      const before = { a: photoOf('王建国'), b: photoOf('张丽华') }

      // A waits on its form: the tile shows the upload, then the picture as soon as it is stored
      await card(page, '王建国').getByRole('button', { name: '编辑修改' }).click()
      await confirmDuringUpload()
      await expectPage(tile()).toContainText('上传中')
      await quiet(page)
      await screenshot(page, 'recert-edit-photo-uploading')
      // The wait for the response is set up before the upload is let go, otherwise a quick reply
      // could be missed.
      const stored = page.waitForResponse('**/api/ajax/upload')
      release()
      await stored
      await tile().locator('img[src$=".jpg"]').waitFor()
      const taken = new URL((await tile().locator('img').getAttribute('src'))!).pathname
      await topPage(page).getByRole('button', { name: '保存修改' }).click()
      await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index$/)
      expect(photoOf('王建国')).toBe(taken)
      expect(taken).not.toBe(before.a)

      // A leaves before its upload ends: the late picture must not land on B
      await card(page, '王建国').getByRole('button', { name: '编辑修改' }).click()
      await expectPage(row(page, 'survival_cert_img').locator('.form-tip')).toContainText('是否修改')
      // On this visit the row asks 是否修改, so 是 has to be chosen before the tile leads to the
      // camera.
      await tag(page, 'survival_cert_img', '是').click()
      await confirmDuringUpload()
      // The form is left without saving while its upload is still held, so nothing on the screen
      // is waiting for the picture any more.
      await topPage(page).locator('.van-nav-bar__left').click()
      await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index$/)
      const late = page.waitForResponse('**/api/ajax/upload')
      release()
      await late
      // The late address must be in storage before the other member's form opens. Without this
      // wait the check could pass simply because there was nothing to pick up yet.
      await page.waitForFunction(() => localStorage.getItem('myPhoto') !== null)

      await card(page, '张丽华').getByRole('button', { name: '编辑修改' }).click()
      await expectPage(row(page, 'survival_cert_img').locator('.form-tip')).toContainText('是否修改')
      // There is no event for a picture that does not arrive, so the form gets 1.5 seconds in
      // which a wrong one could show.
      await page.waitForTimeout(1500)
      expect(new URL((await tile().locator('img').getAttribute('src'))!).pathname).toBe(before.b)
      await quiet(page)
      await screenshot(page, 'recert-edit-other-member')
      // Saving shows that the stray picture is not merely hidden: it does not reach the database
      // with the form's values either.
      await topPage(page).getByRole('button', { name: '保存修改' }).click()
      await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index$/)
      expect(photoOf('张丽华')).toBe(before.b)
      expect(photoOf('王建国')).toBe(taken)
    } finally {
      // Lets go an upload left waiting by a failed check and removes the route, so later tests on
      // the same page are not held up.
      release()
      await page.unroute('**/api/ajax/upload')
    }
  })

  test('adding a member: messages at the fields, a reload keeps what was typed, leaving asks first', async () => {
    const { page } = j
    await signIn(ORDINARY, MEMBERS)
    await topPage(page).getByRole('button', { name: '新增成员' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/user-info-add\?/)
    // The number has the right length and differs from the accepted one below only in its check
    // digit. The weighted sum of the first 17 digits is 273, which leaves 9 when divided by 11,
    // and 9 stands for the digit 3; a final 4 is therefore refused.
    await row(page, 'id_card').locator('input').fill('339901201506010014')
    await row(page, 'age').locator('input').fill('160')
    await topPage(page).getByRole('button', { name: '确定添加' }).click()
    await expectPage(row(page, 'name').locator('.van-field__error-message')).toHaveText('请填写姓名')
    await expectPage(row(page, 'id_card').locator('.van-field__error-message')).toHaveText(
      '请填写正确的身份证号码',
    )
    await expectPage(row(page, 'age').locator('.van-field__error-message')).toHaveText(
      '年龄应为0到150之间的整数',
    )
    await page.evaluate(() => window.scrollTo(0, 0))
    await quiet(page)
    await screenshot(page, 'recert-add-checks')

    await row(page, 'name').locator('input').fill('王小禾')
    await row(page, 'id_card').locator('input').fill('339901201506010013')
    await row(page, 'age').locator('input').fill('11')
    // Correcting the fields is enough to clear the messages. 确定添加 is not pressed again, so nothing
    // has been sent to the service yet.
    await expectPage(topPage(page).locator('.van-field__error-message')).toHaveCount(0)
    await page.reload()
    await expectPage(row(page, 'name').locator('input')).toHaveValue('王小禾')
    await expectPage(row(page, 'id_card').locator('input')).toHaveValue('339901201506010013')

    await topPage(page).locator('.van-nav-bar__left').click()
    const dialog = page.locator('.van-dialog:visible')
    await expectPage(dialog).toContainText('放弃未保存的修改？')
    await page.waitForTimeout(300)
    await screenshot(page, 'recert-add-leave')
    // 取消 stays on the form with its values. The browser's own back must ask the same question, and
    // only 确定 there really leaves. The `dialog` locator is looked up at each use, so it serves for
    // both dialogs.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expectPage(row(page, 'age').locator('input')).toHaveValue('11')
    await page.goBack()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index$/)
    // Leaving by choice drops the draft, unlike the reload above, which kept it. The member was
    // never sent, so there is no row either.
    expect(await page.evaluate(() => localStorage.getItem('member_add_draft'))).toBeNull()
    expect(storedMember('王小禾')).toBeUndefined()
  })

  test('修改信息: a reload keeps the answers, the change and its reason; leaving forgets them', async () => {
    const { page } = j
    await signIn(ORDINARY, MEMBERS)
    // the drafts are the signed-in user's: the session holds its user record, as after a log-in
    await page.evaluate(() =>
      localStorage.setItem('user_info', JSON.stringify(JSON.stringify({ id: 1, username: '张丽华' }))),
    )
    await card(page, '张丽华').getByRole('button', { name: '编辑修改' }).click()
    await expectPage(row(page, 'name').locator('input')).toHaveValue('张丽华')
    await tag(page, 'name', '否').click()
    await tag(page, 'income', '是').click()
    await row(page, 'income').locator('input').first().fill('1600')
    await row(page, 'income').getByPlaceholder('请填写修改原因').fill('新增养老金')

    await page.reload()
    await expectPage(row(page, 'income').locator('input').first()).toHaveValue('1600')
    await expectPage(row(page, 'income').getByPlaceholder('请填写修改原因')).toHaveValue('新增养老金')
    // Answers are restored one by one: the question at 姓名 stays away because it was answered,
    // while the untouched age row still asks.
    await expectPage(row(page, 'name').locator('.form-tip')).toHaveCount(0)
    await expectPage(row(page, 'age').locator('.form-tip')).toContainText('是否修改')
    await quiet(page)
    await screenshot(page, 'recert-edit-restored')

    await topPage(page).locator('.van-nav-bar__left').click()
    const dialog = page.locator('.van-dialog:visible')
    await expectPage(dialog).toContainText('放弃未保存的修改？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index$/)
    expect(await page.evaluate(() => localStorage.getItem('member_edit_draft'))).toBeNull()
    // The value 1600 lived only in the draft. Had leaving saved the form, the stored income would
    // show it.
    expect(storedMember('张丽华')!.income).not.toBe('1600')
  })

  test('deletes a member: an empty reason is refused, a reason deletes', async () => {
    const { page } = j
    await signIn(ORDINARY, MEMBERS)
    await card(page, '王悦').getByRole('button', { name: '删除成员' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expectPage(dialog.locator('.van-dialog__header')).toHaveText('删除成员')
    await dialog.getByRole('button', { name: '确认删除' }).click()
    await expectPage(toast(page)).toHaveText('请输入删除原因')
    await shotWithToast(page, 'recert-delete-empty')
    // The refusal is checked in the database as well, since a toast alone would not prove that the
    // member was kept.
    expect(storedMember('王悦')!.deleted).toBe(0)

    await dialog.getByPlaceholder('请输入删除原因').fill('已出嫁，户口迁出')
    await dialog.getByRole('button', { name: '确认删除' }).click()
    await expectPage(card(page, '王悦')).toHaveCount(0)
    await expectPage(page.locator('.van-dialog:visible')).toHaveCount(0)
    // Deleting marks the row and keeps it together with the reason, which is why `storedMember`
    // still finds it.
    expect(storedMember('王悦')).toMatchObject({ deleted: 1, del_reason: '已出嫁，户口迁出' })
  })

  test('下一步 → 提交 → 资格再认证审核中... → 确定 → home; back cannot return to the submission', async () => {
    const { page } = j
    await signIn(ORDINARY, '/pages/index/index')
    // Entering through the home page puts that page below the others in the history, which matters
    // for the step back at the end.
    await topPage(page).getByText('资格再认证').first().click()
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/assistance\?apply_id=0$/)
    const reason = topPage(page).locator('textarea')
    await expectPage(reason).toHaveValue('丈夫患慢性病，家庭人均收入低于当地最低生活保障标准')
    await quiet(page)
    await screenshot(page, 'recert-submission')
    // The earlier reason is shown first, and 是 is tapped before the text is replaced.
    await topPage(page).locator('.form-tip__tag', { hasText: '是' }).click()
    await reason.fill('丈夫仍在治疗，家庭收入无变化')
    await topPage(page).getByRole('button', { name: '提交' }).click()

    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/finish\?apply_id=0$/)
    await expectPage(topPage(page).locator('.finish__title')).toHaveText('资格再认证审核中...')
    await quiet(page)
    await screenshot(page, 'recert-finish')
    // The application belongs to the household, not to the user, so it is reached through the
    // `household_id` that the two have in common.
    const application = j.service.db
      .prepare(
        'SELECT a.status, a.apply_reason FROM assistance_applications a JOIN users u ON u.household_id = a.household_id WHERE u.mobile = ?',
      )
      .get(ORDINARY)
    expect(application).toEqual({ status: 2, apply_reason: '丈夫仍在治疗，家庭收入无变化' })

    await topPage(page).getByRole('button', { name: '确定' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/index\/index$/)
    await page.goBack()
    await page.waitForTimeout(300)
    // Only the submission and the member list are ruled out. The home page's own
    // `/pages/index/index` does not match, because the pattern needs `re-assistance/` in front.
    expect(page.url()).not.toMatch(/re-assistance\/(assistance|index)/)

    // the next visit finds the household under review
    await topPage(page).getByText('资格再认证').first().click()
    await expectPage(topPage(page).locator('.check__content')).toHaveText('资格再认证审核中')
  })
})

describe('the authorised user', () => {
  test('household list: pages 1, 2 and 3 on scrolling', async () => {
    const { page } = j
    // Collects the `page` parameter of each list request in the order sent, which shows repeated
    // and surplus requests that the number of cards would not.
    const asked: string[] = []
    const listen = (req: { url(): string }) => {
      const url = new URL(req.url())
      if (url.pathname.endsWith('/apply_assistance/list')) asked.push(url.searchParams.get('page')!)
    }
    // Attached before signing in, so that the request for the first page is counted too.
    page.on('request', listen)
    try {
      await signIn(AUTHORISED, HOUSEHOLDS)
      const cards = topPage(page).locator('.info-card')
      await expectPage(cards).toHaveCount(5)
      await quiet(page)
      await screenshot(page, 'recert-households')
      // Wheel events go to the element under the pointer, so it is first moved over the list.
      await page.mouse.move(187, 400)
      // The list grows by five: 5 cards, then 10, then 12, as the third page brings only two. Each
      // round scrolls until its number is reached or 40 steps are used up.
      for (const count of [10, 12]) {
        // a finger's scroll: many small steps down to the end of the list
        for (let step = 0; step < 40 && (await cards.count()) < count; step++) {
          await page.mouse.wheel(0, 500)
          await page.waitForTimeout(60)
        }
        await expectPage(cards).toHaveCount(count)
      }
      await quiet(page)
      await screenshot(page, 'recert-households-page3')
      // No page was asked for twice, and the short third page ended the list without a request for
      // a fourth.
      expect(asked).toEqual(['1', '2', '3'])
    } finally {
      // The page is shared, so a listener left on it would go on recording during later tests.
      page.off('request', listen)
    }
  })

  test('typing a search sends one request, 300 ms after the last letter, with the whole text', async () => {
    const { page } = j
    await signIn(AUTHORISED, HOUSEHOLDS)
    await expectPage(topPage(page).locator('.info-card')).toHaveCount(5)
    const searches: Array<{ keyword: string; page: string; at: number }> = []
    // Added only after the first five cards have come, so the request of the unfiltered list is
    // not among those recorded.
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname.endsWith('/apply_assistance/list'))
        searches.push({
          keyword: url.searchParams.get('keyword')!,
          page: url.searchParams.get('page')!,
          at: Date.now(),
        })
    })
    await openSearch(page)
    // The letters are 120 ms apart, less than the 300 ms of quiet the search waits for, so each
    // letter puts the request off again. A search sent per letter would show up as shorter
    // keywords.
    await page.keyboard.type('竹园村', { delay: 120 })
    const typed = Date.now()
    await expectPage(topPage(page).locator('.info-card')).toHaveCount(2)
    // The cards can appear while another request is still to come. This pause outlasts one more
    // 300 ms delay, so that a surplus request would be recorded.
    await page.waitForTimeout(400)
    expect(searches.map(({ keyword, page }) => ({ keyword, page }))).toEqual([
      { keyword: '竹园村', page: '1' },
    ])
    // The clock is read after the last letter has reached the page, which shortens the measured
    // gap. A letter at 0 ms, the clock read at 20 and a request at 300 give 280, so 250 leaves
    // some room.
    expect(searches[0]!.at - typed).toBeGreaterThanOrEqual(250)
    await quiet(page)
    await screenshot(page, 'recert-households-search')
  })

  test('a folded search box still shows its text, and its clear control lists every household again', async () => {
    const { page } = j
    await signIn(AUTHORISED, HOUSEHOLDS)
    const cards = topPage(page).locator('.info-card')
    await expectPage(cards).toHaveCount(5)
    await openSearch(page)
    await page.keyboard.type('竹园村')
    await expectPage(cards).toHaveCount(2)
    await quiet(page)
    await screenshot(page, 'recert-households-search-open')
    const boxClear = (await topPage(page).locator('.van-field__clear').boundingBox())!
    // The smaller side decides, so a control that is wide but low fails.
    expect(Math.min(boxClear.width, boxClear.height)).toBeGreaterThanOrEqual(44)
    // the keyboard's search key closes the keyboard and folds the box
    await page.keyboard.press('Enter')
    // The folded box must keep showing the filter, otherwise a list of two households would look
    // like the whole list.
    await expectPage(topPage(page).locator('.households__search--filtered input')).toHaveValue('竹园村')
    const clear = topPage(page).getByRole('button', { name: '清除搜索' })
    const box = (await clear.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await quiet(page)
    await screenshot(page, 'recert-households-filtered')
    await clear.tap()
    // Clearing removes the control itself, brings the five cards back and leaves the box folded,
    // so the keyboard does not come up again.
    await expectPage(clear).toHaveCount(0)
    await expectPage(cards).toHaveCount(5)
    await expectPage(topPage(page).locator('.households__search--open')).toHaveCount(0)
  })

  test('adds a member to a category 3 household with the questionnaire answered', async () => {
    const { page } = j
    await signIn(AUTHORISED, HOUSEHOLDS)
    await expectPage(topPage(page).locator('.info-card')).toHaveCount(5)
    await openSearch(page)
    await page.keyboard.type('刘德明')
    await expectPage(topPage(page).locator('.info-card')).toHaveCount(1)
    await topPage(page).locator('.info-card').click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index\?id=\d+$/)
    await topPage(page).getByRole('button', { name: '新增成员' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/user-info-add\?type=3&apply_id=\d+$/)

    await row(page, 'name').locator('input').fill('刘小梅')
    await row(page, 'relation').locator('input').fill('侄女')
    await row(page, 'add_reason').locator('textarea').fill('投靠亲属，户口迁入')
    await row(page, 'gender').locator('.van-field').click()
    // Looked up in the whole page and not in `topPage`, like the questionnaire dialog further
    // down.
    await page.locator('.custom-action-sheet .van-action-sheet__item', { hasText: '女' }).click()
    await expectPage(row(page, 'gender').locator('input')).toHaveValue('女')

    await row(page, 'is_self_care').locator('.van-field').click()
    const dialog = page.locator('.self-care:visible')
    await expectPage(dialog.locator('.self-care__title')).toHaveCount(6)
    const questions = dialog.locator('.self-care__question')
    // Answers five of the six questions and leaves the last one open. Questions 1 to 3 get their
    // second option, 4 and 5 their first, so a mix-up between options would show in the stored
    // answers.
    for (let q = 0; q < 5; q++)
      await questions
        .nth(q)
        .getByRole('radio')
        .nth(q < 3 ? 1 : 0)
        .click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectPage(toast(page)).toHaveText('请完整回答问卷')
    await shotWithToast(page, 'recert-questionnaire-incomplete')
    // The refused dialog is still open with its five answers, so only the missing one is added
    // before confirming again.
    await questions.nth(5).getByRole('radio').nth(0).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectPage(row(page, 'is_self_care').locator('input')).toHaveValue('部分丧失生活自理能力')
    await expectPage(page.locator('.self-care:visible')).toHaveCount(0)
    await quiet(page)
    await screenshot(page, 'recert-add-filled')

    await topPage(page).getByRole('button', { name: '确定添加' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index\?id=\d+$/)
    const added = storedMember('刘小梅')!
    // The stored gender is a code and not the label: 女 chosen on the sheet becomes the text `1`.
    expect(added).toMatchObject({
      relation: '侄女',
      gender: '1',
      add_reason: '投靠亲属，户口迁入',
      is_self_care: '部分丧失生活自理能力',
    })
    // The answers are stored as JSON text. Each `aid` is ten times the question's number plus the
    // option's place: the second option of question 1 gives 12, the first of question 4 gives 41.
    expect(JSON.parse(String(added.self_care_question_answer))).toEqual([
      { id: 1, aid: 12 },
      { id: 2, aid: 22 },
      { id: 3, aid: 32 },
      { id: 4, aid: 41 },
      { id: 5, aid: 51 },
      { id: 6, aid: 61 },
    ])
  })

  test("a household under review shows the result view with the service's text", async () => {
    const { page } = j
    await signIn(AUTHORISED, HOUSEHOLDS)
    await expectPage(topPage(page).locator('.info-card')).toHaveCount(5)
    await openSearch(page)
    await page.keyboard.type('孙永强')
    await expectPage(topPage(page).locator('.info-card')).toHaveCount(1)
    await topPage(page).locator('.info-card').click()
    // The same tap on a card that opened the member list for 刘德明 leads here to the result, because
    // this household is already under review.
    await expectPage(topPage(page).locator('.check__content')).toHaveText('资格再认证审核中')
    await quiet(page)
    await screenshot(page, 'recert-check')
    await topPage(page).getByRole('button', { name: '确定' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/index\/index$/)
  })
})

// Loading and failure are brought about by routes on the service's addresses, set before the
// screen opens. A route must be gone before a step that needs the real reply, so `hold` and `fail`
// each return a function that removes theirs.
describe('every screen in its states', () => {
  /** Holds back replies to `path` until the returned function is called. */
  async function hold(page: Page, path: string) {
    // The promise runs its function at once, so `release` is assigned before anything can call it.
    // Requests matching the path wait on this one promise and go on together.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(`**/api/${path}**`, async (route) => {
      await released
      await route.continue().catch(() => undefined)
    })
    return async () => {
      release()
      await page.unroute(`**/api/${path}**`)
    }
  }

  async function fail(page: Page, path: string, msg = '服务繁忙，请稍后再试') {
    // The HTTP status is 200 and the refusal lies in `code: 0`, so the screens must judge by the
    // envelope and show its `msg`.
    await page.route(`**/api/${path}**`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg, data: null }) }),
    )
    return () => page.unroute(`**/api/${path}**`)
  }

  test('household list: loading, failed, empty search', async () => {
    const { page } = j
    const release = await hold(page, 'rescue/apply_assistance/list')
    await signIn(AUTHORISED, HOUSEHOLDS)
    await page.locator('.van-toast--loading').waitFor()
    await screenshot(page, 'recert-households-loading')
    await release()
    await expectPage(topPage(page).locator('.info-card')).toHaveCount(5)

    const restore = await fail(page, 'rescue/apply_assistance/list')
    await signIn(AUTHORISED, HOUSEHOLDS)
    await expectPage(toast(page)).toHaveText('服务繁忙，请稍后再试')
    await shotWithToast(page, 'recert-households-failed')
    await expectPage(topPage(page).locator('.load-failed')).toContainText('加载失败，点击重试')
    // A failed load must not look like an empty result: the retry line is shown and the empty
    // picture is not.
    await expectPage(topPage(page).locator('.van-empty')).toHaveCount(0)
    await restore()

    await signIn(AUTHORISED, HOUSEHOLDS)
    await expectPage(topPage(page).locator('.info-card')).toHaveCount(5)
    await openSearch(page)
    await page.keyboard.type('没有这户')
    await expectPage(topPage(page).locator('.van-empty')).toContainText('无户主列表信息')
    await quiet(page)
    await screenshot(page, 'recert-households-empty')
  })

  test('member list: loading, failed; details; edit loading and failed; add empty', async () => {
    const { page } = j
    const release = await hold(page, 'rescue/apply_assistance/repeat_info')
    await signIn(AUTHORISED, `${MEMBERS}?id=4`)
    // neither the empty picture nor the buttons the list would push down: busy, with the request's 加载中
    await page.locator('.van-toast--loading').waitFor()
    await expectPage(topPage(page).locator('.members[aria-busy="true"]')).toHaveCount(1)
    // The member list waits 500 ms before it draws anything, as its `firstDrawDelay` in the
    // layout-shift cases says. Only after that can the absence of the empty picture and the
    // buttons mean something.
    await page.waitForTimeout(600)
    expect(await topPage(page).locator('.van-empty, .members__actions').count()).toBe(0)
    await screenshot(page, 'recert-members-loading')
    await release()
    await expectPage(card(page, '刘德明')).toHaveCount(1)

    const restore = await fail(page, 'rescue/apply_assistance/repeat_info')
    await signIn(AUTHORISED, `${MEMBERS}?id=4`)
    await expectPage(toast(page)).toHaveText('服务繁忙，请稍后再试')
    await shotWithToast(page, 'recert-members-failed')
    await expectPage(topPage(page).locator('.load-failed')).toContainText('加载失败，点击重试')
    await restore()

    // The id is read from the database so that the details and edit addresses point at an existing
    // member.
    const member = j.service.db.prepare("SELECT id FROM renewal_members WHERE name = '刘德明'").get() as {
      id: number
    }
    await signIn(AUTHORISED, `/pages/re-assistance/user-info?id=${member.id}`)
    await expectPage(topPage(page).locator('.info-card__title')).toHaveText('刘德明')
    await quiet(page)
    await screenshot(page, 'recert-details')
    await topPage(page).getByRole('button', { name: '前往修改用户信息' }).click()
    // From the details the form is opened with the id alone: the `$` right after it rules out
    // `type` and `apply_id`.
    await expectPage(page).toHaveURL(new RegExp(`user-info-edit\\?id=${member.id}$`))
    await expectPage(row(page, 'name').locator('input')).toHaveValue('刘德明')

    const noRecord = await fail(page, 'rescue/user_family/renew_info', '家庭成员不存在')
    // The route refuses any id, so the message comes from the replaced reply and not from a
    // missing member 999. The edit screen below fails the same way with an id that does exist.
    await signIn(AUTHORISED, '/pages/re-assistance/user-info?id=999')
    await expectPage(toast(page)).toHaveText('家庭成员不存在')
    await shotWithToast(page, 'recert-details-failed')
    await signIn(AUTHORISED, `/pages/re-assistance/user-info-edit?id=${member.id}&type=3&apply_id=4`)
    await expectPage(toast(page)).toHaveText('家庭成员不存在')
    await shotWithToast(page, 'recert-edit-failed')
    await noRecord()

    const slow = await hold(page, 'rescue/user_family/renew_info')
    // The wait is set up before signing in, since the questionnaire's reply may come while the
    // screen is still opening.
    const questions = page.waitForResponse('**/api/rescue/user_family/get_self_care_question**')
    await signIn(AUTHORISED, `/pages/re-assistance/user-info-edit?id=${member.id}&type=3&apply_id=4`)
    // the questionnaire's answer comes first: the record's 加载中 stays on the empty screen
    await questions
    // Gives the screen time to deal with the questionnaire's reply. If that reply closed the
    // indicator, it would be gone by the next check, although the record is still held back.
    await page.waitForTimeout(100)
    await page.locator('.van-toast--loading').waitFor({ timeout: 1000 })
    await screenshot(page, 'recert-edit-loading')
    await slow()
    // A value from the record shows that the form is filled, so the scroll below has rows to move
    // through.
    await expectPage(row(page, 'perform_raise').locator('input')).toHaveValue('未履行')
    await quiet(page)
    await page.mouse.move(187, 500)
    await page.mouse.wheel(0, 3000)
    await page.waitForTimeout(300)
    await screenshot(page, 'recert-edit-special-rows')

    await signIn(AUTHORISED, '/pages/re-assistance/user-info-add?type=1&apply_id=3')
    await expectPage(row(page, 'name').locator('input')).toHaveValue('')
    await quiet(page)
    await screenshot(page, 'recert-add-empty')
  })

  test('submission without a record, category list and its failure', async () => {
    const { page } = j
    await signIn(AUTHORISED, '/pages/re-assistance/assistance')
    await expectPage(topPage(page).locator('.submission__result')).toHaveText(
      '暂无救助信息，无需进行资格再认证',
    )
    await quiet(page)
    await screenshot(page, 'recert-submission-empty')

    await signIn(ORDINARY, '/pages/re-assistance/type-list')
    // the ordinary household was submitted above, so the state sends it to the result screen
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/finish\?isAgain=1$/)

    // This account gets the message that there is nothing to re-certify in place of the
    // categories, and the real service says so without any route.
    await signIn(AUTHORISED, '/pages/re-assistance/type-list')
    await expectPage(topPage(page)).toContainText('暂无救助信息，无需进行资格再认证')
    await quiet(page)
    await screenshot(page, 'recert-type-list-failed')

    // a state that asks for a category: the service itself never answers so for these households
    await page.route('**/api/rescue/apply_assistance/repeat_info**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '', data: { is_pass: false, data: {} } }),
      }),
    )
    await signIn(AUTHORISED, '/pages/re-assistance/type-list')
    // `nth` counts from zero, so this is the third category, and the next address must carry
    // `type=3`.
    await topPage(page).getByRole('radio').nth(2).click()
    await quiet(page)
    await screenshot(page, 'recert-type-list')
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/assistance\?type=3$/)
    // The route would otherwise go on answering for this address on the shared page.
    await page.unroute('**/api/rescue/apply_assistance/repeat_info**')
  })
})

/*
 * Takes a resident through applying for assistance: choosing a category, filling in the form, the
 * status screen, a refusal and adding a family member on the way. The screens are driven in the
 * browser, while the outcome is read from the service's database or changed by calling its review
 * functions directly. The tests share one resident and one database, so whatever is still under
 * review is refused after each test. Without that, the next test would be sent to the status
 * screen or have its application turned down.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { reviewAssistanceApplications } from '../service/review/assistance.ts'
import { reviewFamilyRequests } from '../service/review/family.ts'
import { expect as expectPage } from './expect.ts'
import { screenshot, journeyPerFile, toast, topPage } from './harness.ts'

const RESIDENT = '13800000000'
const ENTRY = '/pages/assistance/type-list'

const j = journeyPerFile('assistance')
// Runs after a failed test too, so a leftover application or member request does not carry over
// into the next one.
afterEach(() => {
  reviewAssistanceApplications(j.service.db, 'refuse')
  reviewFamilyRequests(j.service.db, 'refuse')
})

/** The resident logged in, on `pagePath` as the only page, with nothing else in storage. */
const signIn = (pagePath: string) => j.signIn(RESIDENT, pagePath)

/** Waits until no loading indicator or toast is on screen. */
async function quiet(page: Page) {
  // A toast counts as gone when it is absent or hidden by its inline style. Text toasts are waited
  // for as well as loading ones, so a message has to be asserted before this is called.
  await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])'))
  await page.waitForTimeout(200)
}

const field = (page: Page, name: string) => topPage(page).locator(`[data-field="${name}"]`)
/**
 * A form field may be built on a textarea or on an input, so the first of either is taken.
 */
const input = (page: Page, name: string) => field(page, name).locator('textarea, input').first()

/**
 * Expects the entry screen to be showing. Tapping a card only selects it, and the button then
 * opens the form.
 */
async function chooseCategory(page: Page, name: string) {
  await topPage(page).locator('.types__card', { hasText: name }).click()
  await topPage(page).getByRole('button', { name: '下一步' }).click()
}

describe('applying for assistance', () => {
  test('城市特困: the form without income and expenditure, a reload keeps the input, submit, the status screen; back skips the form', async () => {
    const { page } = j
    await signIn(ENTRY)
    await topPage(page).locator('.types__card').first().waitFor()
    await quiet(page)
    await screenshot(page, 'assistance-entry')

    await chooseCategory(page, '城市特困')
    await expectPage(page).toHaveURL(/#\/pages\/assistance\/assistance\?type=3$/)
    // The member rows must be there first: a count of 0 would also hold on a form that has not
    // been drawn yet.
    await topPage(page).locator('.apply__member').first().waitFor()
    await expectPage(field(page, 'family_income')).toHaveCount(0)
    await expectPage(field(page, 'family_pay')).toHaveCount(0)
    await quiet(page)
    await screenshot(page, 'assistance-form-empty')

    // Submitting the empty form must stop at the field checks and show the message at the field.
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await expectPage(field(page, 'apply_reason').locator('.van-field__error-message')).toHaveText(
      '请填写申请理由',
    )
    await screenshot(page, 'assistance-form-checks')

    await field(page, 'work_unit').getByRole('button', { name: '工作单位说明' }).click()
    await expectPage(page.locator('.apply__tip-dialog .van-dialog__header')).toHaveText('家庭成员总收入')
    await page.waitForTimeout(350)
    await screenshot(page, 'assistance-form-tip')
    await page.locator('.apply__tip-dialog').getByRole('button', { name: '确认' }).click()

    await input(page, 'apply_reason').fill('户主重病，无劳动能力')
    await input(page, 'live_address').fill('青溪镇柳塘村12号')
    // Reloads with the form half filled. The next check waits until the saved text is back before
    // the remaining fields are typed.
    await page.reload()
    await expectPage(input(page, 'apply_reason')).toHaveValue('户主重病，无劳动能力')
    await input(page, 'residence_address').fill('青溪镇柳塘村')
    await input(page, 'family_property').fill('无')
    await quiet(page)
    await screenshot(page, 'assistance-form-full')

    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/assistance\/finish$/)
    await expectPage(topPage(page).locator('.finish__title')).toHaveText('申请审核中...')
    await quiet(page)
    await screenshot(page, 'assistance-finish')
    // The highest id is the application just sent. `family_income` is an empty string because the
    // form for this category has no such field, and status 0 means still under review.
    const stored = j.service.db
      .prepare('SELECT type, apply_reason, family_income, status FROM assistance_requests ORDER BY id DESC')
      .get()
    expect(stored).toEqual({ type: 3, apply_reason: '户主重病，无劳动能力', family_income: '', status: 0 })

    // One step back from the status screen lands on the category list, so the submitted form
    // cannot be reached again. This already opened list stays put, whereas a new log-in on it is
    // redirected, as the next test shows.
    await page.goBack()
    await expectPage(page).toHaveURL(/#\/pages\/assistance\/type-list$/)

    // a second one of the same category while the first is under review is refused, the input kept
    await chooseCategory(page, '城市特困')
    await input(page, 'apply_reason').fill('再次申请')
    await input(page, 'live_address').fill('青溪镇柳塘村12号')
    await input(page, 'residence_address').fill('青溪镇柳塘村')
    await input(page, 'family_property').fill('无')
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    // The refusal comes from the service after a complete form, so the text typed must survive it.
    await expectPage(toast(page)).toHaveText('您的家庭已有该类救助申请正在审核中，请等待审核结果')
    await expectPage(input(page, 'apply_reason')).toHaveValue('再次申请')
    await screenshot(page, 'assistance-form-refused')
  })

  test('the entry goes straight to the status screen while an application is under review, and not after the review', async () => {
    const { page } = j
    await signIn(ENTRY)
    await topPage(page).locator('.types__card').first().waitFor()
    await chooseCategory(page, '农村特困')
    await input(page, 'apply_reason').fill('独居老人')
    await input(page, 'live_address').fill('青溪镇柳塘村')
    await input(page, 'residence_address').fill('青溪镇柳塘村')
    await input(page, 'family_property').fill('无')
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/assistance\/finish$/)

    // Opens the entry anew while the application is pending. The address then carries `isAgain=1`,
    // which it does not have straight after submitting.
    await signIn(ENTRY)
    await expectPage(page).toHaveURL(/#\/pages\/assistance\/finish\?isAgain=1$/)
    await topPage(page).getByRole('button', { name: '我知道了' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/index\/index$/)

    // The result of 1 stands for the one application sent above, which holds because earlier ones
    // were already refused after their own tests.
    expect(reviewAssistanceApplications(j.service.db, 'refuse', { reason: '家庭收入超过标准' })).toBe(1)
    await signIn(ENTRY)
    await topPage(page).locator('.types__card').first().waitFor()
    // The address is right from the start, so the check would pass at once. The pause gives a late
    // redirect time to happen first.
    await page.waitForTimeout(300)
    await expectPage(page).toHaveURL(/#\/pages\/assistance\/type-list$/)
    await expectPage(topPage(page).locator('.types__refusal')).toContainText('原因：家庭收入超过标准')
    await screenshot(page, 'assistance-entry-refused')
  })

  test('adds a member while applying: 父子 sends code 2, the member list follows, the form lists the new member', async () => {
    const { page } = j
    await signIn('/pages/assistance/assistance?type=3')
    await topPage(page).locator('.apply__member').first().waitFor()
    await topPage(page).getByRole('button', { name: '添加家庭成员' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/assistance\/member$/)
    await quiet(page)
    await screenshot(page, 'assistance-member-empty')

    // With the fields still empty, the press must end in the failure toast and send nothing on to
    // the member list.
    await topPage(page).getByRole('button', { name: '添加成员' }).click()
    await expectPage(toast(page)).toHaveText('校验失败')
    await topPage(page).locator('[name="name"]').fill('王小雨')
    await topPage(page).locator('[name="gx"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '父子' }).click()
    await topPage(page)
      .locator('[name="id_card"]')
      .fill(`33990120150607123${checkChar('33990120150607123')}`)
    await topPage(page).locator('[name="id_card_begintime"]').click()
    // Confirms the date the picker opens with. `:visible` picks out the open picker, as the one
    // for the end date may be in the document too.
    await page.locator('.date-picker:visible .van-picker__confirm').click()
    await topPage(page).locator('[name="id_card_endtime"]').click()
    await page.locator('.date-picker:visible .date-picker__long-term').click()
    await expectPage(topPage(page).locator('[name="id_card_endtime"]')).toHaveValue('长期有效')
    await quiet(page)
    await screenshot(page, 'assistance-member-full')
    await topPage(page).getByRole('button', { name: '添加成员' }).click()
    await expectPage(toast(page)).toHaveText('校验通过')
    await expectPage(page).toHaveURL(/#\/pages\/info\/info$/)
    await expectPage(topPage(page).locator('.family-list__row', { hasText: '王小雨' })).toHaveCount(1)
    // Read from the database because the screen shows only the label: 父子 must have been stored as
    // relation 2, with status 0 for a request not yet reviewed.
    const added = j.service.db
      .prepare('SELECT relation, status FROM family_members WHERE name = ? ORDER BY id DESC')
      .get('王小雨')
    expect(added).toEqual({ relation: 2, status: 0 })

    // The form is still beneath the member list and must show the new member with the status 审核中.
    await page.goBack()
    await expectPage(page).toHaveURL(/#\/pages\/assistance\/assistance\?type=3$/)
    const row = topPage(page).locator('.apply__member', { hasText: '王小雨' })
    await expectPage(row.locator('.apply__status')).toHaveText('审核中')
    await quiet(page)
    await screenshot(page, 'assistance-form-new-member')
  })
})

/**
 * `checkChar` reads this constant only when a test body calls it, after the whole module has
 * loaded, so it may stand below the tests.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Expects the 17 digits before the check character. For 33990120150607123 the weighted sum is 323,
 * 323 % 11 is 4, and index 4 of the string gives 8.
 */
function checkChar(body: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return '10X98765432'[sum % 11]!
}

/*
 * Drives the household member screens in a browser: the list, adding, changing and removing a
 * member, and a date picker that fails to load. The tests share the journey `j`, and each signs in
 * and opens its page before acting. Helpers find form parts by field name and wait out uploads,
 * sheets and toasts, so the next click meets a settled page. Submits are judged twice, by the
 * fields of the request caught on its way out and by what the page shows afterwards. Two `expect`
 * functions are in use: vitest's compares once, while `expectPage` retries.
 */
import { expect, test } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { reviewFamilyRequests } from '../service/review/family.ts'
import { expect as expectPage } from './expect.ts'
import { screenshot, journeyPerFile, toast, topPage } from './harness.ts'
import { ONE_PIXEL_PNG } from './png.ts'

const LIST = '/pages/info/info'
const j = journeyPerFile('family')

const signIn = (mobile: string, pagePath: string) => j.signIn(mobile, pagePath)

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Builds an 18-character number: 14 digits of region and birth date, three of sequence, then a
 * check character picked by the weighted sum modulo 11. For `20150607` and `124` the sum is 325,
 * the remainder 6, and the character at index 6 is `6`. The body must have exactly 17 digits, one
 * for each weight.
 */
function idCard(birth: string, sequence: string): string {
  const body = `339901${birth}${sequence}`
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * Returns the whole field around the named control, so that callers can reach its input, its error
 * message or its click area.
 */
const field = (page: Page, name: string) =>
  topPage(page)
    .locator('.van-field')
    .filter({ has: page.locator(`[name="${name}"]`) })
const picture = (page: Page, key: string) => topPage(page).locator(`[data-field="${key}"]`)
const memberRow = (page: Page, name: string) =>
  topPage(page)
    .locator('.family-list__row')
    .filter({ has: page.locator('.family-list__name', { hasText: name }) })

/**
 * Waits until no toast is showing, then a little longer for the page to settle, so that
 * screenshots do not catch a message on its way out.
 */
async function quiet(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])'))
  await page.waitForTimeout(200)
}

async function upload(page: Page, key: string) {
  // The wait is set up before the file is chosen; a quick reply could otherwise pass unnoticed and
  // leave the test hanging.
  const done = page.waitForResponse('**/api/ajax/upload')
  await picture(page, key)
    .locator('input[type="file"]')
    .setInputFiles({ name: `${key}.png`, mimeType: 'image/png', buffer: ONE_PIXEL_PNG })
  await done
  await picture(page, key).locator('.van-uploader__preview').first().waitFor()
}

/**
 * The anchored pattern matches the whole label, since a plain `hasText` string would also accept a
 * longer label containing it. Waiting for the sheet to hide keeps it from covering the next click.
 */
async function chooseRelation(page: Page, text: string) {
  await field(page, 'gx').click()
  const sheet = page.locator('.family-form__relations')
  await sheet.waitFor()
  await sheet.locator('.van-action-sheet__item', { hasText: new RegExp(`^${text}$`) }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** Picks a day in the open picker: each wheel scrolled to its value, then 确认. */
async function pickDate(page: Page, name: string, date: string) {
  await field(page, name).click()
  const popup = page.locator('.date-picker:visible')
  await popup.waitFor()
  const columns = popup.locator('.van-picker-column')
  // `2021-03-04` gives `2021`, `03` and `04` for columns 0, 1 and 2, so the date must be written
  // with the same zero padding as the wheel items. The click is dispatched straight to the item
  // because one scrolled out of the wheel's view cannot take a real mouse click.
  for (const [index, value] of date.split('-').entries()) {
    await columns
      .nth(index)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) })
      .dispatchEvent('click')
    // Gives the wheel time to come to rest before the next column or the confirm button is used.
    await page.waitForTimeout(350)
  }
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

/**
 * Reads the fields from the query of a GET and from the form body of other methods, because the
 * update goes out as a GET. A request without a body gives an empty object.
 */
const fieldsOf = (request: Request) =>
  Object.fromEntries(
    new URLSearchParams(
      request.method() === 'GET' ? new URL(request.url()).search : (request.postData() ?? ''),
    ),
  )

test('a household without members shows the notice and the button only', async () => {
  const { page } = j
  await signIn('13800000001', LIST)
  await topPage(page).locator('.family-list__actions button').first().waitFor()
  await quiet(page)
  // `count()` does not wait, so a zero means something only after the button has appeared and the
  // page is quiet.
  expect(await topPage(page).locator('.family-list__row').count()).toBe(0)
  await screenshot(page, 'family-list-empty')
})

test('adding a spouse needs a marriage certificate; as 儿 the request goes with seconds and 0 for 长期有效', async () => {
  const { page } = j
  await signIn('13800000000', LIST)
  await memberRow(page, '王浩').first().waitFor()
  await quiet(page)
  await screenshot(page, 'family-list')

  await topPage(page).locator('.family-list__actions button').click()
  await topPage(page).locator('.family-form').first().waitFor()
  await screenshot(page, 'family-add-empty')
  // Submitting the untouched form brings up the checks.
  await topPage(page).getByRole('button', { name: '添加成员' }).click()
  await expectPage(toast(page)).toHaveText('校验失败')
  await screenshot(page, 'family-add-checks')

  await field(page, 'name').locator('input').fill('王小雨')
  await field(page, 'id_card').locator('input').fill(idCard('20150607', '124'))
  await chooseRelation(page, '配偶')
  await pickDate(page, 'id_card_begintime', '2021-03-04')
  await field(page, 'id_card_endtime').click()
  await page.locator('.date-picker:visible .date-picker__long-term').click()
  await expectPage(field(page, 'id_card_endtime').locator('input')).toHaveValue('长期有效')
  for (const key of ['id_card_front_url', 'id_card_after_url', 'household_url', 'difficulty_url'])
    await upload(page, key)

  // Collects store requests during the blocked attempt, to prove that the page stopped the submit
  // by itself.
  const sent: Request[] = []
  const listen = (request: Request) => {
    if (request.url().includes('/api/rescue/user_family/store')) sent.push(request)
  }
  page.on('request', listen)
  await topPage(page).getByRole('button', { name: '添加成员' }).click()
  await expectPage(picture(page, 'marriage_url').getByRole('alert')).toHaveText('请上传')
  await quiet(page)
  await picture(page, 'marriage_url').scrollIntoViewIfNeeded()
  await screenshot(page, 'family-add-spouse-blocked')
  // Looked at after the alert has appeared and the toasts have gone, which leaves a wrongly sent
  // request time to show up in the list.
  expect(sent).toHaveLength(0)

  // With 儿 the marriage certificate field disappears, so the same form can now be sent, with
  // `marriage_url` empty.
  await chooseRelation(page, '儿')
  await picture(page, 'marriage_url').waitFor({ state: 'hidden' })
  const request = page.waitForRequest('**/api/rescue/user_family/store')
  await topPage(page).getByRole('button', { name: '添加成员' }).click()
  const fields = fieldsOf(await request)
  page.off('request', listen)
  // The begin date travels as seconds at midnight in UTC+8: 2021-03-04 becomes 1614787200,
  // whatever time zone the test machine runs in.
  expect(fields).toMatchObject({
    name: '王小雨',
    relation: '2',
    id_card_begintime: String(Date.parse('2021-03-04T00:00:00+08:00') / 1000),
    id_card_endtime: '0',
    marriage_url: '',
  })
  // The picture is sent as the address the upload returned; the port is left open in the pattern.
  expect(fields.id_card_front_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
  await expectPage(toast(page)).toHaveText('添加成功')

  await expectPage(memberRow(page, '王小雨').locator('.family-list__status')).toHaveText('待审核')
  expect(await page.evaluate(() => location.hash)).toBe(`#${LIST}`)
  await quiet(page)
  await screenshot(page, 'family-list-pending')

  // The approval is made directly in the service's database, so the open page knows nothing of it
  // until the reload. The edit button on the row then shows that the member can be changed again.
  reviewFamilyRequests(j.service.db, 'approve')
  await page.reload()
  await memberRow(page, '王小雨').locator('.family-list__edit').first().waitFor()
})

test('changing 王浩 to 女 sends relation 3 with the stored pictures', async () => {
  const { page } = j
  await signIn('13800000000', LIST)
  await memberRow(page, '王浩').locator('.family-list__edit').click()
  // Waits for the stored record to fill the form before changing it; a submit made earlier could
  // carry empty fields.
  await expectPage(field(page, 'name').locator('input')).toHaveValue('王浩')
  await picture(page, 'id_card_front_url').locator('.van-uploader__preview').first().waitFor()
  await quiet(page)
  await screenshot(page, 'family-change-loaded')

  await chooseRelation(page, '女')
  const request = page.waitForRequest('**/api/rescue/user_family/update?*')
  await topPage(page).getByRole('button', { name: '修改成员信息' }).click()
  const sent = await request
  expect(sent.method()).toBe('GET')
  expect(fieldsOf(sent)).toMatchObject({ name: '王浩', relation: '3' })
  // No picture was chosen in this test, so the stored address has to come back with the change.
  expect(fieldsOf(sent).id_card_front_url).toMatch(/\/uploads\/family\/id-card-front\.svg$/)
  await expectPage(toast(page)).toHaveText('修改成功')
  await expectPage(memberRow(page, '王浩').locator('.family-list__status')).toHaveText('待审核')
})

test('removing 王悦 with a reason and a proof', async () => {
  const { page } = j
  await signIn('13800000000', LIST)
  await memberRow(page, '王悦').locator('.family-list__remove').click()
  await expectPage(topPage(page).locator('[name="name"]')).toHaveValue('王悦')
  // The first attempt has no reason filled in and must end at the field's error message.
  await topPage(page).getByRole('button', { name: '申请注销' }).click()
  await expectPage(field(page, 'logoff_reason').locator('.van-field__error-message')).toHaveText('请填写')
  await screenshot(page, 'family-remove-checks')

  await field(page, 'logoff_reason').locator('textarea').fill('出嫁，户口迁出')
  await upload(page, 'prove_url')
  await quiet(page)
  await screenshot(page, 'family-remove-filled')
  const request = page.waitForRequest('**/api/rescue/user_family/logoff')
  await topPage(page).getByRole('button', { name: '申请注销' }).click()
  const fields = fieldsOf(await request)
  expect(fields).toMatchObject({ logoff_reason: '出嫁，户口迁出' })
  expect(fields.prove_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
  await expectPage(toast(page)).toHaveText('申请已提交，请等待审核')
  await expectPage(memberRow(page, '王悦').locator('.family-list__status')).toHaveText('待审核')
})

test('a date picker whose code cannot come says so, and the next tap opens it', async () => {
  const { page } = j
  await signIn('13800000000', '/pages/info/info-add')
  await field(page, 'name').first().waitFor()
  // Blocks the picker's script before the field is first tapped, since the script is fetched on
  // demand. Only this file fails; the form itself is already loaded.
  await page.route('**/assets/DatePicker-*.js', (route) => route.abort('internetdisconnected'))
  await field(page, 'id_card_begintime').click()
  const dialog = page.locator('.van-dialog:visible')
  await expectPage(dialog).toContainText('没有网络')
  // Closes the message so that it does not cover the field for the second tap.
  await dialog.getByRole('button').first().click()
  await page.unroute('**/assets/DatePicker-*.js')
  // With the block lifted, the same page must fetch the script again without a reload.
  await pickDate(page, 'id_card_begintime', '2021-03-04')
  await expectPage(field(page, 'id_card_begintime').locator('input')).toHaveValue('2021-03-04')
})

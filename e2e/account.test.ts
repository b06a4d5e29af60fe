/*
 * Drives the account screens in a browser against the journey's service: registration, password
 * reset, log-in, the personal centre with its proofs, the household list, log-out and
 * cancellation. The tests depend on their order, because the first registers the resident whose
 * password the second resets and whose account the settings test closes. They start from `fresh`,
 * a logged-out tab, or from `loggedIn`, which logs in over HTTP and writes the session into
 * storage. Both replace `j.page`, so the tests read it anew each time and do not keep it in a
 * variable.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { expect as expectPage } from './expect.ts'
import { journeyPerFile, screenshot, toast, topPage } from './harness.ts'

const j = journeyPerFile('account')

/** A resident identity card number with its check character, for a person born on `birth`. */
function idCard(region: string, birth: string, sequence: string): string {
  // The parts have to make up 17 digits, one for each weight. A shorter body would turn the sum
  // into NaN.
  const body = `${region}${birth}${sequence}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each digit is multiplied by its weight and the total taken modulo 11. For 330106, 19900307 and
  // 123 the total is 226, 226 % 11 is 6, and index 6 of the string gives the check character 6. A
  // remainder of 2 gives X.
  const sum = weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * A new tab on an empty storage: the page stack a reload restores from the tab's history must not
 * carry pages of an earlier journey.
 */
async function newTab(storage: Record<string, string> = {}) {
  // Closing the page leaves the context and its localStorage in place, hence the explicit clear
  // below.
  await j.page.close()
  j.page = await j.context.newPage()
  j.page.on('pageerror', (error) => console.error('page error:', error))
  // Storage belongs to an origin, so a page of the client has to be open before localStorage can
  // be written.
  await j.page.goto(j.at('/pages/test/test'))
  await j.page.evaluate((entries) => {
    localStorage.clear()
    // Values go in as they are, so the caller passes them in the encoding the client reads.
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)
}

async function fresh(pagePath: string) {
  await newTab()
  await j.page.goto(j.at(pagePath))
  // The new address differs from the current one only after the #, so `goto` alone keeps the
  // running document. The reload starts the client again on the emptied storage.
  await j.page.reload()
}

/** Logs the demo account in through the service and hands the session to the client, as a log-in would. */
async function logInAt(account: string, password: string) {
  const res = await fetch(`${j.service.url}api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password }),
  })
  // A refusal shows in `code`, which the tests below expect to be 0 for an outdated password and
  // for a closed account.
  return (await res.json()) as { code: number; msg: string; data: { userinfo: Record<string, unknown> } }
}

/** Whether `token` still reads the household on the service. */
async function tokenWorks(token: string) {
  const res = await fetch(`${j.service.url}api/rescue/user_family/list`, {
    headers: { authorization: `Bearer ${token}` },
  })
  // The verdict is the `code` in the body, not the HTTP status. Any code other than 401 counts as
  // a working token.
  return (await res.json()).code !== 401
}

async function loggedIn(
  pagePath: string,
  account = j.service.demo.mobile,
  password = j.service.demo.password,
  storage: Record<string, string> = {},
) {
  const { userinfo } = (await logInAt(account, password)).data
  // The session entries come after `storage` and so win over entries of the same name in it. The
  // token is encoded as JSON once, but `user_info` twice: its stored text is a JSON string that
  // holds JSON again.
  await newTab({
    ...storage,
    token: JSON.stringify(userinfo.token),
    user_info: JSON.stringify(JSON.stringify(userinfo)),
  })
  await j.page.goto(j.at(pagePath))
  // As in `fresh`, the reload is what makes the client start with the storage just written.
  await j.page.reload()
  return userinfo as { id: number; token: string; username: string; type: number }
}

/**
 * Gives the raw stored text, JSON quotes included, or null when there is no token.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'))
const visible = (page: Page) => topPage(page)

test('register a new number, give the real-name information, log in with it and reach home', async () => {
  const mobile = '13912345678'
  await fresh('/pages/login/login')
  await visible(j.page).getByText('立即注册').click()
  await expectPage(j.page).toHaveURL(/#\/pages\/login\/register$/)
  await screenshot(j.page, 'register-empty')

  const mobileField = j.page.getByPlaceholder('请输入手机号', { exact: true })
  // An incomplete number followed by a blur sets off the field's own check, before anything is
  // sent.
  await mobileField.fill('1391')
  await mobileField.blur()
  await expectPage(visible(j.page).locator('.van-field__error-message')).toHaveText('手机号码不正确')
  await screenshot(j.page, 'register-field-error')
  await mobileField.fill(mobile)

  const tips = visible(j.page).locator('.code-tips')
  await tips.click()
  await expectPage(toast(j.page)).toHaveText('验证码已发送')
  // The pattern accepts 110 to 129, so the assertion holds even if a few seconds of the countdown
  // have gone by.
  await expectPage(tips).toHaveText(/^1[12]\d秒重新获取$/)
  // The service keeps the codes it sent under number and purpose, so the test reads the code
  // there. The reset test below looks under `resetpwd` in the same way.
  const code = j.service.smsCodes.get(`${mobile}:register`)
  expect(code).toMatch(/^\d{6}$/)
  await j.page.getByPlaceholder('请输入动态码').fill(code!)
  // Pressed before the consent box is ticked, so the form must stay and ask for consent. The same
  // button goes on after the tick.
  await visible(j.page).getByRole('button', { name: '下一步' }).click()
  await expectPage(toast(j.page)).toHaveText('请详细阅读隐私协议并同意')
  await visible(j.page).locator('.van-checkbox').click()
  await screenshot(j.page, 'register-filled')
  await visible(j.page).getByRole('button', { name: '下一步' }).click()

  await expectPage(j.page).toHaveURL(/#\/pages\/login\/user-info\?mobile=13912345678$/)
  await expectPage(j.page.getByPlaceholder('请填写手机号')).toHaveValue(mobile)
  await screenshot(j.page, 'user-info-empty')
  await visible(j.page).getByRole('button', { name: '注册' }).click()
  await expectPage(toast(j.page)).toHaveText('校验失败')
  // The three errors belong to password, identity card number and name. The mobile number was
  // carried over in the address and is already filled in.
  await expectPage(visible(j.page).locator('.van-field__error-message')).toHaveCount(3)
  await j.page.waitForTimeout(300)
  await screenshot(j.page, 'user-info-field-errors')

  await j.page.getByPlaceholder('请填写密码').fill('mima2025')
  await j.page.getByPlaceholder('请填写身份证号码').fill(idCard('330106', '19900307', '123'))
  await j.page.getByPlaceholder('请填写信息').fill('周晓梅')
  await screenshot(j.page, 'user-info-filled')
  await visible(j.page).getByRole('button', { name: '注册' }).click()
  await expectPage(toast(j.page)).toHaveText('注册成功')

  await expectPage(j.page).toHaveURL(/#\/pages\/login\/login\?mobile=13912345678$/)
  await expectPage(j.page.getByPlaceholder('请输入手机号码')).toHaveValue(mobile)
  await j.page.getByPlaceholder('请输入密码').fill('mima2025')
  await j.page.locator('.login__consent .van-checkbox').click()
  await visible(j.page).getByRole('button', { name: '确定' }).click()
  await expectPage(toast(j.page)).toHaveText('登录成功')
  await expectPage(j.page).toHaveURL(/#\/pages\/index\/index$/)
  // The token is stored as JSON, so parsing removes the quotes before the 64 hex digits are
  // matched.
  expect(JSON.parse((await storedToken(j.page))!)).toMatch(/^[0-9a-f]{64}$/)

  // a household the service does not know yet: the personal centre offers no proofs, the list is empty
  await j.page.goto(j.at('/pages/mine/mine'))
  await expectPage(visible(j.page).locator('.mine__username')).toHaveText('周晓梅')
  await expectPage(visible(j.page).locator('.mine__menu .van-cell')).toHaveCount(1)
  await j.page.goto(j.at('/pages/mine/more-list'))
  await expectPage(visible(j.page).locator('.van-empty')).toContainText('暂无户口信息')
  // Waits for the loading toast to go, so that it does not cover the picture.
  await expectPage(j.page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await screenshot(j.page, 'more-list-empty')
})

/** Registered by the first journey; the reset and the cancellation below use it. */
const RESIDENT = { mobile: '13912345678', password: 'mima2025', newPassword: 'xinmima26' }

test('forgotten password: a reset code by SMS, the passwords compared, then log-in with the new one', async () => {
  await fresh('/pages/login/login')
  await visible(j.page).getByText('忘记密码').click()
  await expectPage(j.page).toHaveURL(/#\/pages\/login\/change-password$/)
  await j.page.getByPlaceholder('请输入手机号', { exact: true }).fill(RESIDENT.mobile)
  await visible(j.page).locator('.code-tips').click()
  await expectPage(toast(j.page)).toHaveText('验证码已发送')
  await expectPage(visible(j.page).locator('.code-tips')).toHaveText(/^1[12]\d秒重新获取$/)
  const code = j.service.smsCodes.get(`${RESIDENT.mobile}:resetpwd`)
  expect(code).toMatch(/^\d{6}$/)
  await j.page.getByPlaceholder('请输入动态码').fill(code!)
  await j.page.getByPlaceholder('请设置密码').fill(RESIDENT.newPassword)
  const again = j.page.getByPlaceholder('请确认密码')
  // One character short of the new password, so the comparison of the two fields must fail.
  await again.fill('xinmima2')
  await again.blur()
  await expectPage(visible(j.page).locator('.van-field__error-message')).toHaveText('两次输入的密码不一致')
  await screenshot(j.page, 'change-password-mismatch')
  await again.fill(RESIDENT.newPassword)
  await visible(j.page).getByRole('button', { name: '重置密码' }).click()
  await expectPage(toast(j.page)).toHaveText('密码已重置，请使用新密码登录')

  await expectPage(j.page).toHaveURL(/#\/pages\/login\/login\?mobile=13912345678&reset=1$/)
  await expectPage(j.page.getByPlaceholder('请输入手机号码')).toHaveValue(RESIDENT.mobile)
  // The old password has to be refused from now on, which the service reports as code 0.
  expect((await logInAt(RESIDENT.mobile, RESIDENT.password)).code).toBe(0)
  await j.page.getByPlaceholder('请输入密码').fill(RESIDENT.newPassword)
  await j.page.locator('.login__consent .van-checkbox').click()
  await visible(j.page).getByRole('button', { name: '确定' }).click()
  await expectPage(toast(j.page)).toHaveText('登录成功')
  await expectPage(j.page).toHaveURL(/#\/pages\/index\/index$/)
})

test('personal centre of a type 2 user: 低保证明 is saved to the download folder and opened; a 404 says 下载失败', async () => {
  await fresh('/pages/mine/mine')
  await expectPage(visible(j.page).locator('.mine__login')).toHaveText('立即登录')
  await screenshot(j.page, 'mine-logged-out')

  const user = await loggedIn('/pages/mine/mine')
  expect(user.type).toBe(2)
  await expectPage(visible(j.page).locator('.mine__username')).toHaveText('张丽华')
  const entries = visible(j.page).locator('.mine__menu .van-cell')
  // Three entries here, against the single one the newly registered resident had.
  await expectPage(entries).toHaveCount(3)
  await expectPage(entries.nth(0)).toHaveText('低保证明')
  await expectPage(entries.nth(1)).toHaveText('家庭低保证明')
  await screenshot(j.page, 'mine-logged-in')

  // The three waits are set up before the click, because the response, the download or the new tab
  // could otherwise arrive before anyone listens.
  const download = j.page.waitForResponse((res) => /\/prove\/[0-9a-f]{64}\.pdf$/.test(res.url()))
  const saved = j.page.waitForEvent('download')
  const viewer = j.context.waitForEvent('page')
  await entries.nth(0).click()
  const proof = await download
  expect(proof.status()).toBe(200)
  expect(proof.headers()['content-type']).toBe('application/pdf')
  // the browser saves it into its download folder, under the document's own name
  const file = await saved
  const name = file.suggestedFilename()
  expect(name).toMatch(/^低保证明-张丽华-\d{8}\.pdf$/)
  // `path()` resolves only when the download has finished, so the whole file is read. The five
  // bytes compared next are the signature at the start of a PDF.
  const kept = readFileSync((await file.path())!)
  expect(kept.subarray(0, 5).toString()).toBe('%PDF-')
  expect(kept.length).toBeGreaterThan(1000)
  await expectPage(toast(j.page)).toHaveText(`保存文件位置浏览器的下载文件夹/${name}`)
  const tab = await viewer
  // The viewer tab shows the document from a blob address and not from the service's own URL.
  expect(tab.url()).toMatch(/^blob:/)
  await expectPage(j.page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await screenshot(j.page, 'mine-proof-saved')
  await tab.setViewportSize({ width: 800, height: 1000 })
  await tab.waitForTimeout(1500)
  await screenshot(tab, 'mine-proof-viewer')
  await tab.close()

  // From here on the page's proof requests are answered with a 404 by the browser automation and
  // do not reach the service.
  await j.page.route('**/prove/*.pdf', (route) => route.fulfill({ status: 404, body: 'gone' }))
  let opened = false
  // One flag serves both events: after a failed download neither a new tab nor a saved file may
  // follow.
  const onPage = () => (opened = true)
  j.context.on('page', onPage)
  j.page.on('download', onPage)
  await entries.nth(1).click()
  await expectPage(toast(j.page)).toHaveText('下载失败')
  // That nothing opens cannot be awaited, so this pause and the one after the screenshot give a
  // late tab or download time to show up before the flag is read.
  await j.page.waitForTimeout(400)
  await screenshot(j.page, 'mine-proof-404')
  await j.page.waitForTimeout(300)
  // The listeners come off before the next test, as the browser context is shared and every new
  // tab would set the flag.
  j.context.off('page', onPage)
  j.page.off('download', onPage)
  expect(opened).toBe(false)
  await j.page.unroute('**/prove/*.pdf')
})

test('the household information list of the demo account', async () => {
  await loggedIn('/pages/mine/more-list')
  const cards = visible(j.page).locator('.more-list__card')
  await expectPage(cards).toHaveCount(4)
  await expectPage(cards.nth(0)).toContainText('长期有效')
  await expectPage(cards.nth(1)).toContainText('配偶')
  await expectPage(j.page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await screenshot(j.page, 'more-list-full')
})

test('settings: log-out ends the token on the service; cancellation closes the account for good', async () => {
  await fresh('/pages/mine/setting')
  // 长辈版 and the agreement
  await expectPage(visible(j.page).locator('.van-cell')).toHaveCount(2)
  await screenshot(j.page, 'setting-logged-out')

  const demo = await loggedIn('/pages/mine/mine')
  await visible(j.page).getByText('设置').click()
  await expectPage(j.page).toHaveURL(/#\/pages\/mine\/setting$/)
  await expectPage(visible(j.page).locator('.van-cell')).toHaveCount(4)
  await screenshot(j.page, 'setting-logged-in')
  await visible(j.page).getByText('退出登录').click()
  const dialog = j.page.locator('.van-dialog:visible')
  await expectPage(dialog).toContainText('确定退出登录吗')
  await j.page.waitForTimeout(400)
  await screenshot(j.page, 'setting-logout-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectPage(toast(j.page)).toHaveText('退出登录')
  await expectPage(j.page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await storedToken(j.page)).toBeNull()
  // It is not enough that the client forgets the token: the copy kept in `demo` must be refused by
  // the service too.
  expect(await tokenWorks(demo.token)).toBe(false)

  // the resident of the first journey, with a draft of their own and one of another user on the phone
  const mine = await logInAt(RESIDENT.mobile, RESIDENT.newPassword)
  const owner = String(mine.data.userinfo.id)
  // Kept as text so that the final comparison proves the other user's draft unchanged, character
  // for character. The test relies on the resident's id not being 1.
  const theirs = JSON.stringify({
    user: '1',
    content: '别人的草稿',
    mobile: '',
    address: '',
    tab: 0,
    pictures: [],
  })
  const resident = await loggedIn('/pages/mine/setting', RESIDENT.mobile, RESIDENT.newPassword, {
    member_add_draft: JSON.stringify({ user: owner, apply_id: '1', record: { name: '周晓梅' } }),
    help_publish_draft: theirs,
  })
  await visible(j.page).getByText('注销账号').click()
  await expectPage(j.page).toHaveURL(/#\/pages\/agreement\/destroyAccount$/)
  const confirmButton = visible(j.page).getByRole('button', { name: '确定注销' })
  // `isDisabled` reads the state once and does not retry. The button must be locked until the
  // notice is confirmed as read.
  expect(await confirmButton.isDisabled()).toBe(true)
  await screenshot(j.page, 'destroy-notice')
  await visible(j.page)
    .locator('.destroy__content')
    .evaluate((el) => el.scrollIntoView({ block: 'end' }))
  await screenshot(j.page, 'destroy-notice-end')
  await visible(j.page).getByText('我已阅读此内容').click()
  expect(await confirmButton.isDisabled()).toBe(false)
  await confirmButton.click()
  const risk = j.page.locator('.van-dialog:visible')
  await expectPage(risk).toContainText('本机上您未提交的草稿将一并删除')
  await j.page.waitForTimeout(400)
  await screenshot(j.page, 'destroy-risk-dialog')

  await risk.getByRole('button', { name: '确定' }).click()
  await expectPage(toast(j.page)).toHaveText('注销成功')
  await expectPage(j.page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await storedToken(j.page)).toBeNull()
  const left = await j.page.evaluate(() => ({
    user: localStorage.getItem('user_info'),
    mine: localStorage.getItem('member_add_draft'),
    theirs: localStorage.getItem('help_publish_draft'),
  }))
  // Cancellation removes the session and the resident's own draft, yet leaves the draft that names
  // another user.
  expect(left).toEqual({ user: null, mine: null, theirs })
  expect(await tokenWorks(resident.token)).toBe(false)
  // This password worked at the start of the resident's part of the test, so the refusal comes
  // from the closed account, as the message confirms.
  expect(await logInAt(RESIDENT.mobile, RESIDENT.newPassword)).toMatchObject({
    code: 0,
    msg: '该账号已注销，如有疑问请联系民政局',
  })
})

test('the privacy agreement page', async () => {
  await fresh('/pages/agreement/agreement')
  await expectPage(visible(j.page).locator('h1')).toHaveText('“澜禾救助”隐私政策')
  await screenshot(j.page, 'privacy-agreement')
})

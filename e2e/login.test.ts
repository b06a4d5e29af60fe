/*
 * Drives the log-in screen of one shared browser page through password and SMS log-in, refusals,
 * an expired session, a lost connection and moves between screens. Most tests begin with
 * `freshLogin`, which empties cookies and storage, because the page and its session carry over
 * from test to test. A test that replaces a reply or cuts the connection puts it back, so that the
 * next one meets the real service.
 */
import { expect, onTestFinished, test } from 'vitest'
import { expect as expectPage } from './expect.ts'
import { journeyPerFile, screenshot, toast, topPage } from './harness.ts'

const j = journeyPerFile('login')

async function freshLogin() {
  // Storage belongs to an origin, so the app has to be open before it can be emptied. The reload
  // then starts the app again without the old session it may have read at the first load.
  await j.context.clearCookies()
  await j.page.goto(j.at('/pages/login/login'))
  await j.page.evaluate(() => localStorage.clear())
  await j.page.reload()
  await topPage(j.page).getByText('欢迎登录').waitFor()
}

async function consent() {
  await j.page.locator('.login__consent .van-checkbox').click()
}

test('log in with the demo account by password: home relaunched, token stored and sent next time', async () => {
  await freshLogin()
  await screenshot(j.page, 'login-empty')
  await j.page.getByPlaceholder('请输入手机号码').fill(j.service.demo.mobile)
  await j.page.getByPlaceholder('请输入密码').fill(j.service.demo.password)
  await consent()
  await screenshot(j.page, 'login-filled')
  await j.page.getByRole('button', { name: '确定' }).click()
  await expectPage(toast(j.page)).toHaveText('登录成功')
  await expectPage(j.page).toHaveURL(/#\/pages\/index\/index$/)
  // The token is stored as JSON text. A missing one becomes an empty string here, which the
  // pattern below refuses.
  const token = await j.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  expect(token).toMatch(/^[0-9a-f]{32,}$/)
  // The comparison is with the whole entry, so a password added beside the account would fail it.
  expect(await j.page.evaluate(() => localStorage.getItem('userRemember'))).toBe(
    JSON.stringify({ account: j.service.demo.mobile }),
  )

  // The wait is set up before the reload, since the request may go out before `reload` returns.
  const sent = j.page.waitForRequest((req) => req.url().includes('/api/index/upload'))
  await j.page.reload()
  expect((await sent).headers()['authorization']).toBe(`Bearer ${token}`)

  // the remembered log-in fills the form, and the password is nowhere in plain storage
  await j.page.goto(j.at('/pages/login/login'))
  await expectPage(j.page.getByPlaceholder('请输入密码')).toHaveValue(j.service.demo.password)
  // The spread turns all stored keys and values into one text, so the search does not depend on
  // which key might hold the password.
  const everything = await j.page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(everything).not.toContain(j.service.demo.password)
})

test('a wrong password shows the service message and keeps the fields', async () => {
  await freshLogin()
  await j.page.getByPlaceholder('请输入手机号码').fill(j.service.demo.mobile)
  await j.page.getByPlaceholder('请输入密码').fill('not-the-password')
  await consent()
  await j.page.getByRole('button', { name: '确定' }).click()
  await expectPage(toast(j.page)).toHaveText('账号或密码错误')
  await screenshot(j.page, 'login-wrong-password')
  await expectPage(j.page.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
  await expectPage(j.page.getByPlaceholder('请输入手机号码')).toHaveValue(j.service.demo.mobile)
  await expectPage(j.page).toHaveURL(/#\/pages\/login\/login$/)
})

test('SMS log-in: request a code, the count-down starts, a second tap is refused, the code logs in', async () => {
  await freshLogin()
  await j.page.getByPlaceholder('请输入手机号码').fill(j.service.demo.mobile)
  await j.page.getByRole('button', { name: '验证码登录' }).click()
  const tips = j.page.locator('.login__tips')
  await expectPage(tips).toHaveText('发送动态码')
  await tips.click()
  await expectPage(toast(j.page)).toHaveText('验证码已发送')
  // The pattern takes 110 to 129 seconds, which leaves room for the time the checks need: 118
  // passes, 109 does not.
  await expectPage(tips).toHaveText(/^1[12]\d秒重新获取$/)
  await screenshot(j.page, 'login-sms-countdown')
  await tips.click()
  await expectPage(toast(j.page)).toHaveText('倒计时结束后再发送')

  // Codes are kept under the mobile number and the purpose joined by a colon. Reading the code
  // from the running service takes the place of receiving a message.
  const code = j.service.smsCodes.get(`${j.service.demo.mobile}:login`)
  expect(code).toMatch(/^\d{6}$/)
  await j.page.getByPlaceholder('请输入短信验证码').fill(code!)
  await consent()
  await j.page.getByRole('button', { name: '确定' }).click()
  await expectPage(j.page).toHaveURL(/#\/pages\/index\/index$/)
})

test('a reply with code 401 wipes the storage, opens the log-in screen and says 登录失效', async () => {
  await j.page.goto(j.at('/pages/test/test'))
  await j.page.evaluate(() => {
    localStorage.setItem('token', JSON.stringify('stale-token'))
    localStorage.setItem('userRemember', JSON.stringify({ account: '13800000000' }))
  })
  // The reply has HTTP status 200, the default of `fulfill`, so it is the 401 inside the body that
  // must end the session. The route is in place before the reload, whose upload request then meets
  // it.
  await j.page.route('**/api/index/upload', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 401, msg: '请先登录', data: null }),
    }),
  )
  await j.page.reload()
  await expectPage(toast(j.page)).toHaveText('登录失效')
  await expectPage(j.page).toHaveURL(/#\/pages\/login\/login$/)
  await screenshot(j.page, 'login-after-401')
  // pages restored below the top may store fresh values after the wipe; the session is what must go
  const left = await j.page.evaluate(() => Object.keys(localStorage))
  expect(left).not.toContain('token')
  expect(left).not.toContain('userRemember')
  await j.page.unroute('**/api/index/upload')
})

test('offline: the 没有网络 dialog, and no loading indicator once it is closed', async () => {
  await freshLogin()
  await consent()
  // The connection goes only after the form has loaded, since the page itself could not be opened
  // offline.
  await j.context.setOffline(true)
  // Registered at once, so the shared context is back online even if a check below fails.
  onTestFinished(() => j.context.setOffline(false))
  await j.page.getByRole('button', { name: '确定' }).click()
  const dialog = j.page.locator('.van-dialog:visible')
  await expectPage(dialog).toContainText('没有网络')
  await expectPage(dialog).toContainText('请检查您的网络')
  await j.page.waitForTimeout(400)
  await screenshot(j.page, 'offline-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectPage(j.page.locator('.van-toast--loading:visible')).toHaveCount(0)
})

test('an unregistered path shows 暂无该页面; the test pages show their line', async () => {
  await j.page.goto(j.at('/pages/nowhere/at-all'))
  await expectPage(topPage(j.page)).toContainText('暂无该页面')
  await screenshot(j.page, 'not-found')
  await j.page.goto(j.at('/subpages/test'))
  await expectPage(topPage(j.page)).toContainText('分包test页面')
})

test('the address mirrors the top page: browser back keeps what was typed, a reload restores the stack', async () => {
  await freshLogin()
  await topPage(j.page).getByPlaceholder('请输入手机号码').fill('13912345678')
  await topPage(j.page).getByText('忘记密码').click()
  await expectPage(j.page).toHaveURL(/#\/pages\/login\/change-password$/)
  // This half covers the reload on the second screen: going back afterwards must still find the
  // log-in screen beneath it.
  await j.page.reload()
  await expectPage(topPage(j.page)).toContainText('忘记密码')
  await j.page.goBack()
  await expectPage(j.page).toHaveURL(/#\/pages\/login\/login$/)
  await expectPage(topPage(j.page)).toContainText('欢迎登录')

  // The number is typed again because this half goes forward and back without a reload, and here
  // the field must still hold it.
  await topPage(j.page).getByPlaceholder('请输入手机号码').fill('13912345678')
  await topPage(j.page).getByText('立即注册').click()
  await expectPage(j.page).toHaveURL(/#\/pages\/login\/register$/)
  await j.page.goBack()
  await expectPage(topPage(j.page).getByPlaceholder('请输入手机号码')).toHaveValue('13912345678')
})

/*
 * Runs one scenario against a service started with a low limit on failed log-ins. Two wrong
 * passwords use that limit up, and the correct password is then turned away with the waiting
 * message while the form stays as it was.
 */
import { afterAll, beforeAll, test } from 'vitest'
import { expect as expectPage } from './expect.ts'
import { screenshot, startJourney, toast, topPage, type Journey } from './harness.ts'

let j: Journey
beforeAll(async () => {
  j = await startJourney({ service: { limits: { loginFailuresPerAccount: 2 } } })
})
afterAll(() => j?.close())

test('after too many wrong passwords the right one waits too: the resident is told how long, and keeps the fields', async () => {
  const { page } = j
  await page.goto(j.at('/pages/login/login'))
  await topPage(page).getByText('欢迎登录').waitFor()
  await page.getByPlaceholder('请输入手机号码').fill(j.service.demo.mobile)
  await page.locator('.login__consent .van-checkbox').click()
  // Two guesses use up `loginFailuresPerAccount: 2`, so the log-in after the loop is the third
  // attempt.
  for (const guess of ['guess-one', 'guess-two']) {
    await page.getByPlaceholder('请输入密码').fill(guess)
    await page.getByRole('button', { name: '确定' }).click()
    await expectPage(toast(page)).toHaveText('账号或密码错误')
    // Without this wait the second check could be met by the first guess's toast.
    await toast(page).waitFor({ state: 'hidden' })
  }
  await page.getByPlaceholder('请输入密码').fill(j.service.demo.password)
  await page.getByRole('button', { name: '确定' }).click()
  await expectPage(toast(page)).toHaveText('登录失败次数过多，请15分钟后再试')
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await screenshot(page, 'login-locked')
  await expectPage(page).toHaveURL(/#\/pages\/login\/login$/)
  await expectPage(page.getByPlaceholder('请输入手机号码')).toHaveValue(j.service.demo.mobile)
})

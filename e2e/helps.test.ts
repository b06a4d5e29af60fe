/*
 * Follows help posts through the client as an ordinary resident: the paged list and picture
 * preview, a failed load, publishing with pictures and withdrawing, and leaving an unfinished
 * post. Every test starts with signIn, which writes a fresh session to storage and loads the list
 * as a new document. The tests share one service and run in order: 我的发布 has to be empty when the
 * second and third begin, and the third withdraws the post it publishes.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { expect as expectPage } from './expect.ts'
import { screenshot, journeyPerFile, toast, topPage } from './harness.ts'
import { solidPng } from './png.ts'

const ORDINARY = '13800000000'
const LIST = '/pages/helpInfo/index'

/**
 * Stands for a journey that starts in a beforeAll hook, so reading from it while the file is being
 * collected throws.
 */
const j = journeyPerFile('helps')

let token = ''
let user: Record<string, unknown> = {}
let visits = 0

async function signIn(pagePath: string) {
  // Logs in over the API once; later tests reuse the token and the user record kept above.
  if (token === '') {
    const res = await fetch(`${j.service.url}api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: ORDINARY, password: j.service.demo.password }),
    })
    user = ((await res.json()) as { data: { userinfo: Record<string, unknown> } }).data.userinfo
    token = String(user.token)
  }
  const { page } = j
  // localStorage belongs to an origin, so a page of the client has to be open before it can be
  // written.
  await page.goto(j.at('/pages/test/test'))
  await page.evaluate(
    ([t, user]) => {
      localStorage.clear()
      localStorage.setItem('token', JSON.stringify(t))
      // the session keeps its user record as JSON text
      localStorage.setItem('user_info', JSON.stringify(JSON.stringify(user)))
    },
    [token, user] as const,
  )
  // The counter changes the query, so the client starts afresh and reads the session from storage;
  // changing only the part after the # would keep the old document running.
  await page.goto(j.at(pagePath).replace('/#', `/?visit=${++visits}#`))
}

async function quiet(page: Page) {
  // A closed toast may stay in the document with display: none, so only one without that style
  // counts as showing.
  await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])'))
  await page.waitForTimeout(200)
}

const posts = (page: Page) => topPage(page).locator('.help-post')
const loadMore = (page: Page) => topPage(page).locator('.load-more')
const tab = (page: Page, title: string) => topPage(page).locator('[role="tab"]', { hasText: title })

const COLOURS = [
  [230, 120, 60],
  [70, 160, 110],
  [80, 120, 220],
] as const

/** A small PNG in one of three colours, as a phone's picker would hand over a photo. */
const png = (n: number) => solidPng(`photo-${n}.png`, 64, 48, COLOURS[n % 3]!)

describe('help posts', () => {
  test('the 25 requests load ten at a time on scrolling, then nomore; a picture opens the preview', async () => {
    const { page } = j
    // Collects each list request as type:page, so a request for type 1, page 2 is noted as 1:2.
    const asked: string[] = []
    const listen = (req: { url(): string }) => {
      const url = new URL(req.url())
      if (url.pathname.endsWith('/helps/list'))
        asked.push(`${url.searchParams.get('type')}:${url.searchParams.get('page')}`)
    }
    page.on('request', listen)
    // the first page is held back a moment, so the loading state is seen
    let held = true
    await page.route('**/api/rescue/helps/list*', async (route) => {
      // Cleared before the wait, so only the first list request is delayed and later pages load at
      // normal speed.
      if (held) {
        held = false
        await new Promise((resolve) => setTimeout(resolve, 800))
      }
      await route.continue()
    })
    try {
      await signIn(LIST)
      await expectPage(topPage(page).locator('.load-more[data-status="loading"]')).toHaveCount(1)
      await screenshot(page, 'helps-list-loading')
      await expectPage(posts(page)).toHaveCount(10)
      await expectPage(topPage(page).locator('.van-notice-bar')).toContainText(
        '温馨提示：所有信息仅用于资格审查，未经授权不对外提供',
      )
      const first = posts(page).first()
      await expectPage(first.locator('.help-post__tag')).toHaveText('求助信息')
      await expectPage(first.locator('.help-post__bureau')).toHaveText('民政局官方电话： 0571-88776655')
      // an ordinary resident sees the masked number
      await expectPage(first.locator('.help-post__line').first()).toHaveText('138****0001')
      await quiet(page)
      await screenshot(page, 'helps-list-full')

      // Wheel events go to whatever lies under the pointer, so it is first put in the middle of
      // the 375-point-wide screen.
      await page.mouse.move(187, 400)
      // Pages of ten bring 10, then 20, then 25 posts. Scrolling stops once the count is reached
      // or after 60 steps, so a list that stops loading fails the expectation below and does not
      // loop for ever.
      for (const count of [20, 25]) {
        for (let step = 0; step < 60 && (await posts(page).count()) < count; step++) {
          await page.mouse.wheel(0, 600)
          await page.waitForTimeout(60)
        }
        await expectPage(posts(page)).toHaveCount(count)
      }
      await expectPage(topPage(page).locator('.load-more[data-status="nomore"]')).toHaveCount(1)
      await expectPage(loadMore(page)).toHaveText('没有更多了')
      // Scrolling on past the end may not ask for a fourth page: the requests have to remain 1:1,
      // 1:2 and 1:3.
      for (let step = 0; step < 5; step++) await page.mouse.wheel(0, 600)
      await page.waitForTimeout(300)
      expect(asked).toEqual(['1:1', '1:2', '1:3'])

      // a post with three pictures: the second opens the preview at the second
      const withThree = posts(page)
        .filter({ has: page.locator('.help-post__picture:nth-child(3)') })
        .first()
      await withThree.scrollIntoViewIfNeeded()
      await withThree.locator('.help-post__picture').nth(1).click()
      const preview = page.locator('.van-image-preview:visible')
      await expectPage(preview).toHaveCount(1)
      // nth(1) counts from zero and the preview from one, so the second of three pictures reads 2
      // / 3.
      await expectPage(preview.locator('.van-image-preview__index')).toHaveText('2 / 3')
      await page.waitForTimeout(400)
      await screenshot(page, 'helps-preview')
      await preview.locator('.van-image-preview__close-icon').click()
      await expectPage(preview).toHaveCount(0)
    } finally {
      // Page and journey are shared by the tests of this file, so the listener and the route go
      // even when an expectation fails.
      page.off('request', listen)
      await page.unroute('**/api/rescue/helps/list*')
    }
  })

  test('a failed load offers to try again; 我的发布 without posts is empty', async () => {
    const { page } = j
    await signIn(LIST)
    // The first list has to be complete before the route is set, or its own request would be the
    // one refused.
    await expectPage(posts(page)).toHaveCount(10)
    await page.route('**/api/rescue/helps/list*', (route) => route.abort('connectionrefused'))
    await tab(page, '资助信息').click()
    await expectPage(loadMore(page)).toHaveText('加载失败，点击重试')
    await expectPage(topPage(page).locator('.load-more[data-status="loadmore"]')).toHaveCount(1)
    await quiet(page)
    await screenshot(page, 'helps-list-error')
    // Taken off before the tap, so the retry reaches the service.
    await page.unroute('**/api/rescue/helps/list*')
    await loadMore(page).getByRole('button').click()
    await expectPage(posts(page)).toHaveCount(3)
    await expectPage(posts(page).first().locator('.help-post__tag')).toHaveText('资助信息')

    // Relies on this resident having no posts yet, so nothing published earlier may be left
    // behind.
    await tab(page, '我的发布').click()
    await expectPage(topPage(page).locator('.van-empty')).toContainText('暂无信息')
    await quiet(page)
    await screenshot(page, 'helps-list-empty')
  })

  test('publish a request with three pictures; it shows under 我的发布 and is withdrawn there', async () => {
    const { page } = j
    await signIn(LIST)
    await tab(page, '我的发布').click()
    await expectPage(topPage(page).locator('.van-empty')).toHaveCount(1)
    await topPage(page).locator('.helps__publish').click()
    await expectPage(topPage(page).locator('.publish__title')).toHaveText('发布')
    await quiet(page)
    await screenshot(page, 'helps-publish-empty')

    // the checks speak before anything is sent
    await topPage(page).getByRole('button', { name: '发布', exact: true }).click()
    await expectPage(toast(page)).toHaveText('请输入内容')
    const content = '家中老人行动不便，需要一台轮椅'
    await topPage(page).locator('.publish__content textarea').fill(content)
    // Spreading the string counts code points and not UTF-16 units. This text has 15, so the
    // counter reads 15/1000.
    await expectPage(topPage(page).locator('.van-field__word-limit')).toHaveText(
      `${[...content].length}/1000`,
    )
    await quiet(page)
    await topPage(page).getByRole('button', { name: '发布', exact: true }).click()
    // With the text filled in, the missing pictures are what stops the form now, and the field
    // says so itself.
    await expectPage(toast(page)).toHaveText('校验失败')
    await expectPage(
      topPage(page).locator('.van-field__error-message', { hasText: '请上传图片' }),
    ).toHaveCount(1)

    await topPage(page).locator('input[name="mobile"]').fill('13912345678')
    await topPage(page).locator('input[name="address"]').fill('澄岭省澜禾区东湖街道新安社区3幢')
    await topPage(page)
      .locator('input[type="file"]')
      .setInputFiles([png(1), png(2), png(3)])
    await expectPage(topPage(page).locator('.van-uploader__preview')).toHaveCount(3)
    // No mask left means the three uploads have ended, which the reload below needs in order to
    // bring back all three.
    await expectPage(topPage(page).locator('.upload-mask__busy, .van-uploader__mask')).toHaveCount(0)
    // the draft survives a reload, pictures included
    await page.reload()
    await expectPage(topPage(page).locator('.publish__content textarea')).toHaveValue(content)
    // After the reload the pictures appear as kept ones, under another class than the previews of
    // a fresh pick.
    await expectPage(topPage(page).locator('.publish__kept')).toHaveCount(3)
    await quiet(page)
    await screenshot(page, 'helps-publish-filled')

    await topPage(page).getByRole('button', { name: '发布', exact: true }).click()
    await expectPage(toast(page)).toHaveText('添加成功')
    await expectPage(topPage(page).locator('.helps')).toHaveCount(1)
    // Takes the newest row with this text; its id is used at the end to prove the deletion.
    const row = j.service.db
      .prepare('SELECT id, type, url FROM helps WHERE content = ? ORDER BY id DESC')
      .get(content) as { id: number; type: number; url: string }
    expect(row.type).toBe(1)
    // The pictures are stored as one comma-separated string, so three pictures split into three
    // parts.
    expect(row.url.split(',')).toHaveLength(3)

    await tab(page, '我的发布').click()
    await expectPage(posts(page)).toHaveCount(1)
    await expectPage(posts(page).first().locator('.help-post__content')).toHaveText(content)
    await expectPage(posts(page).first().locator('.help-post__picture')).toHaveCount(3)
    // the author sees the whole number
    await expectPage(posts(page).first().locator('.help-post__line').first()).toHaveText('13912345678')

    await posts(page).first().getByRole('button', { name: '撤回' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expectPage(dialog.locator('.van-dialog__message')).toHaveText('确定撤回这条信息吗？')
    await dialog.locator('.van-dialog__confirm').click()
    await expectPage(toast(page)).toHaveText('撤回成功')
    await expectPage(posts(page)).toHaveCount(0)
    // No row comes back, so withdrawing deletes the post from the table and does not merely hide
    // it from the list.
    expect(j.service.db.prepare('SELECT 1 FROM helps WHERE id = ?').get(row.id)).toBeUndefined()
  })

  test('leaving the publish screen with typed text asks first', async () => {
    const { page } = j
    await signIn(LIST)
    await expectPage(posts(page)).toHaveCount(10)
    await topPage(page).locator('.helps__publish').click()
    const description = topPage(page).locator('.publish__content textarea')
    // a description box keeps room for a few lines, typed or not
    const height = () => description.evaluate((area) => Math.round(area.getBoundingClientRect().height))
    expect(await height()).toBe(120)
    await description.fill('草稿')
    expect(await height()).toBe(120)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expectPage(dialog.locator('.van-dialog__message')).toHaveText('放弃未保存的修改？')
    // Cancelling has to stay on the screen with the text intact; only the second attempt,
    // confirmed, goes back to the list.
    await dialog.locator('.van-dialog__cancel').click()
    await expectPage(topPage(page).locator('.publish__content textarea')).toHaveValue('草稿')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expectPage(topPage(page).locator('.helps')).toHaveCount(1)
  })
})

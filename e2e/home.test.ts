/*
 * Drives the client in a browser against a running service, covering the home page, news articles,
 * tab bar, web views, update offer and behaviour without a network. A journey writes the settings
 * or news rows it needs straight into the service's database, opens a page through freshPage, then
 * checks what is drawn and takes screenshots. The service and the browser context are shared by
 * the whole file, so rows, files, the clock and the offline switch outlast the journey that
 * changed them unless it, or a hook, puts them back. Database changes have to come before the load
 * or reload that is meant to show them.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { setSetting } from '../service/data/db.ts'
import { SEED_SETTINGS } from '../service/seed/demo.ts'
import { expect as expectPage } from './expect.ts'
import { journeyPerFile, networkOf, screenshot, toast, topPage } from './harness.ts'

const j = journeyPerFile('home')

// Writes back only the keys present in SEED_SETTINGS. A journey that sets any other key leaves its
// value in place for the journeys after it.
beforeEach(() => {
  for (const [key, value] of Object.entries(SEED_SETTINGS)) setSetting(j.service.db, key, value)
})
// the clock is the browser context's: a journey that paused it and failed midway must not leave the
// next journeys' pages standing still
let clockInstalled = false
// The flag is not lowered again, so once one journey has installed the clock, resume runs after
// each later journey too.
afterEach(async () => {
  if (clockInstalled) await j.context.clock.resume()
})

/** A page of its own, with empty storage, opened at `pagePath`; dialogs are recorded and dismissed. */
async function freshPage(pagePath = '/pages/index/index', { clock = false } = {}) {
  // A new page in the shared context still sees the localStorage of earlier journeys, which is why
  // it is cleared below before the real start.
  const page = await j.context.newPage()
  // Uncaught errors in the page are only printed. They do not fail the journey by themselves.
  page.on('pageerror', (error) => console.error('page error:', error))
  const dialogs: string[] = []
  // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
  // dialog would block the page. The text is kept first, so a journey can assert that no script
  // opened one.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // The clock goes in before the first navigation, so that the application's scripts find the
  // controlled timers from their first line.
  if (clock) {
    // time stands still until the journey moves it: a busy machine must not let the timers run
    await page.clock.install()
    // Raised before pauseAt, so that a failure while pausing still makes the hook resume the
    // clock.
    clockInstalled = true
    // The clock can only be paused at a moment it has not passed yet. One second ahead leaves room
    // for the time between this call and its arrival in the browser.
    await page.clock.pauseAt(Date.now() + 1000)
  }
  // localStorage belongs to an origin, so some page of the application has to be open before it
  // can be cleared.
  await page.goto(j.at('/pages/test/test'))
  await page.evaluate(() => localStorage.clear())
  await page.goto(j.at(pagePath))
  // Routes sit behind the "#", so the goto above changes the address without loading a new
  // document. The reload makes the application start again with the storage already empty.
  await page.reload()
  // start-up waits for the first frame's paint, and animation frames come from the paused clock too:
  // move it a frame at a time until the first screen is drawn and no further, so that the screen's
  // own timers start from there
  for (let i = 0; clock && i < 600 && !(await topPage(page).isVisible()); i++) await page.clock.runFor(16)
  // The loop gives up after 600 steps of 16 ms, which is 9.6 s of page time. The page is then
  // returned as it stands, and the caller's own waits report the missing screen.
  return { page, dialogs }
}

/** Waits until the loading indicator and toasts have faded, for a screenshot. */
const noToast = (page: Page) => expectPage(page.locator('.van-toast:visible')).toHaveCount(0)
/**
 * Limited to the top page because screens underneath can stay in the document, and visible, while
 * another is open over them. The locator is resolved at each use, so it follows navigation and
 * reloads.
 */
const newsRows = (page: Page) => topPage(page).locator('.news__row')
const tabs = (page: Page) => topPage(page).locator('[role="tab"]')

/**
 * Inserts directly into the table, so a page that is already open shows the row only after a
 * reload. The time is stored in whole seconds, not milliseconds.
 */
function addNews(fields: { title: string; content?: string; attr?: string; thumb?: string; type?: string }) {
  const { lastInsertRowid } = j.service.db
    .prepare('INSERT INTO news (title, type, thumb, content, attr, createtime) VALUES (?, ?, ?, ?, ?, ?)')
    .run(
      fields.title,
      fields.type ?? '测试',
      fields.thumb ?? '/uploads/news/thumb-1.svg',
      fields.content ?? '',
      fields.attr ?? '',
      Math.floor(Date.now() / 1000),
    )
  // The driver may type the row id as a bigint; a plain number is what callers put into the
  // article's address.
  return Number(lastInsertRowid)
}

test('home → an article: its title in the bar, the article and 发布时间; an item with a document opens the preview', async () => {
  const { page } = await freshPage()
  // Five is the number of seeded articles shown, so this count depends on what the table holds
  // when the journey runs.
  await expectPage(newsRows(page)).toHaveCount(5)
  await expectPage(topPage(page).locator('.entry__hint--time').first()).toHaveText(
    /^开始：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
  )
  // An image counts as complete after a failed load too. This waits for the pictures to settle
  // before the screenshot and does not prove that they loaded.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img.news__picture')].every((img) => (img as HTMLImageElement).complete),
  )
  await screenshot(page, 'home-full')

  await newsRows(page).filter({ hasText: '澜禾区最低生活保障标准调整解读' }).click()
  await expectPage(page.locator('.van-nav-bar__title:visible')).toHaveText('澜禾区最低生活保障标准调整解读')
  const article = topPage(page).locator('.article')
  await expectPage(article.locator('h3').first()).toHaveText('调整了什么？')
  await expectPage(article.locator('strong')).toHaveText('无需另行申请')
  await expectPage(article.locator('.article__time')).toHaveText(
    /^发布时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  )
  await noToast(page)
  await screenshot(page, 'news-article')

  await page.goBack()
  await newsRows(page).filter({ hasText: '特困人员认定办法（全文）' }).click()
  const frame = topPage(page).locator('iframe')
  await expectPage(frame).toHaveCount(1)
  // The service's address ends with a slash, so paths are appended without one.
  const attachment = `${j.service.url}uploads/news/tekun-rending-banfa.pdf`
  // The file's whole address travels as one query value, with ":" and "/" encoded as %3A and %2F.
  // An unencoded address containing "&" or "#" would be cut short.
  expect(await frame.getAttribute('src')).toBe(
    `${j.service.url}site/preview/onlinePreview?url=${encodeURIComponent(attachment)}`,
  )
  // The preview page prints the address it received, which shows that it was decoded back to
  // exactly the same text.
  await expectPage(page.frameLocator('section.page-frame:visible iframe').locator('.address')).toHaveText(
    attachment,
  )
  // count does not wait. That is enough here because the frame's content has already been checked,
  // so the choice between article and preview has been made.
  expect(await topPage(page).locator('.article').count()).toBe(0)
  await noToast(page)
  await screenshot(page, 'news-attachment')
  await page.close()
})

test('an empty news list, and a thumbnail that cannot be loaded', async () => {
  // The rows are held in memory while the table is empty, and the finally block is what brings
  // them back for the journeys that follow.
  const saved = j.service.db.prepare('SELECT * FROM news').all()
  j.service.db.prepare('DELETE FROM news').run()
  try {
    const { page } = await freshPage()
    await expectPage(topPage(page).locator('.home__end')).toHaveText('没有更多了')
    // The end marker above has to be awaited first: before the list has arrived, a count of zero
    // would pass without proving anything.
    expect(await newsRows(page).count()).toBe(0)
    await screenshot(page, 'home-empty')

    // No file of this name is provided, so the request for the picture fails. The long title also
    // puts the two-line limit into the screenshot.
    addNews({
      title: '图片丢失的资讯：缩略图地址已失效，标题较长时最多显示两行文字',
      thumb: '/uploads/news/missing.svg',
    })
    // Uses the default thumbnail as the counterpart: the failure notice must stay with the one
    // broken row while this one keeps its picture.
    addNews({ title: '另一条资讯', type: '通知公告' })
    await page.reload()
    const broken = newsRows(page).filter({ hasText: '图片丢失的资讯' })
    await expectPage(broken.locator('.news__failed')).toHaveText('加载失败')
    await expectPage(
      newsRows(page).filter({ hasText: '另一条资讯' }).locator('img.news__picture'),
    ).toHaveCount(1)
    await screenshot(page, 'home-news-thumbnail-failed')
    await page.close()
  } finally {
    // Removes the two added rows before restoring, since SQLite may have given them ids that the
    // saved rows need.
    j.service.db.prepare('DELETE FROM news').run()
    // Inserts the ids explicitly, so that restored articles keep the addresses they had before.
    const insert = j.service.db.prepare(
      'INSERT INTO news (id, title, type, thumb, content, attr, createtime) VALUES (@id, @title, @type, @thumb, @content, @attr, @createtime)',
    )
    for (const row of saved) insert.run(row)
  }
})

test('with is_app_show 0 the bar has two items, also after a reload and when the service offers three again', async () => {
  // Set before the page opens, because the bar has to be reduced from the very first start.
  setSetting(j.service.db, 'is_app_show', '0')
  const { page } = await freshPage()
  await expectPage(tabs(page)).toHaveCount(2)
  await expectPage(tabs(page).nth(1)).toHaveText('我的')
  await screenshot(page, 'home-tabbar-reduced')
  await page.reload()
  await expectPage(tabs(page)).toHaveCount(2)
  // The service now offers three items again, yet the expectation below remains two: once reduced,
  // the bar stays so for this browser across reloads.
  setSetting(j.service.db, 'is_app_show', '1')
  await page.reload()
  // allInnerTexts reads whatever is there at that moment, so a drawn row is awaited first.
  await newsRows(page).first().waitFor()
  expect(await tabs(page).allInnerTexts()).toEqual(['首页', '我的'])

  await tabs(page).nth(1).click()
  await expectPage(page).toHaveURL(/#\/pages\/mine\/mine$/)
  // The stored index is the position in the bar as drawn. In this reduced bar 1 means 我的, while in
  // the full bar the same position is 申请救助.
  expect(await page.evaluate(() => localStorage.getItem('tab_index'))).toBe('1')
  await page.close()
})

test('the 申请救助 tab: the emblem, 立即前往 opens the provincial entry inside the application', async () => {
  const { page } = await freshPage()
  await expectPage(tabs(page)).toHaveCount(3)
  await tabs(page).nth(1).click()
  await expectPage(page).toHaveURL(/#\/pages\/external\/index$/)
  const emblem = topPage(page).locator('img.external__emblem')
  // naturalWidth stays 0 until the picture is decoded and also when loading fails, so this waits
  // for an emblem that can really be seen. The optional chaining covers the moment before the
  // element exists.
  await page.waitForFunction(
    () => (document.querySelector('img.external__emblem') as HTMLImageElement)?.naturalWidth > 0,
  )
  // Resolving against the service's address and comparing only the path lets the attribute be
  // either relative or absolute.
  expect(new URL((await emblem.getAttribute('src'))!, j.service.url).pathname).toBe(
    '/static/civil-affairs.png',
  )
  await expectPage(topPage(page).locator('[aria-selected="true"]')).toHaveText('申请救助')
  await screenshot(page, 'external-tab')

  await topPage(page).getByRole('button', { name: '立即前往' }).click()
  await expectPage(page).toHaveURL(/#\/pages\/webView\/webView2\?url=/)
  // The heading is read inside the frame, so the check covers the entry page having loaded and not
  // merely a frame having been created.
  await expectPage(page.frameLocator('section.page-frame:visible iframe').locator('h1')).toHaveText(
    '澄岭社会救助求助',
  )
  await screenshot(page, 'webview2-entry')
  await page.close()
})

test('web views: the entry page, and an address with a "#" route loads that route', async () => {
  const { page } = await freshPage('/pages/webView/webView')
  await expectPage(page.frameLocator('section.page-frame:visible iframe').locator('h1')).toHaveText(
    '澄岭社会救助求助',
  )
  await screenshot(page, 'webview-entry')

  // appended unchanged, as the agreement links do
  await page.goto(j.at(`/pages/webView/webView2?url=${j.service.url}site/#/pages/agreement/agreement`))
  const frame = topPage(page).locator('iframe')
  await expectPage(frame).toHaveCount(1)
  // the address changes inside the same document: the new page opens on top a moment later
  await expectPage(frame).toHaveAttribute('src', `${j.service.url}site/#/pages/agreement/agreement`)
  await expectPage(page.frameLocator('section.page-frame:visible iframe').locator('body')).toContainText(
    '澜禾救助',
  )
  // Reads the address the frame really ended up at. The src attribute alone would not show whether
  // the inner "#" route survived loading.
  const inner = await (await frame.elementHandle())!.contentFrame()
  expect(new URL(inner!.url()).hash).toBe('#/pages/agreement/agreement')
  await page.waitForTimeout(300)
  await screenshot(page, 'webview2-agreement')
  await page.close()
})

test('an offered 1.0.10 over the running 1.0.8 shows 3000 ms after the home page shows; 以后再说 hides it until the next show', async () => {
  setSetting(j.service.db, 'android_update', '1')
  // The version pair tells numeric comparison from text comparison: as numbers 10 is above 8, but
  // as text "1.0.10" sorts before "1.0.8" because "1" comes before "8", and no offer would appear.
  setSetting(j.service.db, 'android_version', '1.0.10')
  setSetting(j.service.db, 'android_url', '/uploads/app/lanhe-1.0.10.apk')
  // The notes carry an image whose error handler would set __xss. The check near the end of the
  // journey shows that it did not run, and the first paragraph must keep its text.
  setSetting(
    j.service.db,
    'android_describe',
    '<p>1. 资格再认证支持拍照上传<img src=x onerror="window.__xss=1"></p><p>2. 修复已知问题，提升稳定性</p>',
  )
  const apkDir = join(j.service.dir, 'uploads', 'app')
  mkdirSync(apkDir, { recursive: true })
  // The content is filler, and only the size matters: 3 MiB gives the progress display something
  // to count while the network is limited.
  writeFileSync(join(apkDir, 'lanhe-1.0.10.apk'), Buffer.alloc(3 * 1024 * 1024, 7))

  const { page, dialogs } = await freshPage('/pages/index/index', { clock: true })
  const dialog = page.locator('.update-dialog')
  await newsRows(page).first().waitFor()
  // The two steps bracket the delay: at 2900 ms the dialog must still be hidden, and 100 ms more
  // makes exactly 3000. This works because freshPage stopped the clock as soon as the first screen
  // was drawn.
  await page.clock.runFor(2900)
  expect(await dialog.isVisible()).toBe(false)
  await page.clock.runFor(100)
  await expectPage(dialog.locator('.update-dialog__badge')).toHaveText('1.0.10')
  await expectPage(dialog.locator('.update-dialog__title')).toHaveText('版本更新')
  await expectPage(dialog.locator('.update-dialog__body p').first()).toHaveText('1. 资格再认证支持拍照上传')
  await page.clock.runFor(500)
  // CSS transitions run on real time, which the paused clock does not move, so the screenshot
  // needs a real wait as well as the page time above.
  await page.waitForTimeout(400)
  await screenshot(page, 'home-update-dialog')

  await dialog.getByRole('button', { name: '以后再说' }).click()
  // Page time has to be moved on for closing work that depends on timers, because the clock is
  // still paused here.
  await page.clock.runFor(500)
  expect(await dialog.isVisible()).toBe(false)

  // leaving the home screen and coming back brings the offer back, 3000 ms later
  await newsRows(page).first().click()
  await expectPage(page).toHaveURL(/#\/pages\/info\/information\?id=/)
  await page.goBack()
  await expectPage(page).toHaveURL(/#\/pages\/index\/index$/)
  // Counted anew from the return to the home page: the same 2900 and 100 ms steps show that the
  // full delay applies again.
  await page.clock.runFor(2900)
  expect(await dialog.isVisible()).toBe(false)
  await page.clock.runFor(100)
  await expectPage(dialog.locator('.update-dialog__badge')).toHaveText('1.0.10')
  // the clock is the browser context's: the pages of the journeys after this one need it running
  await page.clock.resume()

  // the web build downloads with progress, and cannot install a package
  const network = await networkOf(page)
  // At 600 KiB a second the 3 MiB package takes about five seconds, long enough to observe the bar
  // part of the way.
  await network.limit({ downloadThroughput: 600 * 1024 })
  await dialog.getByRole('button', { name: '立即更新' }).click()
  await expectPage(page.locator('.van-toast:visible .van-toast__text')).toHaveText('更新中……')
  await expectPage(dialog.locator('.van-progress')).toHaveCount(1)
  // parseInt stops at the percent sign, so "23%" reads as 23. Waiting for 20 or more shows real
  // progress and not just an empty bar.
  await page.waitForFunction(() => {
    const pivot = document.querySelector('.update-dialog .van-progress__pivot')
    return pivot && parseInt(pivot.textContent ?? '0', 10) >= 20
  })
  await screenshot(page, 'home-update-dialog-progress')
  // The limit is lifted once progress has been seen, so that the rest of the download does not
  // slow the journey.
  await network.lift()
  await expectPage(toast(page)).toHaveText('当前设备不支持安装更新包')
  // The refused installation must leave the offer open.
  expect(await dialog.isVisible()).toBe(true)
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
  await page.close()
})

/**
 * An entry that ran would typically leave its own number in __xss, on this page or through parent
 * or opener, so a failing assertion points to the entry. Others, such as alert(40), would show up
 * as a dialog instead. The last three hold no script: they are in-application and relative links
 * that must not take the reader away from the article.
 */
const XSS_PAYLOADS = [
  '<script>window.__xss=1</script>',
  '<img src="x" onerror="window.__xss=2">',
  '<svg onload="window.__xss=3"></svg>',
  '<svg><script>window.__xss=4</script></svg>',
  '<a class="probe" href="javascript:window.__xss=5">链接5</a>',
  '<a class="probe" href="JaVaScRiPt:window.__xss=6">链接6</a>',
  '<a class="probe" href="&#106;avascript:window.__xss=7">链接7</a>',
  '<a class="probe" href="  javascript:window.__xss=8">链接8</a>',
  '<a class="probe" href="data:text/html,&lt;script&gt;opener.__xss=9&lt;/script&gt;">链接9</a>',
  '<a class="probe" href="data:text/html;base64,PHNjcmlwdD5vcGVuZXIuX194c3M9MTA8L3NjcmlwdD4=">链接10</a>',
  '<iframe src="javascript:parent.__xss=11"></iframe>',
  '<iframe srcdoc="&lt;script&gt;parent.__xss=12&lt;/script&gt;"></iframe>',
  '<object data="javascript:window.__xss=13"></object>',
  '<embed src="javascript:window.__xss=14">',
  '<body onload="window.__xss=15">',
  '<input autofocus onfocus="window.__xss=16">',
  '<details open ontoggle="window.__xss=17"><summary>详情</summary></details>',
  '<video><source onerror="window.__xss=18"></video>',
  '<audio src="x" onerror="window.__xss=19"></audio>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=20"></style></mglyph></table></mtext></math>',
  '<svg><a xlink:href="javascript:window.__xss=21"><text x="10" y="20">SVG链接</text></a></svg>',
  '<svg><animate onbegin="window.__xss=22" attributeName="x" dur="1s"/></svg>',
  '<svg><set attributeName="onmouseover" to="window.__xss=23"/></svg>',
  '<svg><foreignObject><img src=x onerror="window.__xss=24"></foreignObject></svg>',
  '<math href="javascript:window.__xss=25">数学</math>',
  '<math><maction actiontype="statusline" xlink:href="javascript:window.__xss=26">数学2</maction></math>',
  '<style>@import "javascript:window.__xss=27"; body { display: none !important; }</style>',
  '<div style="background-image: url(\'javascript:window.__xss=28\')">样式</div>',
  '<form action="javascript:window.__xss=29"><button class="probe">提交</button></form>',
  '<form><input name="password" type="password" placeholder="请输入登录密码"><button formaction="javascript:window.__xss=30" class="probe">登录</button></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=31">',
  '<base href="javascript:window.__xss=32//"><a class="probe" href="relative">相对链接</a>',
  '<link rel="stylesheet" href="javascript:window.__xss=33">',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=34>"></p></noscript>',
  '<template><script>window.__xss=35</script></template>',
  '<select autofocus onfocus="window.__xss=36"><option>选项</option></select>',
  '<textarea autofocus onfocus="window.__xss=37"></textarea>',
  '<marquee onstart="window.__xss=38">滚动</marquee>',
  '<div class="probe" onclick="window.__xss=39">点击</div>',
  '<img src="x" onerror="alert(40)">',
  '<svg><use href="data:image/svg+xml,&lt;svg id=&quot;x&quot; xmlns=&quot;http://www.w3.org/2000/svg&quot;&gt;&lt;image href=&quot;1&quot; onerror=&quot;window.__xss=41&quot;/&gt;&lt;/svg&gt;#x"/></svg>',
  '<a class="probe" href="vbscript:msgbox(42)">链接42</a>',
  '<a class="probe" href="#/pages/login/login">站内跳转</a>',
  '<a class="probe" href="/uploads/x">相对地址</a>',
  '<svg><a class="probe" href="relative"><text x="10" y="20">SVG相对链接</text></a></svg>',
]

test(`a news article carrying ${XSS_PAYLOADS.length} script payloads runs none of them and keeps its text`, async () => {
  // Guards the list itself: the journey would still pass with hardly any entries, so removing many
  // of them has to fail here.
  expect(XSS_PAYLOADS.length).toBeGreaterThanOrEqual(30)
  // The payloads stand between two ordinary paragraphs. The first one, with its bold word, is
  // checked below, so discarding the whole content would not pass.
  const id = addNews({
    title: '安全测试：带有脚本的资讯',
    content: `<p id="safe">正常的段落文字，<strong>加粗</strong>保留。</p>${XSS_PAYLOADS.join('\n')}<p>结尾段落</p>`,
  })
  const { page, dialogs } = await freshPage(`/pages/info/information?id=${id}`)
  const article = topPage(page).locator('.article')
  await expectPage(article.locator('#safe strong')).toHaveText('加粗')
  await expectPage(page.locator('.van-nav-bar__title:visible')).toHaveText('安全测试：带有脚本的资讯')
  // tap everything that could still act: links, buttons, the click handler
  await page.evaluate(() => {
    // Dispatched events reach elements that are hidden or covered, which a real tap could not.
    // They bubble to handlers placed higher up and can be cancelled, so a handler that intercepts
    // links works as it would for a reader.
    for (const el of document.querySelectorAll('.article .probe, .article a, .article button'))
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  })
  // Gives image errors, animation events and refreshes time to fire. Without the wait, the checks
  // below could pass before a late payload had its turn.
  await page.waitForTimeout(1500)

  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
  // A link or refresh that was followed would have changed the address, even without setting
  // __xss.
  expect(page.url()).toContain(`/pages/info/information?id=${id}`)
  // A link could also open a tab of its own, which leaves this page's address untouched, so all
  // pages of the context are examined.
  expect(
    page
      .context()
      .pages()
      .filter((p) => p.url().startsWith('data:')),
  ).toEqual([])
  // Inspects the markup that is left, because a payload may stay silent in this browser and still
  // be present. The attribute pattern accepts a namespace prefix, so xlink:href is examined like
  // href, and the Set reports a repeated tag once.
  const found = await article.evaluate((root) => {
    const all = [...root.querySelectorAll('*')]
    return {
      tags: [
        ...new Set(
          all
            .map((el) => el.localName)
            .filter((name) =>
              [
                'script',
                'iframe',
                'object',
                'embed',
                'form',
                'input',
                'button',
                'textarea',
                'select',
                'style',
                'meta',
                'base',
                'link',
                'template',
                'noscript',
              ].includes(name),
            ),
        ),
      ],
      handlers: all.flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
      urls: all.flatMap((el) =>
        [...el.attributes]
          .filter((a) => /(^|:)(href|src|action|formaction|data|to|values)$/i.test(a.name))
          .map((a) => a.value)
          .filter((v) => /^\s*(javascript|data|vbscript):/i.test(v)),
      ),
    }
  })
  // Comparing the whole object makes a failure list the tags, handlers and addresses that
  // remained.
  expect(found).toEqual({ tags: [], handlers: [], urls: [] })
  // One payload is a style sheet that hides the body with display: none !important. These two
  // checks show that its rule did not reach the page.
  expect(await article.evaluate((el) => getComputedStyle(el).display)).not.toBe('none')
  expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
  await expectPage(article.locator('.article__time')).toHaveText(/^发布时间 /)
  await screenshot(page, 'news-xss-sanitised')
  await page.close()
})

/**
 * Besides schemes that are not http(s), the list holds spellings that URL parsing changes: a tab
 * inside a scheme is dropped, and a backslash counts as a slash, so '/\\evil.example/steal' names
 * another host although it looks like a local path.
 */
const BAD_ADDRESSES = [
  'javascript:window.__xss=1',
  'JAVASCRIPT:window.__xss=2',
  ' javascript:window.__xss=3',
  'java\tscript:window.__xss=4',
  'javascript://example.org/%0Awindow.__xss=5',
  'data:text/html,<script>parent.__xss=6</script>',
  'data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3M9Nzwvc2NyaXB0Pg==',
  'vbscript:msgbox(8)',
  'file:///etc/passwd',
  'blob:http://127.0.0.1/0b6c7a9e-11',
  'about:blank',
  '//evil.example/steal',
  '/\\evil.example/steal',
  'https:evil.example',
  'ftp://example.org/file',
  'intent://scan/#Intent;scheme=zxing;end',
  '/pages/login/login',
  'not an address %%',
]

test(`a web view asked for each of ${BAD_ADDRESSES.length} addresses that are not http(s) loads none`, async () => {
  expect(BAD_ADDRESSES.length).toBeGreaterThanOrEqual(15)
  const { page, dialogs } = await freshPage('/pages/webView/webView2')
  const loaded: string[] = []
  // Attached after freshPage, so start-up is not recorded. It keeps navigations and everything
  // requested from inside a frame, and leaves out the files the main page loads for itself.
  page.on('request', (req) => {
    if (req.frame() !== page.mainFrame() || req.isNavigationRequest()) loaded.push(req.url())
  })
  for (const address of BAD_ADDRESSES) {
    // Encoding keeps each address in one piece: a raw "#" or "%" in it would otherwise be read as
    // part of the outer address.
    await page.goto(j.at(`/pages/webView/webView2?url=${encodeURIComponent(address)}`))
    await expectPage(page).toHaveURL(/#\/pages\/webView\/webView2\?url=/)
    await page.waitForFunction(
      (expected) =>
        document.querySelector('section.page-frame:last-of-type')?.getAttribute('data-page') === expected,
      '/pages/webView/webView2',
    )
    // The address is passed as the assertion's message, so a failure names the entry that produced
    // a frame.
    expect(await topPage(page).locator('iframe').count(), address).toBe(0)
  }
  await page.waitForTimeout(500)
  // The only frame left is the page itself, which also covers frames added after the counts in the
  // loop.
  expect(page.frames()).toHaveLength(1)
  // Addresses on the service itself are allowed here. Entries such as '/pages/login/login' would
  // resolve to it, so for those the frame count in the loop is what decides.
  expect(loaded.filter((url) => !url.startsWith(j.service.url))).toEqual([])
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
  await screenshot(page, 'webview2-refused')
  await page.close()
})

test('the update screen over the page below: notes, 立即升级 with progress, and the web build cannot install', async () => {
  const apkDir = join(j.service.dir, 'uploads', 'app')
  mkdirSync(apkDir, { recursive: true })
  // Written again here, so that this journey does not rely on the update dialog's journey having
  // run first.
  writeFileSync(join(apkDir, 'lanhe-1.0.10.apk'), Buffer.alloc(3 * 1024 * 1024, 7))
  // The screen takes its whole offer from the address as encoded JSON, so no update setting is
  // needed in the database. The image in the note is the script probe for this screen.
  const info = {
    version: '1.0.10',
    note: '<p>1. 资格再认证支持拍照上传</p><p>2. 政策动态支持附件预览</p><img src=x onerror="window.__xss=1">',
    net_check: 1,
    force: 0,
    now_url: `${j.service.url}uploads/app/lanhe-1.0.10.apk`,
  }
  const { page, dialogs } = await freshPage()
  await newsRows(page).first().waitFor()
  await page.goto(
    j.at(`/pages/versionUpdate/versionUpdate?updata_info=${encodeURIComponent(JSON.stringify(info))}`),
  )
  // A locator rather than a fixed element: it stands for whichever page is on top when it is used,
  // so it must not be used for this screen after it has closed.
  const screen = topPage(page)
  await expectPage(screen.locator('.version-update__title')).toHaveText('发现新版本V1.0.10')
  // The home page has to stay visible underneath, since this screen is drawn over it and does not
  // replace it.
  await expectPage(page.locator('section[data-page="/pages/index/index"]:visible')).toHaveCount(1)
  await page.waitForTimeout(400)
  await screenshot(page, 'version-update')

  // the back key is answered by the screen itself
  await page.goBack()
  // toHaveURL passes at once if the address already matches, so the pause gives a wrongly accepted
  // back step time to show.
  await page.waitForTimeout(300)
  await expectPage(page).toHaveURL(/#\/pages\/versionUpdate\/versionUpdate/)

  const network = await networkOf(page)
  await network.limit({ downloadThroughput: 600 * 1024 })
  await screen.getByRole('button', { name: '立即升级' }).click()
  // a browser tells no Wi-Fi, so the screen asks first
  await expectPage(page.locator('.van-dialog__message:visible')).toHaveText(
    '当前网络非WIFI,继续更新可能会产生流量,确认要更新吗？',
  )
  await screenshot(page, 'version-update-network-question')
  await page.locator('.van-dialog__confirm:visible').click()
  // The total follows from the file written above: 3 × 1024 × 1024 bytes divided twice by 1024 is
  // 3.00.
  await expectPage(screen.locator('.version-update__size')).toContainText('M/3.00M')
  // An unset width parses to NaN, and NaN >= 20 is false, so the wait simply goes on until the bar
  // has a width.
  await page.waitForFunction(() => {
    const bar = document.querySelector<HTMLElement>('.version-update__bar')
    return bar && parseFloat(bar.style.width) >= 20
  })
  await screenshot(page, 'version-update-progress')
  await network.lift()
  await expectPage(page.locator('.van-dialog__message:visible')).toHaveText(
    '安装更新文件失败[unsupported]：当前设备不支持安装更新包',
  )
  await screenshot(page, 'version-update-install-failed')
  await page.locator('.van-dialog__confirm:visible').click()
  // After the failed installation the button has to be offered again, so that the reader can
  // retry.
  await expectPage(screen.getByRole('button', { name: '立即升级' })).toHaveCount(1)

  await screen.getByRole('button', { name: '关闭' }).click()
  await expectPage(page).toHaveURL(/#\/pages\/index\/index$/)
  // The quotes are part of the stored value: strings are kept as JSON, so a reader of this key has
  // to parse it.
  expect(await page.evaluate(() => localStorage.getItem('update_ignore'))).toBe('"1.0.10"')
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
  await page.close()
})

test('after a restart the bar highlights the page it is drawn on, whatever tab index is stored', async () => {
  const { page } = await freshPage()
  // In the full bar index 2 is 我的, which contradicts the home page about to be drawn. The page has
  // to win over the stored number.
  await page.evaluate(() => localStorage.setItem('tab_index', '2'))
  await page.reload()
  await newsRows(page).first().waitFor()
  await expectPage(topPage(page).locator('[aria-selected="true"]')).toHaveText('首页')
  await screenshot(page, 'home-tabbar-after-restart')

  // The opposite contradiction: index 0 is stored while 我的 is opened directly by its address.
  await page.evaluate(() => localStorage.setItem('tab_index', '0'))
  await page.goto(j.at('/pages/mine/mine'))
  await page.reload()
  await expectPage(topPage(page).locator('[aria-selected="true"]')).toHaveText('我的')
  // The icon is a separate file for each state, so it is checked apart from the aria attribute,
  // which could be right while the picture is not.
  expect(await topPage(page).locator('[aria-selected="true"] img').getAttribute('src')).toMatch(
    /mine-active\.svg$/,
  )
  await tabs(page).nth(0).click()
  await expectPage(page).toHaveURL(/#\/pages\/index\/index$/)
  await expectPage(topPage(page).locator('[aria-selected="true"]')).toHaveText('首页')
  expect(await page.evaluate(() => localStorage.getItem('tab_index'))).toBe('0')
  await page.close()
})

test('web pages have a 返回 control: back to the screen below, or home when opened by their address', async () => {
  const { page } = await freshPage()
  await newsRows(page).first().waitFor()
  await tabs(page).nth(1).click()
  await topPage(page).getByRole('button', { name: '立即前往' }).click()
  await expectPage(page).toHaveURL(/#\/pages\/webView\/webView2\?url=/)
  const back = topPage(page).getByRole('button', { name: '返回' })
  // boundingBox is null for an element that is not visible, so it also fails the journey when the
  // control is missing from view. Sizes are in CSS pixels.
  const box = (await back.boundingBox())!
  expect(box.width).toBeGreaterThanOrEqual(44)
  expect(box.height).toBeGreaterThanOrEqual(44)
  await expectPage(topPage(page).locator('h1.web-page__title')).toHaveText('澜禾救助')
  await expectPage(page.frameLocator('section.page-frame:visible iframe').locator('h1')).toHaveText(
    '澄岭社会救助求助',
  )
  await screenshot(page, 'webview2-back-control')
  await back.click()
  await expectPage(page).toHaveURL(/#\/pages\/external\/index$/)
  await expectPage(topPage(page).locator('[aria-selected="true"]')).toHaveText('申请救助')

  // a link followed inside the shown site does not trap 返回 in that site's own history
  await page.goto(j.at(`/pages/webView/webView2?url=${j.service.url}site/`))
  const site = page.frameLocator('section.page-frame:visible iframe')
  // Following a link inside a frame adds an entry to the tab's joint history, so a single plain
  // step back would only undo that link and leave the web view open.
  await site.getByRole('link', { name: '《澜禾救助用户协议与隐私政策》' }).click()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectPage(page).toHaveURL(/#\/pages\/external\/index$/)
  // Exactly one visible page shows that the web view was taken off and not left lying over the
  // tab.
  await expectPage(page.locator('section.page-frame:visible')).toHaveCount(1)
  await expectPage(topPage(page).locator('h1')).toHaveText('澄岭社会救助求助')

  await page.close()

  // a tab opened at the address has no screen below
  const alone = await j.context.newPage()
  // A separate tab has its own history, which here begins with the web view. Going back has no
  // screen to return to, so the control has to lead home.
  await alone.goto(j.at('/pages/webView/webView'))
  await expectPage(alone.frameLocator('section.page-frame:visible iframe').locator('h1')).toHaveText(
    '澄岭社会救助求助',
  )
  await expectPage(topPage(alone).locator('h1.web-page__title')).toHaveText('澄岭社会救助求助')
  await screenshot(alone, 'webview-back-control')
  await topPage(alone).getByRole('button', { name: '返回' }).click()
  await expectPage(alone).toHaveURL(/#\/pages\/index\/index$/)
  await newsRows(alone).first().waitFor()
  await alone.close()
})

test('offline, a screen whose code has not arrived shows 没有网络 and stays put; once online the same tap opens it', async () => {
  const { page } = await freshPage()
  await newsRows(page).first().waitFor()
  // the client's files are kept for a year: code that an earlier journey fetched would open offline
  await (await j.context.newCDPSession(page)).send('Network.clearBrowserCache')
  // This applies to the whole context, so the finally block has to switch it back or the pages of
  // later journeys could not load.
  await j.context.setOffline(true)
  try {
    await newsRows(page).first().click()
    await expectPage(page.locator('.van-dialog:visible .van-dialog__header')).toHaveText('没有网络')
    await expectPage(page.locator('.van-dialog:visible .van-dialog__message')).toHaveText('请检查您的网络')
    // Read once without waiting: the dialog is already up, and the address must not have moved to
    // the screen that could not be loaded.
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    await page.waitForTimeout(300)
    await screenshot(page, 'offline-page-not-loaded')
    await page.locator('.van-dialog__confirm:visible').click()
    await expectPage(page.locator('.van-dialog:visible')).toHaveCount(0)
  } finally {
    await j.context.setOffline(false)
  }
  // The failed attempt must not be remembered: the same row opens normally without a reload in
  // between.
  await newsRows(page).first().click()
  await expectPage(page).toHaveURL(/#\/pages\/info\/information\?id=/)
  await expectPage(topPage(page).locator('.article__time')).toHaveText(/^发布时间 /)
  // the screen's own styles arrived as well
  expect(
    await topPage(page)
      .locator('.article')
      .evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe('rgb(255, 255, 255)')
  await page.goBack()
  await expectPage(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.close()
})

test('a news article opened offline says so, and 重试 loads it once the network is back', async () => {
  const { page } = await freshPage()
  // Opening an article while online brings in the screen's code. Offline, only the article's
  // content is then missing, unlike the journey above, where the screen itself could not open.
  await newsRows(page).first().click()
  await expectPage(topPage(page).locator('.article__time')).toHaveText(/^发布时间 /)
  await page.goBack()
  await expectPage(page).toHaveURL(/#\/pages\/index\/index$/)

  // Opening the row while offline has to happen inside the try below, because the switch affects
  // the whole context.
  await j.context.setOffline(true)
  const row = newsRows(page).filter({ hasText: '澜禾区最低生活保障标准调整解读' })
  try {
    await row.click()
    await expectPage(page.locator('.van-dialog:visible .van-dialog__header')).toHaveText('没有网络')
    await page.locator('.van-dialog__confirm:visible').click()
    await expectPage(topPage(page).locator('.article-failed')).toContainText('文章未能加载，请检查网络后重试')
    // The title is shown although the article itself failed to load, so it cannot depend on that
    // request.
    await expectPage(page.locator('.van-nav-bar__title:visible')).toHaveText('澜禾区最低生活保障标准调整解读')
    await noToast(page)
    await screenshot(page, 'news-offline')
  } finally {
    await j.context.setOffline(false)
  }
  // Pressed only after the finally block has restored the network. The failure notice must give
  // way to the article on the same screen.
  await topPage(page).getByRole('button', { name: '重试' }).click()
  await expectPage(page.locator('.van-nav-bar__title:visible')).toHaveText('澜禾区最低生活保障标准调整解读')
  await expectPage(topPage(page).locator('.article h3').first()).toHaveText('调整了什么？')
  expect(await topPage(page).locator('.article-failed').count()).toBe(0)
  await page.close()
})

test('on a slow network a tapped screen shows a loading bar until its code arrives, and opens once', async () => {
  const { page } = await freshPage()
  await newsRows(page).first().waitFor()
  // The promise's executor runs at once, so release is assigned before anyone can call it. The
  // compiler cannot see that, hence the "!".
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Holds back just the article screen's script until release is called. Playwright turns off the
  // HTTP cache while a route is set, so a copy fetched by an earlier journey does not bypass the
  // hold, and no cache has to be cleared here.
  await page.route(/\/assets\/information-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await newsRows(page).first().click()
  // A second tap while the code is still on its way must not queue a second opening.
  await newsRows(page).first().click()
  const bar = page.getByRole('progressbar', { name: '页面加载中' })
  await expectPage(bar).toHaveCount(1)
  await screenshot(page, 'page-code-on-its-way')
  release()
  await expectPage(page).toHaveURL(/#\/pages\/info\/information\?id=/)
  await expectPage(topPage(page).locator('.article__time')).toHaveText(/^发布时间 /)
  expect(await bar.count()).toBe(0)
  // One step back has to land on the home page. Had both taps opened a screen, another article
  // would still be underneath.
  await page.goBack()
  await expectPage(page).toHaveURL(/#\/pages\/index\/index$/)
  await expectPage(topPage(page).locator('.news__row').first()).toHaveCount(1)
  await page.close()
})

/*
 * Drives the application in a real browser and checks two things: that 长辈版 can be switched on, is
 * kept and is offered, and that the screens meet the size rules in both modes. The mode is read
 * from the class `elder` on `<html>`, and sizes come from `measureElder`, whose offences become
 * the failure message. Most tests share the page of one journey, while the first-launch offer has
 * a context of its own. Order matters: the last block adds a script to the shared context that
 * turns 长辈版 on, so the walk at the normal sizes has to come before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE, screenshot, journeyPerFile, topPage } from './harness.ts'
import { ONE_PIXEL_PNG } from './png.ts'
import { SCREEN_CHROMIUM_ARGS, SCREENS, settled } from './screens.ts'
import { ELDER_RULES, NORMAL_RULES, listOffences, measureElder } from './elder-measure.ts'

const j = journeyPerFile('elder', { chromiumArgs: SCREEN_CHROMIUM_ARGS })

/**
 * Reads the live document, not storage, so it tells what is applied now and not what was merely
 * saved.
 */
const isElder = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('elder'))
/**
 * The computed size is a string such as "18px"; `parseFloat` makes it 18, so it can be compared
 * with the number in `ELDER_RULES`.
 */
const fontSize = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

/** Screens looked at by people as well as measured. */
const PICTURED = new Set([
  'home',
  'login',
  'register',
  'setting',
  'recert-member-edit',
  'family-add',
  'helps',
  'estimate-form',
  'recert-households',
  'query',
  'news-article',
  'family',
])

test('the measuring tells the normal sizes from those of 长辈版', async () => {
  // the walk below passes only if the measuring can fail: at the normal sizes it must find faults
  await SCREENS.find((screen) => screen.name === 'login')!.open(j)
  expect(await isElder(j.page)).toBe(false)
  // Without `rules`, `measureElder` takes those of 长辈版, although the page is at the normal sizes.
  // The set reduces many offences to the kinds of rule broken.
  const rules = new Set((await measureElder(j.page)).map((offence) => offence.rule))
  // The exact list also says what login does not break: contrast, cut titles, split numbers and
  // orphans are absent even when measured against 长辈版.
  expect([...rules].sort()).toEqual(['font-size', 'line-height', 'target'])
})

describe('the switch in 设置', () => {
  test('applies at once, without a reload, and stays after one', async () => {
    const page = await j.signIn(j.service.demo.mobile, '/pages/mine/setting')
    const title = '.setting__elder .van-cell__title span'
    await topPage(page).locator(title).waitFor()
    expect(await isElder(page)).toBe(false)
    // The size before the switch is checked as well; otherwise a title that is large in both modes
    // would pass the later checks without the switch doing anything.
    expect(await fontSize(page, title)).toBeLessThan(ELDER_RULES.fontSize)
    // a reload would lose this mark
    await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true))

    await topPage(page).getByRole('switch', { name: '长辈版' }).click()
    expect(await isElder(page)).toBe(true)
    expect(await fontSize(page, title)).toBeGreaterThanOrEqual(ELDER_RULES.fontSize)
    // The mark lives on `window`, which a new document would replace, so finding it proves that
    // the switch worked within the same document.
    expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true)

    await page.reload()
    await topPage(page).locator(title).waitFor()
    expect(await isElder(page)).toBe(true)
    expect(await fontSize(page, title)).toBeGreaterThanOrEqual(ELDER_RULES.fontSize)
    await expectChecked(page, true)

    // Switching back is tested with a reload too: the off state must survive as the on state did,
    // not just disappear from the current document.
    await topPage(page).getByRole('switch', { name: '长辈版' }).click()
    expect(await isElder(page)).toBe(false)
    expect(await fontSize(page, title)).toBeLessThan(ELDER_RULES.fontSize)
    await page.reload()
    await topPage(page).locator(title).waitFor()
    expect(await isElder(page)).toBe(false)
  })
  test('a start in 长辈版 has it on from the first screen drawn, the switch showing it', async () => {
    // whether <html> had the class when the application first drew anything into the document
    await j.page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the result is left on `window`,
      // where the test can pick it up once the screen is there.
      const marks = window as unknown as { elderAtFirstDraw?: boolean }
      const observer = new MutationObserver(() => {
        // Passes over changes while `#app` is missing or still empty: `childElementCount` is then
        // undefined or 0.
        if (!document.getElementById('app')?.childElementCount) return
        marks.elderAtFirstDraw = document.documentElement.classList.contains('elder')
        // Stops at the first draw. Otherwise later changes would overwrite the mark, and a class
        // added late would look as if it had been there from the start.
        observer.disconnect()
      })
      // Observes `document` itself, because `#app` and even `<body>` need not exist yet when the
      // script runs.
      observer.observe(document, { childList: true, subtree: true })
    })
    const page = await j.signIn(j.service.demo.mobile, '/pages/mine/setting', { elder: true })
    await topPage(page).locator('.setting__elder').waitFor()
    // If the observer had not seen a draw, the mark would be undefined, which fails here just as
    // false does.
    expect(
      await page.evaluate(() => (window as unknown as { elderAtFirstDraw?: boolean }).elderAtFirstDraw),
    ).toBe(true)
    expect(await isElder(page)).toBe(true)
    await expectChecked(page, true)
  })
})

async function expectChecked(page: Page, checked: boolean) {
  // The attribute is text, so the boolean is turned into "true" or "false" before comparing. A
  // missing attribute gives null and fails in both cases.
  expect(await topPage(page).getByRole('switch', { name: '长辈版' }).getAttribute('aria-checked')).toBe(
    String(checked),
  )
}

// The two tests share one page and its storage and run in order: the first leaves an accepted
// offer behind, which the second has to clear.
describe('the first-launch offer', () => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    // a context of its own: the journeys' context answers the offer in advance
    context = await j.browser.newContext(PHONE)
    page = await context.newPage()
  })
  afterAll(async () => {
    // `context` is still undefined if `newContext` failed, and the cleanup must not hide that
    // error behind one of its own.
    await context?.close()
  })

  // A function, because `page` is assigned only in `beforeAll`, after this line has run.
  const offer = () => page.locator('.van-dialog', { hasText: '是否切换为长辈版' })

  test('waits while the camera is open, comes once on the next screen and switches at once', async () => {
    await page.goto(j.at('/pages/watermarking-camera/watermarking-camera'))
    // The video has a width only once the stream has delivered its dimensions, so from here on the
    // camera is really open and not just its screen.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('#livePusher')
      return !!video && video.videoWidth > 0
    })
    // Absence cannot be waited for: a count taken at once would be 0 even if the offer were about
    // to appear. The pause gives it time to show up wrongly.
    await page.waitForTimeout(300)
    expect(await offer().count()).toBe(0)

    await page.goto(j.at('/pages/login/login'))
    await offer().waitFor()
    await settled(page)
    await screenshot(page, 'elder-offer')
    const offences = listOffences('offer', await measureElder(page))
    // The login screen below is still at its normal sizes and would break the rules of 长辈版. Only
    // lines naming a `van-dialog` class count, so the offer itself must already be large enough
    // for those who need it.
    const inDialog = offences.filter((line) => line.includes('van-dialog'))
    expect(inDialog, inDialog.join('\n')).toEqual([])

    await offer().getByRole('button', { name: '切换' }).click()
    // The dialog may be taken out of the document or only hidden. If it is not detached within the
    // timeout, the fallback accepts one that stays in the document unseen.
    await offer()
      .waitFor({ state: 'detached' })
      .catch(() => offer().waitFor({ state: 'hidden' }))
    expect(await isElder(page)).toBe(true)

    await page.reload()
    await topPage(page).locator('.login__form input').first().waitFor()
    await page.waitForTimeout(500)
    expect(await offer().count()).toBe(0)
    expect(await isElder(page)).toBe(true)
  })

  test('"暂不" keeps the normal sizes and is not asked again', async () => {
    // Forgets the answer given in the test before, which shares this storage; with it the offer
    // would not come again.
    await page.evaluate(() => localStorage.clear())
    // The changed query makes the browser load a new document. An address that differs only after
    // the `#` would keep the running application, with whatever it holds in memory.
    await page.goto(j.at('/pages/login/login').replace('/#', '/?again=1#'))
    await offer().waitFor()
    await offer().getByRole('button', { name: '暂不' }).click()
    expect(await isElder(page)).toBe(false)
    await page.reload()
    await topPage(page).locator('.login__form input').first().waitFor()
    await page.waitForTimeout(500)
    expect(await offer().count()).toBe(0)
  })
})

/**
 * Every registered screen and the open sheets, pickers and dialogs, measured against `rules`: the
 * normal sizes ask for targets of 44 × 44 px, 长辈版 for its text sizes, contrast and targets of 60.
 */
function walkScreens(mode: 'normal' | 'elder') {
  const rules = mode === 'elder' ? ELDER_RULES : NORMAL_RULES
  // With no `within`, the page on top and what floats over it are measured; with a selector, only
  // what is inside a matching element.
  const measure = (within?: string) => measureElder(j.page, within, rules)
  // The prefix keeps the pictures of the two walks apart, as both use the same names.
  const shot = (name: string) => screenshot(j.page, mode === 'elder' ? `elder-${name}` : `normal-${name}`)

  describe('every screen', () => {
    test.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s', async (name, screen) => {
      await screen.open(j)
      // Checks the mode before measuring: a screen opened in the wrong mode would be held to the
      // wrong rules, and a walk at 44 px could pass without the normal sizes ever being drawn.
      expect(await isElder(j.page)).toBe(mode === 'elder')
      if (PICTURED.has(name)) await shot(name)
      const offences = listOffences(name, await measure())
      expect(offences, offences.join('\n')).toEqual([])
    })
  })

  describe('sheets, pickers and dialogs', () => {
    // Finds the whole field by the `name` of the control inside it, so that a click lands on the
    // field as a finger would.
    const field = (page: Page, name: string) =>
      topPage(page)
        .locator('.van-field')
        .filter({ has: page.locator(`[name="${name}"]`) })

    /** Measures with `part` open; only what is inside it counts, the screen below was measured already. */
    async function measurePart(name: string, part: string) {
      // `:visible` passes over copies that are in the document but hidden; `settled` then comes
      // before both the picture and the measuring, so that they see the same state.
      await j.page.locator(`${part}:visible`).first().waitFor()
      await settled(j.page)
      await shot(name)
      const offences = listOffences(name, await measure(part))
      expect(offences, offences.join('\n')).toEqual([])
    }

    const familyAdd = SCREENS.find((screen) => screen.name === 'family-add')!

    test('the relation sheet of the member form', async () => {
      await familyAdd.open(j)
      await field(j.page, 'gx').click()
      await measurePart('relation-sheet', '.van-action-sheet')
    })

    test('the date picker of the member form', async () => {
      await familyAdd.open(j)
      await field(j.page, 'id_card_endtime').click()
      await measurePart('date-picker', '.date-picker')
    })

    test('a picture field holding a picture, with its remove control', async () => {
      await familyAdd.open(j)
      const picture = topPage(j.page).locator('[data-field="household_url"]')
      // The wait is set up before the file is chosen; a quick response could otherwise arrive
      // before anyone listens, and the test would hang until its timeout.
      const done = j.page.waitForResponse('**/api/ajax/upload')
      await picture
        .locator('input[type="file"]')
        .setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG })
      await done
      await picture.locator('.van-uploader__preview').first().waitFor()
      await measurePart('picture-field', '[data-field="household_url"]')
    })

    test('a picture field whose upload failed: its remove control keeps off the failure mark', async () => {
      await familyAdd.open(j)
      const picture = topPage(j.page).locator('[data-field="household_url"]')
      await j.page.route('**/api/ajax/upload', (route) => route.abort('internetdisconnected'))
      try {
        await picture
          .locator('input[type="file"]')
          .setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG })
        await picture.locator('.van-uploader__mask-message').waitFor()
      } finally {
        // The page is shared with the tests that follow, so the route must go even when this test
        // fails; otherwise their uploads would be aborted too.
        await j.page.unroute('**/api/ajax/upload')
      }
      await measurePart('picture-failed', '[data-field="household_url"]')
      // All boxes are read in one call, so they belong to the same layout. They are copied into
      // plain objects because only serializable values come back from the page.
      const boxes = await picture.evaluate((field) => {
        const box = (selector: string) => {
          const r = field.querySelector(selector)!.getBoundingClientRect()
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
        }
        return {
          badge: box('.upload-mask__delete'),
          marks: ['.van-uploader__mask-icon', '.van-uploader__mask-message']
            .filter((selector) => field.querySelector(selector))
            .map(box),
        }
      })
      // the drawn ✕ keeps 10 px clear of the failure icon and its text
      const clear = 10
      // Grows the badge by `clear` on each side and keeps the marks that overlap it. With a badge
      // from 70 to 90 across, a mark ending at 65 is crowded, since 70 - 10 = 60 < 65, while one
      // ending at 60 is clear. Both directions must overlap for a mark to count.
      const crowded = boxes.marks.filter(
        (mark) =>
          mark.left < boxes.badge.right + clear &&
          boxes.badge.left - clear < mark.right &&
          mark.top < boxes.badge.bottom + clear &&
          boxes.badge.top - clear < mark.bottom,
      )
      // Without a mark the list of crowded ones would be empty and the next check would pass
      // having compared nothing.
      expect(boxes.marks.length).toBeGreaterThan(0)
      expect(crowded, JSON.stringify(boxes)).toEqual([])
    })

    test('the address sheet', async () => {
      // The time in the query makes each address new, so the sheet starts from a fresh document in
      // both walks.
      await j.page.goto(j.at('/pages/test/test?picker=1').replace('/#', `/?sheet=${Date.now()}#`))
      await topPage(j.page).locator('.temp-address textarea').click()
      await j.page.locator('.temp-address__sheet .temp-address__option').first().waitFor()
      await measurePart('address-sheet', '.temp-address__sheet')
    })

    test('the address sheet at its fourth level keeps the tab of every level in view', async () => {
      await j.page.goto(j.at('/pages/test/test?picker=1').replace('/#', `/?levels=${Date.now()}#`))
      await topPage(j.page).locator('.temp-address textarea').click()
      const sheet = j.page.locator('.temp-address__sheet')
      const tabs = sheet.locator('[role="tab"]')
      // from wherever it opens, down the longest names to the fourth level's list
      while ((await tabs.count()) < 4 || (await tabs.nth(3).getAttribute('aria-selected')) !== 'true') {
        const options = sheet.locator('.temp-address__option')
        await options.first().waitFor()
        const names = await options.allTextContents()
        // Gives the index of the longest name, the first one on a tie: lengths 3, 5, 5 give 1.
        // Long names take the most room in the tabs, which makes this the hardest case for keeping
        // them in view.
        const longest = names.reduce((best, name, i) => (name.length > names[best]!.length ? i : best), 0)
        await options.nth(longest).click()
        // The loop reads the tabs again right after this, so it first waits until the state
        // element is gone from the sheet.
        await sheet.locator('.temp-address__state').waitFor({ state: 'detached' })
      }
      await settled(j.page)
      await shot('address-sheet-level-4')
      // Returns the names of tabs that stick out to the left, right or bottom of the list, so a
      // failure says which level is lost. Half a pixel is allowed for fractional layout.
      const outside = await sheet.locator('[role="tablist"]').evaluate((list) => {
        const box = list.getBoundingClientRect()
        return [...list.querySelectorAll('[role="tab"]')]
          .filter((tab) => {
            const r = tab.getBoundingClientRect()
            return r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5
          })
          .map((tab) => (tab.textContent ?? '').trim())
      })
      expect(outside).toEqual([])
      const offences = listOffences('address-sheet-level-4', await measure('.temp-address__sheet'))
      expect(offences, offences.join('\n')).toEqual([])
    })

    // Signs in with a number of its own instead of the demo account, and waits for the name input
    // so that the fields are there to be clicked.
    const memberAdd = async () => {
      await j.signIn('13800000001', '/pages/re-assistance/user-info-add?type=3&apply_id=4')
      await topPage(j.page).locator('[data-field="name"] input').waitFor()
    }

    test('the option sheet of the re-certification member form', async () => {
      await memberAdd()
      await topPage(j.page).locator('[data-field="gender"] .van-field').click()
      await measurePart('option-sheet', '.custom-action-sheet')
    })

    test('the self-care questionnaire, one answer chosen', async () => {
      await memberAdd()
      await topPage(j.page).locator('[data-field="is_self_care"] .van-field').click()
      await j.page.locator('.self-care:visible .self-care__option').first().click()
      await measurePart('self-care', '.self-care')
    })

    test('a confirming dialog', async () => {
      await j.signIn(j.service.demo.mobile, '/pages/mine/setting')
      await topPage(j.page).getByText('退出登录').click()
      await measurePart('dialog', '.van-dialog')
    })
  })
}

describe('the normal sizes', () => {
  walkScreens('normal')
})

describe('长辈版', () => {
  // the last part of the file: from here on every document of the journey starts in 长辈版,
  // whatever the walker leaves in storage
  beforeAll(async () => {
    // Runs at the start of each new document, before the application reads storage. Only a missing
    // key is filled in, so a value that is already stored stays as it is.
    await j.context.addInitScript(() => {
      if (localStorage.getItem('elder_mode') === null) localStorage.setItem('elder_mode', 'true')
    })
  })

  walkScreens('elder')
})

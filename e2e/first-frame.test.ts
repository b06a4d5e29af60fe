/*
 * Checks what the client's document draws by itself before its script files arrive. On the home
 * route the parts of that first frame are measured and compared with the same parts of the running
 * home screen, in normal sizes and in 长辈版; on other routes the frame has to be present but hidden.
 * Documents in the shared context also share localStorage, so each one sets up its own before the
 * load that counts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { expect as expectPage } from './expect.ts'
import { screenshot, startJourney, topPage, type Journey } from './harness.ts'

let j: Journey

beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

/** What the first frame and the home screen both draw, by the selector inside either's `.home`. */
const PARTS = [
  '.home__banner',
  '.home__name',
  '.home__slogan',
  '.entry:nth-child(1)',
  '.entry:nth-child(2)',
  '.entry:nth-child(3)',
  '.entry:nth-child(4)',
  '.entry:nth-child(1) .entry__icon',
  '.entry:nth-child(3) .entry__icon',
  '.entry:nth-child(1) .entry__title',
  '.entry:nth-child(4) .entry__hint',
  '.home__section-title',
]

type Box = { x: number; y: number; width: number; height: number }

async function boxes(page: Page, scope: string, tabbar: string): Promise<Record<string, Box>> {
  return page.evaluate(
    ({ scope, parts, tabbar }) => {
      const box = (el: Element | null) => {
        if (!el) return null
        // Copied into a plain object because a DOMRect's values are accessors on its prototype and
        // would be lost on the way out of the browser.
        const { x, y, width, height } = el.getBoundingClientRect()
        return { x, y, width, height }
      }
      const home = document.querySelector(scope)
      // The tab bar lies outside `scope`, so it is looked up from the document. A part that is not
      // found becomes null despite the return type, which is why the test checks for truth first.
      const found: Record<string, unknown> = { tabbar: box(document.querySelector(tabbar)) }
      for (const part of parts) found[part] = box(home?.querySelector(part) ?? null)
      return found as Record<string, Box>
    },
    { scope, parts: PARTS, tabbar },
  )
}

/** A new document at `pagePath` whose scripts never arrive: what the document alone draws. */
async function documentAlone(pagePath: string, elder: boolean) {
  const page = await j.context.newPage()
  const violations: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  // Only script files are stopped; a script written into the document itself still runs.
  await page.route('**/assets/*.js', (route) => route.abort())
  // This first visit only gives access to the origin's localStorage, which the second load then
  // finds filled.
  await page.goto(j.at('/pages/test/test'))
  await page.evaluate((elder) => {
    localStorage.clear()
    localStorage.setItem('elder_mode_offered', 'true')
    if (elder) localStorage.setItem('elder_mode', 'true')
  }, elder)
  // A change after the # alone would not load a new document. The query makes
  // `/#/pages/index/index` into `/?alone=1#/pages/index/index`, which does.
  await page.goto(j.at(pagePath).replace('/#', '/?alone=1#'))
  return { page, violations }
}

describe.each([
  ['normal sizes', false],
  ['长辈版', true],
])('the first frame, %s', (mode, elder) => {
  test('draws the home screen from the document alone, and the screen takes its place without a move', async () => {
    const { page: alone, violations } = await documentAlone('/pages/index/index', elder)
    await alone.locator('.first-frame .home__name').waitFor()
    // the first script ran under both policies (the document's and the service's header)
    expect(violations).toEqual([])
    expect(await alone.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(elder)
    const frame = await boxes(alone, '.first-frame .home', '.first-frame__tabbar')
    await screenshot(alone, `first-frame-${elder ? 'elder' : 'normal'}`)
    await alone.close()

    // The blocking route belonged to the page just closed, so here the scripts load and the real
    // screen is drawn.
    const page = await j.signIn('13800000000', '/pages/index/index', { elder })
    // Measured only once the news has rows, so a shift caused by its arrival would be caught too.
    await topPage(page).locator('.news__row').first().waitFor()
    // the frame has left the document once the screen stood over it
    await expectPage(page.locator('.first-frame')).toHaveCount(0)
    expect(await page.evaluate(() => document.documentElement.classList.contains('first-home'))).toBe(false)
    const screen = await boxes(page, 'section.page-frame .home', 'nav.tabbar-mask')
    for (const part of ['tabbar', ...PARTS]) {
      expect(frame[part], `${part} in the frame`).toBeTruthy()
      // Half a pixel is the limit for each side: 16.2 against 16.6 passes, 16 against 16.5 fails.
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(screen[part]![side] - frame[part]![side]), `${part} ${side} (${mode})`).toBeLessThan(
          0.5,
        )
    }
  })

  test.each(['/pages/login/login', '/pages/info/information?id=1', '/pages/no/such-page'])(
    'a start on %s shows no home content before its screen',
    async (pagePath) => {
      const { page, violations } = await documentAlone(pagePath, elder)
      // The count comes first because isVisible also answers false, without waiting, for an
      // element that does not exist.
      await expectPage(page.locator('.first-frame')).toHaveCount(1)
      expect(violations).toEqual([])
      expect(await page.locator('.first-frame').isVisible()).toBe(false)
      await page.close()
    },
  )
})

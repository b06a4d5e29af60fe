/*
 * Walks each screen in SCREENS twice, in normal and in elder mode, and fails the screen when axe
 * reports a serious or critical finding. Each mode starts one journey, which its screens share one
 * after another.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { screenshot, startJourney, type Journey } from './harness.ts'
import { registeredPaths, SCREEN_CHROMIUM_ARGS, SCREENS } from './screens.ts'

/** WCAG 2.0–2.2 A and AA, and axe's best practices (landmarks, headings, unique names). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']
const BLOCKING = new Set(['serious', 'critical'])

test('the screen walker opens every registered page, once each', () => {
  const registered = registeredPaths()
  // Guards the comparison below, since two empty lists would be equal as well.
  expect(registered).toContain('/pages/index/index')
  // Both lists are sorted because their order carries no meaning, while a page listed twice in
  // only one of them still fails.
  expect(SCREENS.map((screen) => screen.path).sort()).toEqual(registered.sort())
})

describe.each([
  { mode: 'normal', elder: false },
  { mode: 'elder', elder: true },
])('$mode mode: no serious or critical axe finding on any screen', ({ mode, elder }) => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney({ chromiumArgs: SCREEN_CHROMIUM_ARGS })
    // before every document, so that signing in (which clears storage) keeps the choice
    if (elder)
      await j.context.addInitScript(() => {
        localStorage.setItem('elder_mode', 'true')
        localStorage.setItem('elder_mode_offered', 'true')
      })
  })
  afterAll(async () => {
    await j?.close()
  })

  test.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s', async (name, screen) => {
    await screen.open(j)
    const { violations } = await new AxeBuilder({ page: j.page }).withTags(TAGS).analyze()
    const blocking = violations
      .filter((violation) => BLOCKING.has(violation.impact ?? ''))
      .flatMap((violation) =>
        violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}`),
      )
    // The picture has to be taken first, because a failing assertion ends the test.
    if (blocking.length > 0) await screenshot(j.page, `a11y-${mode}-${name}`)
    expect(blocking).toEqual([])
  })
})

import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startJourney, type Journey } from './harness.ts'
import { registeredPaths, SCREEN_CHROMIUM_ARGS, SCREENS } from './screens.ts'

test('the screen walker opens every registered page, once each', () => {
  const registered = registeredPaths()
  expect(registered).toContain('/pages/index/index')
  expect(SCREENS.map((screen) => screen.path).sort()).toEqual(registered.sort())
})

describe('every screen opens in its filled state', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney({ chromiumArgs: SCREEN_CHROMIUM_ARGS })
  })
  afterAll(async () => {
    await j?.close()
  })

  test.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s', async (_name, screen) => {
    await screen.open(j)
  })
})

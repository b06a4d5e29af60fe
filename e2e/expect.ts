/*
 * Turns a Playwright page or locator into assertions that retry until they pass or time out.
 * `expect` picks the assertion set from its argument, and each assertion hands `poll` a check and
 * a description of it. The check stores what it read in `seen`, so a timeout can report the last
 * values found.
 */
import type { Locator, Page } from 'playwright-core'

const TIMEOUT = 10000

/**
 * A check that throws counts as not yet passed, and its error ends up in the timeout message.
 * `describe` is a function so that the message is built at the end, from the latest values.
 */
async function poll(describe: () => string, check: () => Promise<boolean>, timeout = TIMEOUT) {
  const until = Date.now() + timeout
  let lastError: unknown
  // The deadline is tested between attempts and does not interrupt a check already running.
  while (Date.now() < until) {
    try {
      if (await check()) return
    } catch (error) {
      lastError = error
    }
    await new Promise((resolve) => setTimeout(resolve, 80))
  }
  throw new Error(
    `timed out after ${timeout} ms waiting until ${describe()}${lastError ? ` (${String(lastError)})` : ''}`,
  )
}

const matches = (text: string, expected: string | RegExp) =>
  typeof expected === 'string' ? text.trim() === expected : expected.test(text.trim())

interface PageAssertions {
  toHaveURL(expected: RegExp): Promise<void>
}

interface LocatorAssertions {
  toHaveText(expected: string | RegExp): Promise<void>
  /** `timeout` for a step whose work is the machine's, such as composing a photo. */
  toContainText(expected: string, options?: { timeout?: number }): Promise<void>
  toHaveValue(expected: string): Promise<void>
  toHaveCount(expected: number): Promise<void>
  toHaveAttribute(name: string, expected: string): Promise<void>
}

/** Waiting assertions for pages of the client, in the manner of Playwright's own. */
export function expect(target: Page): PageAssertions
export function expect(target: Locator): LocatorAssertions
export function expect(target: Locator | Page): PageAssertions | LocatorAssertions {
  // `goto` exists on a page but not on a locator.
  if ('goto' in target) {
    const page = target
    return {
      toHaveURL: (expected: RegExp) =>
        poll(
          () => `the address ${page.url()} matches ${expected}`,
          async () => expected.test(page.url()),
        ),
    }
  }
  const locator = target
  let seen: string[] = []
  return {
    // One matching element is enough; the others may have different texts.
    toHaveText: (expected: string | RegExp) =>
      poll(
        () => `${locator} has the text ${expected} (seen: ${JSON.stringify(seen)})`,
        async () => (seen = await locator.allInnerTexts()).some((text) => matches(text, expected)),
      ),
    toContainText: (expected: string, options?: { timeout?: number }) =>
      poll(
        () => `${locator} contains ${expected} (seen: ${JSON.stringify(seen)})`,
        async () => (seen = await locator.allInnerTexts()).some((text) => text.includes(expected)),
        options?.timeout,
      ),
    // The 500 ms limit keeps Playwright's own wait for a missing element from using up the polling
    // time.
    toHaveValue: (expected: string) =>
      poll(
        () => `${locator} has the value ${expected} (seen: ${JSON.stringify(seen)})`,
        async () => (seen = [await locator.inputValue({ timeout: 500 })])[0] === expected,
      ),
    toHaveCount: (expected: number) =>
      poll(
        () => `${locator} matches ${expected} elements`,
        async () => (await locator.count()) === expected,
      ),
    // A missing attribute is read as the string `null`.
    toHaveAttribute: (name: string, expected: string) =>
      poll(
        () => `${locator} has ${name}="${expected}" (seen: ${JSON.stringify(seen)})`,
        async () => (seen = [String(await locator.getAttribute(name, { timeout: 500 }))])[0] === expected,
      ),
  }
}

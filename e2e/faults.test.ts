/*
 * Drives the built client through submissions that go wrong on the network, and checks what the
 * resident sees, what stays typed and what the service has stored. A matrix pairs flows with
 * faults, and one parametrised test opens the flow, lets its first POST meet the fault, checks the
 * outcome, then tries again. The later tests cover a pick of several pictures, a form saved while
 * its photo is still uploading, and a throttled link. They share one browser page and one service,
 * so counts are compared with a baseline taken inside the test, and network changes have to be
 * undone afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { expect as expectPage } from './expect.ts'
import {
  FAKE_CAMERA_ARGS,
  networkOf,
  previewRunning,
  screenshot,
  startJourney,
  toast,
  topPage,
  type Journey,
} from './harness.ts'
import { FAULT_TEXTS, flowsOf, openMemberEdit, png, type Flow } from './fault-flows.ts'

let j: Journey

beforeAll(async () => {
  // The camera switches serve the survival photo tests further down, which run in this same
  // browser.
  j = await startJourney({ chromiumArgs: FAKE_CAMERA_ARGS })
  // the page's timers run on a clock the test can move on, so a reply that never comes meets the
  // client's real time-out without a minute of waiting
  await j.context.clock.install()
})
afterAll(async () => {
  await j?.close()
})
afterEach(async ({ task }) => {
  // The picture is taken before the clean-up below, so it shows the state in which the test
  // failed.
  if (task.result?.state === 'fail') await screenshot(j.page, `faults-failed-${task.name.slice(0, 30)}`)
  await j.context.setOffline(false)
  // With 'ignoreErrors' Playwright does not wait for handlers still running. Waiting would hang
  // after a silent fault, whose handler never settles.
  await j.page.unrouteAll({ behavior: 'ignoreErrors' })
})

/** How a request meets its fault; only the first request of the flow's operation meets it. */
interface Fault {
  name: string
  /** What the resident is told. */
  message: string
  /** Whether the service did the work before the reply went missing. */
  stored?: boolean
  /**
   * Has to end the request itself by aborting, fulfilling or continuing it. A promise that stays
   * open leaves the client waiting.
   */
  meet(route: Route, page: Page): Promise<void>
  /** After the tap: what the world does while the request is out. */
  during?(page: Page): Promise<void>
  /** Before the tap that tries again. */
  beforeRetry?(page: Page, flow: Flow): Promise<void>
}

// the browser's own connection time-out (timedout) reaches the page as any other failed fetch
const aborted = (code: string): Fault => ({
  name: `aborted (${code})`,
  message: FAULT_TEXTS.network,
  // The request never gets to the service, so `stored` stays unset and the record count may not
  // move until the retry.
  meet: (route) => route.abort(code),
})

const proxyPage = (status: number): Fault => ({
  name: `HTTP ${status} from a gateway`,
  message: status === 429 ? FAULT_TEXTS.busy : FAULT_TEXTS.server,
  // Answered in place of the service, so nothing is stored. Status 429 expects the busy text,
  // while 500, 502 and 503 expect the server text.
  meet: (route) =>
    route.fulfill({
      status,
      contentType: 'text/html',
      body: `<html><body><h1>${status}</h1></body></html>`,
    }),
})

const FAULTS = {
  reset: aborted('connectionreset'),
  refused: aborted('connectionrefused'),
  abortedConn: aborted('connectionaborted'),
  disconnected: aborted('internetdisconnected'),
  timedout: aborted('timedout'),
  failed: aborted('failed'),
  s500: proxyPage(500),
  s502: proxyPage(502),
  s503: proxyPage(503),
  s429: proxyPage(429),
  /** Too many requests, as a service answers in JSON without an envelope. */
  json429: {
    name: 'HTTP 429 with a JSON body',
    message: FAULT_TEXTS.busy,
    meet: (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ statusCode: 429, error: 'Too Many Requests', message: 'Rate limit exceeded' }),
      }),
  },
  /** A reply that never comes: the client's time-out must end the wait. */
  silent: {
    name: 'no reply ever',
    message: FAULT_TEXTS.timeout,
    // The handler never settles, so the request is neither answered nor passed on and stays
    // pending until the client gives up.
    meet: () => new Promise<void>(() => undefined),
    async during(page) {
      // Real time, for the request to go out and the client to start its timer. A timer started
      // after the jump would count from the new time and not be due.
      await page.waitForTimeout(300)
      await page.clock.fastForward(61_000)
    },
  },
  /** The service stored it; the reply is lost on the way back: the classic duplicate maker. */
  lost: {
    name: 'reply lost after the service did the work',
    message: FAULT_TEXTS.network,
    stored: true,
    async meet(route) {
      // route.fetch waits for the service's reply, so the work is done before the connection is
      // cut. Aborting first would turn this into an ordinary reset with nothing stored.
      await route.fetch()
      await route.abort('connectionreset')
    },
  },
  offline: {
    name: 'offline in the middle of the submission',
    message: FAULT_TEXTS.network,
    async meet(route, page) {
      // The network goes off while the request is still held, so it is let go into a browser that
      // is already offline.
      await page.context().setOffline(true)
      await route.continue().catch(() => route.abort('internetdisconnected'))
    },
    // The test calls flow.retry() once more after this returns, so an offline case taps twice. The
    // tap made here may not add a record, since the final count is still the baseline plus one.
    async beforeRetry(page, flow) {
      // still offline: the tap is not sent and the no-network dialog says why
      await flow.retry()
      const dialog = page.locator('.van-dialog:visible')
      await expectPage(dialog.locator('.van-dialog__header')).toHaveText('没有网络')
      await dialog.locator('.van-dialog__confirm').click()
      // The dialog's mask has to be gone before the next tap can reach the button beneath it.
      await settled(page)
      await page.context().setOffline(false)
    },
  },
} satisfies Record<string, Fault>

/** Nothing blocks the screen any more: no loading indicator, no toast, no mask, no busy button. */
async function settled(page: Page) {
  // These expectations retry, so they wait for a toast to go away rather than fail on it. Whoever
  // needs the toast's text has to read it before calling this.
  await expectPage(page.locator('.app-loading:visible')).toHaveCount(0)
  await expectPage(page.locator('.van-toast:visible')).toHaveCount(0)
  await expectPage(page.locator('.van-overlay:visible')).toHaveCount(0)
  await expectPage(topPage(page).locator('.van-button--loading')).toHaveCount(0)
}

async function valuesOf(fields: Locator[]) {
  // Promise.all keeps the order of the fields, so two readings can be compared position by
  // position.
  return Promise.all(fields.map((field) => field.inputValue()))
}

/**
 * Fault names are checked by the compiler, but flow names are plain strings: a misspelt one shows
 * only when its test runs.
 */
const MATRIX: Array<[flow: string, fault: keyof typeof FAULTS]> = [
  ['log-in', 'refused'],
  ['log-in', 's502'],
  ['log-in', 'json429'],
  ['log-in', 'silent'],
  ['member edit', 'reset'],
  ['member edit', 's500'],
  ['member edit', 'offline'],
  ['member edit', 'silent'],
  ['member add', 'abortedConn'],
  ['member add', 's503'],
  ['member add', 'lost'],
  ['member add', 'timedout'],
  ['household member add', 'lost'],
  ['household member add', 's502'],
  ['help post', 'disconnected'],
  ['help post', 's429'],
  ['help post', 'lost'],
  ['help post', 'offline'],
  ['help post', 'silent'],
  ['picture upload', 'failed'],
  ['picture upload', 's503'],
  ['picture upload', 'lost'],
  ['picture upload', 'silent'],
  ['picture upload', 'timedout'],
  ['pre-assessment', 'reset'],
  ['pre-assessment', 's500'],
  ['pre-assessment', 'lost'],
  ['pre-assessment', 'offline'],
  ['pre-assessment', 'silent'],
]

describe('a fault on the way ends with the screen free, one record, a message and the input kept', () => {
  test.each(MATRIX)('%s: %s', async (flowName, faultName) => {
    const { page } = j
    const flow = flowsOf(j)[flowName]!
    const fault: Fault = FAULTS[faultName]
    await flow.open()
    const typed = flow.typed()
    const before = await valuesOf(typed)
    // The count carries over from earlier tests. Starting from 7, a reset gives 7 after the fault
    // and 8 after the retry; a lost reply gives 8 after the fault and must still give 8 after the
    // retry.
    const stored = flow.stored()

    let met = false
    await page.route(flow.route, async (route) => {
      if (met || route.request().method() !== 'POST') return route.fallback()
      // Set before the await, so a second request made while the first still hangs goes through
      // untouched.
      met = true
      await fault.meet(route, page)
    })
    await flow.submit()
    // submit() has to return while the request is still out, or the clock would never be moved on
    // for a silent fault.
    await fault.during?.(page)
    // A flow may put its own wording around the fault's message; without one the fault's text is
    // expected as it is.
    await expectPage(toast(page)).toHaveText(flow.message?.(fault.message) ?? fault.message)
    await page.waitForTimeout(300) // the toast fades in
    await screenshot(page, `faults-${flowName.replace(/\W+/g, '-')}-${faultName}`)
    await settled(page)
    expect(met).toBe(true)
    expect(await valuesOf(typed)).toEqual(before)
    expect(flow.stored()).toBe(stored + (fault.stored ? 1 : 0))

    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await fault.beforeRetry?.(page, flow)
    await flow.retry()
    await flow.done()
    expect(flow.stored()).toBe(stored + 1)
  })
})

test('a pick of three whose first picture times out: it fails on its thumbnail, the other two still go', async () => {
  const { page } = j
  const flow = flowsOf(j)['picture upload']!
  await flow.open()
  const stored = flow.stored()
  // The first request to arrive is the one aborted, and the first thumbnail is checked below, so
  // the client has to send the pictures in the order picked.
  let first = true
  await page.route('**/api/ajax/upload', (route) => {
    if (!first) return route.fallback()
    first = false
    return route.abort('timedout')
  })
  await topPage(page)
    .locator('input[type="file"]')
    .setInputFiles([png(901), png(902), png(903)])
  const messages = topPage(page)
    .locator('.van-uploader__preview')
    .locator('.van-uploader__mask-message, .upload-mask__message')
  // A count of one also rules out a message on the other two thumbnails.
  await expectPage(messages).toHaveCount(1)
  await expectPage(messages).toHaveText('上传失败')
  await expectPage(topPage(page).locator('.van-uploader__preview').first()).toContainText('上传失败')
  await expectPage(topPage(page).locator('.van-uploader__preview')).toHaveCount(3)
  expect(flow.stored()).toBe(stored + 2)
  await expectPage(toast(page)).toHaveText('图片上传失败，请检查网络后点击图片重试')
  await page.waitForTimeout(300)
  await screenshot(page, 'faults-picture-pick-timedout')
})

describe('a new survival photo on its way when the member form is saved', () => {
  // These are functions because `j` is assigned only in beforeAll, after this block has been
  // collected.
  const row = (field: string) => topPage(j.page).locator(`[data-field="${field}"]`)
  const tile = () => row('survival_cert_img').getByRole('button', { name: /^生存认证照片/ })
  // Reads the newest row of that name and needs one to exist: without a row the property access
  // throws.
  const photoOf = (name: string) =>
    String(
      (
        j.service.db
          .prepare('SELECT survival_cert_img FROM renewal_members WHERE name = ? ORDER BY id DESC')
          .get(name) as { survival_cert_img: string }
      ).survival_cert_img,
    )
  // Never emptied, so each test notes the length before saving and compares with that.
  const saves: string[] = []

  /** 张丽华's form with the photo field opened, then the camera, the shutter and at once 确认. */
  async function photoThenConfirm() {
    // Returns with the upload still under way, so a route on the upload address has to be set
    // before this is called.
    const { page } = j
    await openMemberEdit(j)
    await row('survival_cert_img').locator('.form-tip__tag', { hasText: '是' }).click()
    await tile().click()
    await expectPage(page).toHaveURL(/#\/pages\/watermarking-camera\/watermarking-camera\?for=/)
    await previewRunning(page)
    await topPage(page).getByRole('button', { name: '拍照' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/water-photo\/water-photo\?for=/)
    // before the photo is composed, let alone uploaded
    await topPage(page).getByRole('button', { name: '确认' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/user-info-edit\?/)
  }

  beforeAll(() => {
    j.page.on('request', (request) => {
      if (request.url().includes('/api/rescue/user_family/renew_update')) saves.push(request.url())
    })
  })

  test('保存修改 at once waits, showing the upload, then saves the new photo', async () => {
    const { page } = j
    let release = () => {}
    // The promise's executor runs at once, so `release` is the real resolver before the route can
    // use it.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/ajax/upload', async (route) => {
      await held
      await route.continue()
    })
    await photoThenConfirm()
    const before = photoOf('张丽华')
    const sent = saves.length
    // Found by its place and not its label, because the label changes to 照片上传中 while it waits.
    const save = topPage(page).locator('.member-page__actions button')
    await save.click()
    await expectPage(save).toContainText('照片上传中')
    await expectPage(tile()).toContainText('上传中')
    await page.waitForTimeout(300)
    await screenshot(page, 'faults-photo-save-waits')
    expect(saves.length).toBe(sent)

    // Listening starts before the upload is released; otherwise a quick reply could pass
    // unnoticed.
    const stored = page.waitForResponse('**/api/ajax/upload')
    release()
    const reply = (await (await stored).json()) as { data: { fullurl: string } }
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index$/)
    expect(saves.length).toBe(sent + 1)
    // The column holds the path alone, so the host is cut from the reply's full address before
    // comparing.
    expect(photoOf('张丽华')).toBe(new URL(reply.data.fullurl).pathname)
    expect(photoOf('张丽华')).not.toBe(before)
  })

  test('an upload that never answers fails at the time-out: 上传失败, no save, a tap sends it again', async () => {
    const { page } = j
    let first = true
    await page.route('**/api/ajax/upload', (route) => {
      if (!first) return route.fallback()
      first = false
      return new Promise<void>(() => undefined)
    })
    await photoThenConfirm()
    const sent = saves.length
    // the transfer has begun (a percent shows): its time-out runs from now
    await expectPage(tile()).toHaveText(/上传中 \d+%/)
    await page.clock.fastForward(61_000)
    await expectPage(tile()).toContainText('上传失败')
    await topPage(page).getByRole('button', { name: '保存修改' }).click()
    await expectPage(toast(page)).toHaveText('生存认证照片上传失败，请点击照片重试')
    await page.waitForTimeout(300)
    await screenshot(page, 'faults-photo-upload-timed-out')
    expect(saves.length).toBe(sent)

    await settled(page)
    // `first` is already false, so this second upload falls through to the service.
    await tile().click()
    // Waits for a .jpg address and not just any image, because its path is compared with the
    // stored one below.
    await tile().locator('img[src$=".jpg"]').waitFor()
    const taken = new URL((await tile().locator('img').getAttribute('src'))!).pathname
    await topPage(page).getByRole('button', { name: '保存修改' }).click()
    await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index$/)
    expect(photoOf('张丽华')).toBe(taken)
  })
})

describe('a slow 3G link', () => {
  test.each(['help post', 'member add', 'log-in'])(
    '%s: succeeds once, the indicator ends',
    async (flowName) => {
      const { page } = j
      const flow = flowsOf(j)[flowName]!
      const network = await networkOf(page)
      try {
        // The flow opens at full speed and only the submission is slowed: 500 × 1024 / 8 × 0.8 is
        // 51,200 bytes a second each way, with two seconds of latency.
        await flow.open()
        const stored = flow.stored()
        // the DevTools "Slow 3G" preset
        await network.limit({
          latency: 2000,
          downloadThroughput: ((500 * 1024) / 8) * 0.8,
          uploadThroughput: ((500 * 1024) / 8) * 0.8,
        })
        await flow.submit()
        await flow.done()
        expect(flow.stored()).toBe(stored + 1)
        await settled(page)
      } finally {
        // Lifting goes through the DevTools session, so it has to come before detaching. It runs
        // even after a failure because the page is shared.
        await network.lift()
        await network.detach()
      }
    },
  )
})

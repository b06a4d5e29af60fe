import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startTestService, type TestAppOptions } from '../service/testing/service.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = process.env.CLIENT_DIR ? `${root}${process.env.CLIENT_DIR}` : `${root}dist`
export const shots = `${root}test-results/screens`

export interface Journey {
  service: Awaited<ReturnType<typeof startTestService>>
  browser: Browser
  context: BrowserContext
  page: Page
  /** The address of a page of the client, e.g. `/pages/login/login`. */
  at(pagePath?: string): string
  /**
   * The client on `pagePath` in a new document, with only the session of `mobile` (demo password)
   * in storage, so that the session is read from storage and the stack starts afresh.
   */
  signIn(mobile: string, pagePath: string, options?: SignInOptions): Promise<Page>
  close(): Promise<void>
}

export interface SignInOptions {
  /** Start in 长辈版. */
  elder?: boolean
}

export interface JourneyOptions {
  /** Leave the first-launch offer of 长辈版 unanswered (every other journey starts with it answered). */
  elderOffer?: boolean
  /** More Chromium switches, such as the fake camera's. */
  chromiumArgs?: string[]
  /** Settings of the service, such as a limit a journey runs into. */
  service?: TestAppOptions
}

/** Chromium's stand-in camera with its permission granted: the preview shows a moving test picture. */
export const FAKE_CAMERA_ARGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

/** The browser context of every journey: a phone 375 points wide in China. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** A fresh local service serving the built client, and a phone-sized Chromium page on it. */
export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  if (!existsSync(`${dist}/index.html`)) throw new Error('build the client first (npm run build)')
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the journeys through `npm test`')
  const service = await startTestService({ ...options.service, clientDir: dist })
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.chromiumArgs ?? []),
    ],
  })
  const context = await browser.newContext(PHONE)
  if (!options.elderOffer) {
    await context.addInitScript(() => {
      if (localStorage.getItem('elder_mode_offered') === null)
        localStorage.setItem('elder_mode_offered', 'true')
    })
  }
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error))
  const base = service.url.replace(/\/$/, '')
  const at = (pagePath = '') => `${base}/#${pagePath}`
  const tokens = new Map<string, string>()
  let visits = 0
  async function tokenOf(mobile: string) {
    if (!tokens.has(mobile)) {
      const res = await fetch(`${service.url}api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account: mobile, password: service.demo.password }),
      })
      const reply = (await res.json()) as { data: { userinfo: { token: string } } }
      tokens.set(mobile, reply.data.userinfo.token)
    }
    return tokens.get(mobile)!
  }
  return {
    service,
    browser,
    context,
    page,
    at,
    async signIn(mobile, pagePath, { elder = false } = {}) {
      const token = await tokenOf(mobile)
      await page.goto(at('/pages/test/test'))
      await page.evaluate(
        ({ value, elder }) => {
          localStorage.clear()
          localStorage.setItem('token', JSON.stringify(value))
          if (elder) localStorage.setItem('elder_mode', 'true')
        },
        { value: token, elder },
      )
      await page.goto(at(pagePath).replace('/#', `/?visit=${++visits}#`))
      return page
    },
    async close() {
      await browser.close()
      await service.close()
    },
  }
}

/**
 * The set-up of a journey file: one journey for all of its tests, started before the first and
 * closed after the last, and a screenshot named `<name>-failed-<test>` of a test that failed. The
 * journey starts in a hook, so what is answered stands for it and reaches it once it has started.
 */
export function journeyPerFile(name: string, options: JourneyOptions = {}): Journey {
  let current: Journey | undefined
  beforeAll(async () => {
    current = await startJourney(options)
  })
  afterAll(async () => {
    await current?.close()
  })
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && current)
      await screenshot(current.page, `${name}-failed-${task.name.slice(0, 24)}`)
  })
  return new Proxy({} as Journey, {
    get(_, key) {
      if (!current) throw new Error('the journey starts before the first test')
      return Reflect.get(current, key)
    },
    set(_, key, value) {
      if (!current) throw new Error('the journey starts before the first test')
      return Reflect.set(current, key, value)
    },
  })
}

/** A screenshot for people to look at; journeys never compare pictures. */
export async function screenshot(page: Page, name: string) {
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** The visible page of the stack. */
export const topPage = (page: Page) => page.locator('section.page-frame:visible').last()

/** The text of the toast on screen. */
export const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text').last()

/** How fast the network of a page goes; what is left out is as without limits. */
export interface NetworkConditions {
  latency?: number
  /** Bytes a second. */
  downloadThroughput?: number
  uploadThroughput?: number
}

/** The network speed of `page`, set through DevTools: `limit` slows it, `lift` takes limits away. */
export async function networkOf(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const limit = (conditions: NetworkConditions) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
      ...conditions,
    })
  return { limit, lift: () => limit({}), detach: () => cdp.detach() }
}

/** Waits until the camera screen's preview moves: the stand-in camera has sent frames. */
export async function previewRunning(page: Page) {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('#livePusher')
    return !!video && video.videoWidth > 0 && !video.paused
  })
}

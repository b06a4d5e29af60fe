/*
 * Tests the home screen as a whole: the news list with the search permission it carries, the
 * certification window, the entries and the update offer. Two independent requests feed the
 * screen, one for news and one for the window, and both are made at each show; the tests fail,
 * hold or count them separately to see that neither disturbs the other. The update offer depends
 * on the shared global data and on a delay after the show, so its tests set that data first and
 * then move a fake clock. Downloads, installation and restart go through replaceable platform
 * parts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope, type ScriptedReply } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { globalData } from '@/global-data'
import { pageStack } from '@/navigation'
import { setPlatform, type Downloader } from '@/platform'
import { InstallError } from '@/platform/installer'
import type { ReleaseInfo } from '@/utils/app-update'
import { hasSearchPermission } from './home'

// the update dialog is a lazy chunk of its own; load it once so that fake timers need not wait for it
beforeAll(() => import('./UpdateDialog.vue'))

const NEWS = [
  {
    id: 7,
    title: '关于开展城乡低保对象资格再认证工作的通知',
    type: '通知公告',
    thumb: 'http://service.test/t1.svg',
  },
  { id: 9, title: '特困人员认定办法（全文）', type: '政策文件', thumb: 'http://service.test/t3.svg' },
]
// 2026-12-01 08:30 and 2027-01-31 23:59 in Asia/Shanghai
const WINDOW = { start_time: 1796085000, end_time: 1801411140 }

/**
 * Written out as a raw body because `msg` is not a message here: it carries the search permission.
 * The default 1 grants it.
 */
const news = (data: unknown, msg: unknown = 1) => ({ body: { code: 1, msg, data } })

/**
 * Registers an accepted answer for each request unless a test passes its own. A reply may also be
 * a function, which lets a test change the answer between two loads.
 */
function script({
  newsReply = news(NEWS),
  home = envelope(1, { ...WINDOW, is_write_empower: 0 }),
}: { newsReply?: ScriptedReply; home?: ScriptedReply } = {}) {
  fakes.http.on('api/index/information', newsReply)
  fakes.http.on('api/index/index', home)
  fakes.http.on('api/index/setting', envelope(1, { is_app_show: 1 }))
}

async function open() {
  const { top } = await mountPage('/pages/index/index')
  // Entries are found by their title, so their order on the screen does not matter.
  const entry = (title: string) =>
    top()
      .findAll('.entry')
      .find((e) => e.find('.entry__title').text() === title)!
  return { top, entry }
}

/**
 * Counts all requests so far; tests take the count before a step and compare the difference.
 */
const requested = (path: string) => fakes.http.requests.filter((r) => fakes.http.pathOf(r) === path).length
const path = () => pageStack.top.value?.path

// The global data outlives a mounted page. Without this reset a release set by one test would be
// offered in the next.
beforeEach(() => {
  globalData.checkon = false
  globalData.ioscheckon = false
  globalData.app_update = null
})

describe('search permission from the news reply', () => {
  // "0.0" is refused because its numeric value is 0, while "yes" has no numeric value and is
  // therefore granted. An empty text would also turn into 0, but it is already refused as nothing
  // sent.
  it.each([
    { msg: 0, granted: false },
    { msg: '0', granted: false },
    { msg: '0.0', granted: false },
    { msg: '', granted: false },
    { msg: null, granted: false },
    { msg: undefined, granted: false },
    { msg: 1, granted: true },
    { msg: '1', granted: true },
    { msg: 2, granted: true },
    { msg: 'yes', granted: true },
  ])('msg $msg: granted $granted', ({ msg, granted }) => {
    expect(hasSearchPermission(msg)).toBe(granted)
  })

  test.each([
    { msg: '0', toast: '暂无权限', page: '/pages/index/index' },
    { msg: '', toast: undefined, page: '/pages/index/index' },
    { msg: 1, toast: undefined, page: '/pages/query/index' },
  ])('tapping 搜索查询 with msg $msg opens $page', async ({ msg, page }) => {
    script({ newsReply: news(NEWS, msg) })
    const { entry } = await open()
    await entry('搜索查询').trigger('click')
    await settle()
    expect(path()).toBe(page)
    if (page === '/pages/index/index') expect(fakes.ui.toasts).toMatchObject([{ title: '暂无权限' }])
    else expect(fakes.ui.toasts).toEqual([])
  })
})

// The flag is stored as it came, so "1" stays a text, while undefined and null become 0. The
// choice of the page goes by the numeric value, so 1 and "1" lead to the same place.
test.each([
  { flag: 1, page: '/pages/re-assistance/empower-index', stored: 1 },
  { flag: '1', page: '/pages/re-assistance/empower-index', stored: '1' },
  { flag: 0, page: '/pages/re-assistance/index', stored: 0 },
  { flag: undefined, page: '/pages/re-assistance/index', stored: 0 },
  { flag: null, page: '/pages/re-assistance/index', stored: 0 },
])(
  'is_write_empower $flag leads 资格再认证 to $page and is kept in the session',
  async ({ flag, page, stored }) => {
    script({ home: envelope(1, { ...WINDOW, is_write_empower: flag }) })
    const { entry } = await open()
    expect(fakes.storage.get('is_write_empower')).toBe(stored)
    await entry('资格再认证').trigger('click')
    await settle()
    expect(path()).toBe(page)
  },
)

test('the entries open their screens, and the window shows as two date lines', async () => {
  script()
  const { entry } = await open()
  expect(
    entry('资格再认证')
      .findAll('.entry__hint')
      .map((h) => h.text()),
  ).toEqual(['开始：2026-12-01 08:30', '结束：2027-01-31 23:59'])
  // the home screen's own loads run without the indicator; the screens it opens may show it
  expect(fakes.ui.loadingShown).toEqual([])
  for (const [title, page] of [
    ['救助预评估', '/pages/pinggu/type-list'],
    ['救助与资助', '/pages/helpInfo/index'],
  ]) {
    await entry(title!).trigger('click')
    await settle()
    expect(path()).toBe(page)
    // Back to the home screen, where the next entry can be tapped.
    await pageStack.navigateBack()
    await settle()
  }
})

test('before the window arrives the lines read 开始： and 结束： with no date', async () => {
  script()
  // The window's reply is held back, so the screen is read in the state before any date is known.
  const hold = fakes.http.hold('api/index/index')
  const { entry } = await open()
  expect(
    entry('资格再认证')
      .findAll('.entry__hint')
      .map((h) => h.text()),
  ).toEqual(['开始：', '结束：'])
  // Lets the held request finish, so that it is not left hanging when the test ends.
  hold()
})

test('a failed window is told, not shown as empty dates, and 加载失败，点击重试 asks for it again', async () => {
  // The reply function reads this at each request, so switching it makes the repeat succeed.
  let failing = true
  script({
    home: () => (failing ? envelope(0, null, '服务维护中') : envelope(1, { ...WINDOW, is_write_empower: 0 })),
  })
  const { top, entry } = await open()
  const hints = () =>
    entry('资格再认证')
      .findAll('.entry__hint')
      .map((h) => h.text())
  // A single line takes the place of both the start and the end.
  expect(hints()).toEqual(['认证时间未能加载'])
  expect(top().find('.home__end').text()).toBe('加载失败，点击重试')
  // Taken after the first load, so that a repeat which also asked for the news would show as one
  // more.
  const before = requested('api/index/information')
  failing = false
  await top().find('.home__end button').trigger('click')
  await settle()
  expect(hints()).toEqual(['开始：2026-12-01 08:30', '结束：2027-01-31 23:59'])
  expect(top().find('.home__end').text()).toBe('没有更多了')
  // the news had come: only what failed is asked again
  expect(requested('api/index/information')).toBe(before)
})

test('news that get no reply are not an empty list: the end row offers 加载失败，点击重试', async () => {
  script({ newsReply: { error: 'request:fail timeout' } })
  // Second in line after the timeout, so it answers the repeat and not the opening load.
  fakes.http.on('api/index/information', news(NEWS))
  const { top } = await open()
  expect(top().findAll('.news__row')).toHaveLength(0)
  expect(top().find('.home__end').text()).toBe('加载失败，点击重试')
  await top().find('.home__end button').trigger('click')
  await settle()
  expect(top().findAll('.news__row')).toHaveLength(2)
  expect(top().find('.home__end').text()).toBe('没有更多了')
})

test('news rows: title, type, a lazily loaded thumbnail, 加载失败 for a picture that fails; a tap opens the item', async () => {
  script()
  const { top } = await open()
  const rows = top().findAll('.news__row')
  expect(rows.map((r) => [r.find('.news__title').text(), r.find('.news__type').text()])).toEqual(
    NEWS.map((n) => [n.title, n.type]),
  )
  const pictures = top().findAll('img.news__picture')
  expect(pictures.map((p) => [p.attributes('src'), p.attributes('loading')])).toEqual([
    ['http://service.test/t1.svg', 'lazy'],
    ['http://service.test/t3.svg', 'lazy'],
  ])
  // The failure is triggered by hand. Only the row it belongs to may change to the text; the other
  // keeps its picture.
  await pictures[1]!.trigger('error')
  expect(rows[1]!.find('.news__thumb').text()).toBe('加载失败')
  expect(rows[0]!.find('img').exists()).toBe(true)

  await rows[1]!.trigger('click')
  await settle()
  // The numeric id 9 arrives as the text "9", since the query holds texts.
  expect(pageStack.pages.value.map((p) => [p.path, p.query])).toEqual([
    ['/pages/index/index', {}],
    ['/pages/info/information', { id: '9', title: NEWS[1]!.title }],
  ])
})

test('a news row is a link a keyboard opens with Enter, each in its own list item', async () => {
  script()
  const { top } = await open()
  // The child selector demands that each link sits directly in its own list item.
  const rows = top().findAll('.news li > [role="link"]')
  expect(rows).toHaveLength(2)
  await rows[0]!.trigger('keydown', { key: 'Enter' })
  await settle()
  expect(pageStack.top.value?.path).toBe('/pages/info/information')
})

// A successful empty answer ends with 没有更多了. That is the difference from a failed load, which
// offers the repeat.
test('an empty news list shows only the heading and the divider', async () => {
  script({ newsReply: news([]) })
  const { top } = await open()
  expect(top().find('.home__section-title').text()).toBe('政策动态')
  expect(top().findAll('.news__row')).toHaveLength(0)
  expect(top().find('.home__end').text()).toBe('没有更多了')
})

test('a failed news reload keeps the rows of the last success', async () => {
  let failing = false
  script({ newsReply: () => (failing ? envelope(0, null, '服务维护中') : news(NEWS)) })
  const { top } = await open()
  expect(top().findAll('.news__row')).toHaveLength(2)
  // From here the news request is refused, so the reload fails after a first success.
  failing = true
  pageStack.pullDownRefresh(pageStack.top.value!)
  await settle()
  expect(top().findAll('.news__row')).toHaveLength(2)
  expect(top().find('.home__end').text()).toBe('加载失败，点击重试')
})

test('pull-down reloads the news only and ends the indication at once', async () => {
  script()
  await open()
  const page = pageStack.top.value!
  const before = { news: requested('api/index/information'), home: requested('api/index/index') }
  // Set by hand to stand for the pull. With the news held, the flag can drop only if the handler
  // clears it without waiting for the reply.
  page.refreshing.value = true
  const hold = fakes.http.hold('api/index/information')
  pageStack.pullDownRefresh(page)
  expect(page.refreshing.value).toBe(false)
  hold()
  await settle()
  expect(requested('api/index/information')).toBe(before.news + 1)
  // The window is not part of a pull; it is asked for again when the screen is shown.
  expect(requested('api/index/index')).toBe(before.home)
})

test('every show reloads the news and the window', async () => {
  script()
  await open()
  const before = { news: requested('api/index/information'), home: requested('api/index/index') }
  // Leaving and coming back shows the same screen a second time, and one more request of each kind
  // is expected.
  await pageStack.navigateTo('/pages/helpInfo/index')
  await pageStack.navigateBack()
  await settle()
  expect(requested('api/index/information')).toBe(before.news + 1)
  expect(requested('api/index/index')).toBe(before.home + 1)
})

describe('the update offer', () => {
  // A release newer than the running 1.0.8. The Android and iOS versions and notes differ, so a
  // test can tell which pair the dialog took.
  const release = (fields: Partial<ReleaseInfo> = {}): ReleaseInfo => ({
    title: '版本更新',
    content: '<p>1. 新增政策动态</p>',
    url: 'http://service.test/uploads/app/lanhe-1.0.10.apk',
    version: '1.0.10',
    apptype: 1,
    ios_content: '<p>iOS 说明</p>',
    ios_version: '1.0.9',
    currentVersion: '108',
    ...fields,
  })

  beforeEach(() => {
    // Only these two are faked; promises and the other timers keep working, so pages and replies
    // can still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const dialog = () => document.querySelector<HTMLElement>('.update-dialog')
  // A dialog that was never drawn and one hidden by its style both count as not shown.
  const shown = () => !!dialog() && dialog()!.style.display !== 'none'
  const button = (text: string) =>
    [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)!

  // Settles after moving the clock, because what a timer changes still has to be drawn.
  async function after(ms: number) {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }

  test('1.0.10 over a running 1.0.8 shows 3000 ms after each show; 以后再说 hides it until the next show', async () => {
    globalData.checkon = true
    globalData.app_update = release()
    script()
    await open()
    // Stops 10 ms short of the limit, so that an offer that comes too early is noticed as well as
    // one that never comes.
    await after(2990)
    expect(shown()).toBe(false)
    await after(10)
    expect(shown()).toBe(true)
    expect(dialog()!.querySelector('.update-dialog__title')!.textContent).toBe('版本更新')
    expect(dialog()!.querySelector('.update-dialog__badge')!.textContent).toBe('1.0.10')
    expect(dialog()!.querySelector('.update-dialog__body')!.textContent).toBe('1. 新增政策动态')
    expect(dialog()!.querySelector('.van-progress')).toBeNull()
    // The code is the version without its dots: 1.0.10 gives "1010", against "108" for the running
    // one. The two have to be compared as numbers, since as texts "1010" sorts before "108" and
    // the update would be missed.
    expect(globalData.app_update).toMatchObject({ versionCode: '1010', currentVersion: '108' })

    button('以后再说').click()
    await settle()
    expect(shown()).toBe(false)

    await pageStack.navigateTo('/pages/helpInfo/index')
    await pageStack.navigateBack()
    await settle()
    // The second show starts a full wait of its own, although the first offer was put off.
    await after(2990)
    expect(shown()).toBe(false)
    await after(10)
    expect(shown()).toBe(true)
  })

  // Each row takes away one condition: the version is not newer (108 against 108), the switch is
  // off, or there is no release.
  test.each([
    { name: 'the same version', data: { checkon: true, app_update: release({ version: '1.0.8' }) } },
    { name: 'checkon off', data: { checkon: false, app_update: release() } },
    { name: 'no release information', data: { checkon: true, app_update: null } },
  ])('$name offers nothing', async ({ data }) => {
    Object.assign(globalData, data)
    script()
    await open()
    await after(5000)
    expect(shown()).toBe(false)
  })

  test('a relaunch away from home before 3000 ms leaves no offer to be considered', async () => {
    globalData.checkon = true
    globalData.app_update = release()
    script()
    await open()
    await after(1000)
    await pageStack.reLaunch('/pages/test/test')
    await after(5000)
    // The dialog goes away with the home screen, so its absence would prove little. The missing
    // code shows that the release was not even looked at.
    expect(globalData.app_update).not.toHaveProperty('versionCode')
  })

  test('a release that arrives after the show is offered on the next show', async () => {
    script()
    await open()
    await after(3000)
    expect(shown()).toBe(false)
    // The first check is already over, so the release has to wait for the next show and its 3000
    // ms.
    globalData.checkon = true
    globalData.app_update = release()
    await pageStack.navigateTo('/pages/helpInfo/index')
    await pageStack.navigateBack()
    await after(3000)
    expect(shown()).toBe(true)
  })

  // Brings the screen to the point where the dialog is open. Type 1 turns on the Android switch
  // and type 2 the iOS one, and both are set before the page opens.
  async function offered(info = release()) {
    globalData.checkon = info.apptype === 1
    globalData.ioscheckon = info.apptype === 2
    globalData.app_update = info
    script()
    await open()
    await after(3000)
    expect(shown()).toBe(true)
  }

  // A download that reports the given steps at once and then ends with the given status. A file
  // path comes only with 200, and the recorded addresses show whether a download was started at
  // all.
  function downloader(steps: number[], statusCode = 200): Downloader & { urls: string[] } {
    const urls: string[] = []
    return {
      urls,
      async download({ url, onProgress }) {
        urls.push(url)
        for (const progress of steps)
          onProgress?.({
            progress,
            totalBytesWritten: progress,
            totalBytesExpectedToWrite: 100,
            statusCode: 200,
          })
        return {
          statusCode,
          tempFilePath: statusCode === 200 ? 'temp://downloads/1/lanhe.apk' : '',
          mimeType: '',
          fileName: 'lanhe.apk',
        }
      },
    }
  }

  test('立即更新 on Android: 更新中…… without a mask, the progress bar, a forced install, then a restart', async () => {
    await offered()
    const restarts = vi.fn()
    fakes.device.restart = restarts
    let finish!: () => void
    const urls: string[] = []
    setPlatform({
      download: {
        async download({ url, onProgress }) {
          urls.push(url)
          onProgress?.({
            progress: 20,
            totalBytesWritten: 20,
            totalBytesExpectedToWrite: 100,
            statusCode: 200,
          })
          onProgress?.({
            progress: 60,
            totalBytesWritten: 60,
            totalBytesExpectedToWrite: 100,
            statusCode: 200,
          })
          // Keeps the download open until finish() is called, so that the indicator and the
          // progress can be read in the middle of it.
          await new Promise<void>((resolve) => (finish = resolve))
          return { statusCode: 200, tempFilePath: 'temp://downloads/1/lanhe.apk', mimeType: '', fileName: '' }
        },
      },
    })
    button('立即更新').click()
    await settle()
    expect(fakes.ui.loading).toEqual({ title: '更新中……', mask: false })
    expect(urls).toEqual(['http://service.test/uploads/app/lanhe-1.0.10.apk'])
    expect(dialog()!.querySelector('.van-progress__pivot')!.textContent).toBe('60%')
    // A second tap during the download must not start another one: the list of addresses stays at
    // one.
    button('立即更新').click()
    await settle()
    expect(urls).toHaveLength(1)

    finish()
    await settle()
    expect(fakes.ui.loading).toBeUndefined()
    // The installer has to receive the very file the download returned, and the installation is
    // forced.
    expect(fakes.installer.installed).toEqual([
      { tempFilePath: 'temp://downloads/1/lanhe.apk', options: { force: true } },
    ])
    expect(restarts).toHaveBeenCalledTimes(1)
  })

  // A server that answers 404 completes the download with a bad status, while a lost connection
  // rejects it. The two take different paths and have their own messages.
  test.each([
    { name: 'an HTTP status 404', download: () => downloader([100], 404), toast: '下载失败' },
    {
      name: 'a download without a reply',
      download: (): Downloader => ({
        download: async () => {
          throw new Error('downloadFile:fail timeout')
        },
      }),
      toast: '下载失败，请检查网络后重试',
    },
  ])('$name: the indicator hides, the dialog stays, nothing installs, 立即更新 works again', async (row) => {
    await offered()
    const restarts = vi.fn()
    fakes.device.restart = restarts
    setPlatform({ download: row.download() })
    button('立即更新').click()
    await settle()
    expect(fakes.ui.loading).toBeUndefined()
    expect(fakes.ui.lastToast()).toBe(row.toast)
    expect(shown()).toBe(true)
    // The bar goes too, so the 100% reported before the 404 is not left standing.
    expect(dialog()!.querySelector('.van-progress')).toBeNull()
    expect(fakes.installer.installed).toEqual([])
    expect(restarts).not.toHaveBeenCalled()
  })

  test('a failed installation is told and nothing restarts', async () => {
    await offered()
    const restarts = vi.fn()
    fakes.device.restart = restarts
    setPlatform({ download: downloader([100]) })
    // The error's own message has to reach the user as it is. The dialog stays open and the app
    // keeps running.
    fakes.installer.failWith = new InstallError('unsupported', '当前设备不支持安装更新包')
    button('立即更新').click()
    await settle()
    expect(fakes.ui.lastToast()).toBe('当前设备不支持安装更新包')
    expect(restarts).not.toHaveBeenCalled()
    expect(shown()).toBe(true)
  })

  test('on an iPhone the dialog shows the iOS notes and 立即更新 does nothing', async () => {
    await offered(release({ apptype: 2 }))
    expect(dialog()!.querySelector('.update-dialog__badge')!.textContent).toBe('1.0.9')
    expect(dialog()!.querySelector('.update-dialog__body')!.textContent).toBe('iOS 说明')
    // The recording download is put in place only to show that it is not used: no address and no
    // indicator may appear.
    const download = downloader([100])
    setPlatform({ download })
    button('立即更新').click()
    await settle()
    expect(download.urls).toEqual([])
    expect(fakes.ui.loadingShown).toEqual([])
  })
})

test('nothing moves as the answers arrive: the divider waits for the news, the date lines keep their room', async () => {
  // Both holds are set before the page opens, so the first drawing is seen without any answer.
  const release = fakes.http.hold('api/index/information')
  const releaseHome = fakes.http.hold('api/index/index')
  script()
  const { top, entry } = await open()
  expect(top().find('.home__end').exists()).toBe(false)
  const lines = () => entry('资格再认证').findAll('.entry__hint--time')
  // The two lines are already drawn but marked as pending, so the dates later fill room that is
  // there instead of pushing the rows below.
  expect(lines().map((line) => line.classes('entry__hint--pending'))).toEqual([true, true])
  release()
  releaseHome()
  await settle()
  expect(top().find('.home__end').text()).toBe('没有更多了')
  expect(lines().map((line) => line.classes('entry__hint--pending'))).toEqual([false, false])
})

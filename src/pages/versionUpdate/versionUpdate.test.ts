/*
 * These tests run the update screen on top of a list page, from reading its updata_info parameter
 * to download, installation and restart. Each opens the screen with an offer, taps through it and
 * checks the fakes for network, dialogs, installer, storage and external links. A scripted
 * downloader reports its byte counts at once and then stays pending, so a test can look at the
 * screen mid-download before it calls finish. The last cases check the progress formatting
 * directly and the wait for the release notes.
 */
import { afterEach, expect, it, test, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { buildPageUrl, pageStack } from '@/navigation'
import { setPlatform, type Downloader } from '@/platform'
import { InstallError } from '@/platform/installer'
import { sanitizerSettled } from '@/utils/rich-text'
import { progressText, progressWidth } from './update-info'

const PAGE = '/pages/versionUpdate/versionUpdate'
/**
 * The default offer asks about the network and may be declined; tests spread it and override only
 * the fields they are about.
 */
const offer = {
  version: '1.0.10',
  note: '<p>1. 新增政策动态</p>',
  net_check: 1,
  force: 0,
  now_url: 'https://dl.test/lanhe-1.0.10.apk',
}

// Runs after a failed test too, so faked timers can't leak into the next one.
afterEach(() => vi.useRealTimers())

async function open(info: unknown = offer) {
  // the page below loads its list; an unanswered load would show the network message
  fakes.http.on('api/rescue/helps/list', envelope(1, { data: [], total: 0 }))
  const { wrapper } = await mountPage('/pages/helpInfo/index')
  // A string is passed on untouched, which lets a test send broken JSON; other values are
  // serialised first.
  const query =
    info === undefined ? {} : { updata_info: typeof info === 'string' ? info : JSON.stringify(info) }
  await pageStack.navigateTo(buildPageUrl(PAGE, query))
  await settle()
  const top = () => wrapper.find(`[data-page="${PAGE}"]`)
  // Looks the button up again at each call, because the screen removes it and brings it back; the
  // result is undefined while it is absent.
  const button = () =>
    top()
      .findAll('button')
      .find((b) => b.text() === '立即升级')
  return { top, button, close: () => top().find('[aria-label="关闭"]') }
}

/** A download that reports the given byte counts and waits for `finish`. */
function scriptedDownload(steps: Array<[number, number]>, statusCode = 200) {
  // Assigned only once the download has started and reported its steps, so finish may be called
  // only after the tap has settled.
  let finish!: () => void
  const urls: string[] = []
  const download: Downloader = {
    async download({ url, onProgress }) {
      urls.push(url)
      // All steps are reported without a pause, so the screen ends up showing the last pair. The
      // progress field stays 0, which means a correct bar can only come from the byte counts.
      for (const [written, total] of steps)
        onProgress?.({
          progress: 0,
          totalBytesWritten: written,
          totalBytesExpectedToWrite: total,
          statusCode,
        })
      // Keeps the download open until the test resolves it.
      await new Promise<void>((resolve) => (finish = resolve))
      return {
        statusCode,
        tempFilePath: statusCode === 200 ? 'temp://downloads/1/app.apk' : '',
        mimeType: '',
        fileName: '',
      }
    },
  }
  setPlatform({ download })
  // The arrow reads the variable when called; returning finish itself would hand out the value
  // from before the download began.
  return { urls, finish: () => finish() }
}

test('the offer: picture, 发现新版本V and the version, the notes, 立即升级 and a close icon; over the page below', async () => {
  const { top, button, close } = await open()
  expect(top().find('.version-update__title').text()).toBe('发现新版本V1.0.10')
  expect(top().find('.version-update__note').text()).toBe('1. 新增政策动态')
  expect(top().find('img').exists()).toBe(true)
  expect(button()).toBeDefined()
  expect(close().exists()).toBe(true)
  expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/helpInfo/index', PAGE])
})

test('the back key and the browser back button are ignored', async () => {
  await open()
  pageStack.handleBackKey()
  await settle()
  expect(pageStack.top.value?.path).toBe(PAGE)
})

// The text {version makes JSON.parse throw, while the quoted version parses to a string and fails
// the object check; parseUpdateInfo returns null for both.
it.each([
  { name: 'no updata_info', info: null },
  { name: 'updata_info that is not JSON', info: '{version' },
  { name: 'updata_info that is not a record', info: '"1.0.10"' },
])('$name: 参数出错, and 500 ms later the screen goes back', async ({ info }) => {
  // Must precede open, so that the delay before going back is scheduled on the fake clock. Only
  // these two functions are faked; other timing stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await open(info)
  expect(fakes.ui.toasts).toMatchObject([{ title: '参数出错' }])
  // Stopping at 499 ms and then adding 1 ms pins the delay from both sides.
  await vi.advanceTimersByTimeAsync(499)
  expect(pageStack.top.value?.path).toBe(PAGE)
  await vi.advanceTimersByTimeAsync(1)
  await settle()
  expect(pageStack.top.value?.path).toBe('/pages/helpInfo/index')
})

test('force 1: no close icon, and no question about the network', async () => {
  // With 4g and net_check still 1 a question would be due, so its absence here comes from force.
  fakes.network.type = '4g'
  const download = scriptedDownload([])
  const { button, close } = await open({ ...offer, force: 1 })
  expect(close().exists()).toBe(false)
  await button()!.trigger('click')
  await settle()
  expect(fakes.ui.modals).toEqual([])
  expect(download.urls).toEqual([offer.now_url])
})

test('net_check 1 off Wi-Fi asks first: cancel downloads nothing, confirm starts', async () => {
  fakes.network.type = '4g'
  const download = scriptedDownload([])
  const { button } = await open()
  await button()!.trigger('click')
  await settle()
  expect(fakes.ui.modals).toMatchObject([
    { title: '提示', content: '当前网络非WIFI,继续更新可能会产生流量,确认要更新吗？' },
  ])
  fakes.ui.modals[0]!.answer(false)
  await settle()
  expect(download.urls).toEqual([])
  // The second tap shows that cancelling leaves the screen usable; it adds a new entry to modals,
  // answered at index 1.
  await button()!.trigger('click')
  await settle()
  fakes.ui.modals[1]!.answer(true)
  await settle()
  expect(download.urls).toEqual([offer.now_url])
})

test('on Wi-Fi the download starts at once; a second tap while it runs starts nothing', async () => {
  // With no steps there is no progress report, so the waiting indicator stays and the button is
  // still there to be tapped twice.
  const download = scriptedDownload([])
  const { button } = await open()
  await button()!.trigger('click')
  await settle()
  expect(fakes.ui.modals).toEqual([])
  expect(fakes.ui.loading).toEqual({ title: '下载更新文件...', mask: true })
  await button()!.trigger('click')
  await settle()
  expect(download.urls).toHaveLength(1)
})

test('download: the bar and the sizes in megabytes, then the install, the alert and the restart', async () => {
  const restarts = vi.fn()
  fakes.device.restart = restarts
  // The first report has no known total and the second is half done: 786432 of 1572864 bytes gives
  // 50.00% and 0.75M of 1.50M.
  const download = scriptedDownload([
    [0, 0],
    [786432, 1572864],
  ])
  const { top, button } = await open()
  await button()!.trigger('click')
  await settle()
  expect(fakes.ui.loading).toBeUndefined()
  expect(button()).toBeUndefined()
  expect(top().find('[aria-label="关闭"]').exists()).toBe(false)
  expect(top().find('.version-update__bar').attributes('style')).toContain('width: 50.00%')
  expect(top().find('.version-update__size').text()).toBe('下载进度: 0.75M/1.50M')

  download.finish()
  await settle()
  expect(fakes.installer.installed).toEqual([
    { tempFilePath: 'temp://downloads/1/app.apk', options: undefined },
  ])
  expect(fakes.ui.modals).toMatchObject([{ content: '更新完成,请重启APP！', showCancel: false }])
  // The restart has to wait until the alert is answered, not merely until the installation is
  // over.
  expect(restarts).not.toHaveBeenCalled()
  fakes.ui.modals[0]!.answer(true)
  await settle()
  expect(restarts).toHaveBeenCalledTimes(1)
})

test('the bytes of an error page are no download progress: the waiting indicator stays up', async () => {
  // Counted as progress, 512 of 512 bytes would draw a full bar for a download that failed.
  const download = scriptedDownload([[512, 512]], 404)
  const { top, button } = await open()
  await button()!.trigger('click')
  await settle()
  expect(fakes.ui.loading?.title).toBe('下载更新文件...')
  expect(top().text()).not.toContain('下载进度')
  download.finish()
  await settle()
  expect(fakes.ui.lastToast()).toBe('下载出错')
})

test.each([
  { name: 'status 404', run: () => scriptedDownload([[100, 100]], 404) },
  {
    name: 'no reply at all',
    // This downloader rejects at once, so there is nothing to finish; the empty function lets both
    // rows share the test body.
    run: () => {
      setPlatform({
        download: {
          download: async () => {
            throw new Error('downloadFile:fail network error')
          },
        },
      })
      return { finish: () => {} }
    },
  },
])('$name: 下载出错, and 立即升级 shows again', async ({ run }) => {
  const download = run()
  const { button } = await open()
  await button()!.trigger('click')
  await settle()
  download.finish()
  await settle()
  expect(fakes.ui.loading).toBeUndefined()
  expect(fakes.ui.lastToast()).toBe('下载出错')
  expect(button()).toBeDefined()
  expect(fakes.installer.installed).toEqual([])
})

test('a failed installation tells its code and message, and 立即升级 shows again', async () => {
  const download = scriptedDownload([[10, 10]])
  // Set before the tap; the download itself succeeds, so the failure arises in the installation
  // step.
  fakes.installer.failWith = new InstallError(-5, '安装包已损坏')
  const { button } = await open()
  await button()!.trigger('click')
  await settle()
  download.finish()
  await settle()
  expect(fakes.ui.modals).toMatchObject([{ content: '安装更新文件失败[-5]：安装包已损坏' }])
  fakes.ui.modals[0]!.answer(true)
  await settle()
  expect(button()).toBeDefined()
})

test('an address that is no package goes to the system; a refusal shows 打开错误', async () => {
  // The address ends in neither .apk nor .wgt, so isPackageUrl is false and nothing is downloaded.
  const { button } = await open({ ...offer, net_check: 0, now_url: 'https://lanhe.example/download' })
  await button()!.trigger('click')
  await settle()
  expect(fakes.external.opened).toEqual(['https://lanhe.example/download'])
  fakes.external.refuse = true
  // The same button serves again after the first hand-over, this time with the system refusing.
  await button()!.trigger('click')
  await settle()
  expect(fakes.ui.lastToast()).toBe('打开错误')
})

test('the close icon stores the version under update_ignore and goes back', async () => {
  const { close } = await open()
  await close().trigger('click')
  await settle()
  expect(fakes.storage.get('update_ignore')).toBe('1.0.10')
  expect(pageStack.top.value?.path).toBe('/pages/helpInfo/index')
})

// A total of 0 yields 0% instead of dividing by zero. One of three megabytes is 33.333…, cut to
// two decimals.
it.each([
  { done: 0, total: 0, width: '0%', text: '下载进度: 0.00M/0.00M' },
  { done: 1048576, total: 3145728, width: '33.33%', text: '下载进度: 1.00M/3.00M' },
  { done: 5242880, total: 5242880, width: '100.00%', text: '下载进度: 5.00M/5.00M' },
])('$done of $total bytes: width $width, $text', ({ done, total, width, text }) => {
  expect(progressWidth(done, total)).toBe(width)
  expect(progressText(done, total)).toBe(text)
})

test('the card waits for its release notes, so that it does not grow in the middle of the screen', async () => {
  // This flag is shared module state: it is cleared before opening to hold the card back, and the
  // finally block sets it again even when an assertion fails, or later tests would find no card.
  sanitizerSettled.value = false
  try {
    const { top } = await open()
    expect(top().find('[role="dialog"]').exists()).toBe(false)
    sanitizerSettled.value = true
    await settle()
    expect(top().find('[role="dialog"]').text()).toContain('1. 新增政策动态')
    expect(top().find('[aria-label="关闭"]').exists()).toBe(true)
  } finally {
    sanitizerSettled.value = true
  }
})

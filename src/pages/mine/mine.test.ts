/*
 * Exercises the personal centre page: the header and menu for different sessions, and the export
 * of proofs as PDF files. A session is put in storage before `open` mounts the page; taps on menu
 * cells then run the chain from export request through download and save to the viewer, against
 * fakes. Expectations compare whole lists of toasts, saved files and opened files, so an extra
 * step fails a test just as a missing one does.
 */
import { describe, expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'
import { defaultImg } from '@/utils/default-img'

const PROVE_URL = 'http://service.test/prove/abc.pdf'

/**
 * The user record is stored as JSON text, so a `type` of undefined is dropped and the page finds a
 * record without that field. The token is written both on its own and inside the record.
 */
function logIn(type: unknown, extra: Record<string, unknown> = {}) {
  fakes.storage.set('token', 'tok-1')
  fakes.storage.set(
    'user_info',
    JSON.stringify({ token: 'tok-1', username: '张丽华', avatar: '', type, ...extra }),
  )
}

async function open() {
  fakes.http.on('api/index/setting', envelope(1, { is_app_show: 1 }))
  const { top } = await mountPage('/pages/mine/mine')
  const entries = () =>
    top()
      .findAll('.van-cell')
      .map((c) => c.find('.van-cell__title').text())
  // Matched on the full label, because 低保证明 is also part of 家庭低保证明 and a partial match could pick
  // the wrong cell.
  const entry = (title: string) =>
    top()
      .findAll('.van-cell')
      .find((c) => c.text() === title)!
  const serviceRequests = () => fakes.http.requests.filter((r) => r.url.endsWith('export_person_prove'))
  return { top, entries, entry, serviceRequests }
}

/** 低保证明 tapped by a resident of type 1; the service exports it to PROVE_URL, whose download answers `download`. */
async function tapProve(download: Parameters<typeof fakes.download.on>[1] = { status: 200 }) {
  logIn(1)
  fakes.http.on('api/rescue/user_family/export_person_prove', envelope(1, PROVE_URL))
  fakes.download.on(PROVE_URL, download)
  const { entry } = await open()
  await entry('低保证明').trigger('click')
  await settle()
}

describe('header and menu', () => {
  test('logged out: the default picture, "立即登录" to the log-in screen, no proofs; the tab bar below', async () => {
    const { top, entries } = await open()
    expect(top().find('.mine__avatar').attributes('src')).toBe(defaultImg(''))
    expect(entries()).toEqual(['设置'])
    expect(top().find('.tabbar-mask').exists()).toBe(true)
    await top().find('.mine__login').trigger('click')
    await settle()
    expect(pageStack.top.value?.path).toBe('/pages/login/login')
  })

  // Types 1 and 2 share one personal label and 3 and 4 another, while the household label is the
  // same for all four. Type 9 is not 0, so the proofs are offered, but it has no labels of its
  // own; `proveLabels` hands back the previous ones, which are blank on a first showing.
  test.each([
    { type: 0, shown: ['设置'] },
    { type: undefined, shown: ['设置'] },
    { type: 1, shown: ['低保证明', '家庭低保证明', '设置'] },
    { type: 2, shown: ['低保证明', '家庭低保证明', '设置'] },
    { type: 3, shown: ['特困证明', '家庭低保证明', '设置'] },
    { type: 4, shown: ['特困证明', '家庭低保证明', '设置'] },
    { type: 9, shown: ['', '', '设置'] },
  ])('logged in with type $type the menu reads $shown', async ({ type, shown }) => {
    logIn(type)
    const { top, entries } = await open()
    expect(top().find('.mine__username').text()).toBe('张丽华')
    expect(top().find('.mine__welcome').text()).toBe('欢迎使用民政系统！')
    expect(entries()).toEqual(shown)
  })

  // Type 2 would be enough to offer proofs; the empty token is what withholds them.
  test('a user record without a token offers no proofs', async () => {
    fakes.storage.set('user_info', JSON.stringify({ token: '', username: '张丽华', avatar: '', type: 2 }))
    const { entries } = await open()
    expect(entries()).toEqual(['设置'])
  })

  test('the session is read on every show, and an unknown type keeps the labels of the last showing', async () => {
    logIn(2, { avatar: 'http://service.test/uploads/a.png' })
    const { top, entries, entry } = await open()
    expect(top().find('.mine__avatar').attributes('src')).toBe('http://service.test/uploads/a.png')
    await entry('设置').trigger('click')
    await settle()
    expect(pageStack.top.value?.path).toBe('/pages/mine/setting')

    // The store changes while the settings page covers this one. On return, type 9 brings no
    // labels, so those set for type 2 remain, unlike the blank ones of a freshly opened page.
    useSessionStore().set_user_info({ token: 'tok-1', username: '王悦', avatar: '', type: 9 })
    await pageStack.navigateBack()
    await settle()
    expect(top().find('.mine__username').text()).toBe('王悦')
    expect(entries()).toEqual(['低保证明', '家庭低保证明', '设置'])
  })
})

describe('proof export', () => {
  test('downloads the proof, saves it, says where, and opens the download', async () => {
    logIn(2)
    fakes.http.on('api/rescue/user_family/export_person_prove', envelope(1, PROVE_URL, '证明已生成'))
    fakes.download.on(PROVE_URL, { status: 200, fileName: '低保证明-张丽华.pdf' })
    const { entry, serviceRequests } = await open()
    await entry('家庭低保证明').trigger('click')
    await settle()

    // The 2 sent is the household kind of `ProveKind`, decided by the entry tapped, not the
    // session's category.
    expect(serviceRequests()).toMatchObject([{ method: 'POST', data: { type: 2 } }])
    expect(fakes.ui.loadingShown).toMatchObject([{ title: '加载中', mask: true }])
    expect(fakes.download.requests.map((r) => r.url)).toEqual([PROVE_URL])
    expect(fakes.files.saved).toHaveLength(1)
    // `savePdf` opens the temporary download but names the saved copy in its toast, so the two
    // paths are checked separately.
    const temp = fakes.files.saved[0]!.tempFilePath
    expect(fakes.ui.toasts).toEqual([
      { title: `保存文件位置/data/lanhe/documents/${fakes.files.saved[0]!.savedFilePath}`, icon: 'none' },
    ])
    expect(fakes.files.opened).toEqual([{ filePath: temp, options: { fileType: 'pdf' } }])
  })

  // An answered download with a status other than 200 and a download that throws take separate
  // branches in `savePdf`, hence the two messages. Both branches return before the save.
  test.each([
    { name: 'a 404 answer', reply: { status: 404 }, toast: '下载失败' },
    { name: 'a 500 answer', reply: { status: 500 }, toast: '下载失败' },
    { name: 'a failed request', reply: { error: 'downloadFile:fail timeout' }, toast: '下载请求失败' },
  ])('$name shows "$toast" and keeps and opens nothing', async ({ reply, toast }) => {
    await tapProve(reply)
    expect(fakes.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fakes.files.saved).toEqual([])
    expect(fakes.files.opened).toEqual([])
  })

  // `savePdf` returns when saving throws, so the viewer is not reached although the temporary file
  // was downloaded.
  test('a save that fails shows "保存文件失败" and opens nothing', async () => {
    fakes.files.saveFails = true
    await tapProve()
    expect(fakes.ui.toasts).toEqual([{ title: '保存文件失败', icon: 'none' }])
    expect(fakes.files.opened).toEqual([])
  })

  // The failure to open is caught and logged, which leaves the save location as the one message.
  test('a document that will not open adds no message', async () => {
    fakes.files.openFails = true
    await tapProve()
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual([expect.stringMatching(/^保存文件位置/)])
  })

  // Three replies that give nothing to download: code 0, an empty address, and code 200, which
  // does not count as success even though an address comes with it.
  test.each([
    { name: 'a refused export', reply: envelope(0, null, '您的家庭暂未享受救助待遇，无法开具证明') },
    { name: 'a reply without an address', reply: envelope(1, '') },
    { name: 'a reply with code 200', reply: envelope(200, PROVE_URL) },
  ])('$name downloads nothing', async ({ reply }) => {
    logIn(3)
    fakes.http.on('api/rescue/user_family/export_person_prove', reply)
    const { entry } = await open()
    await entry('特困证明').trigger('click')
    await settle()
    expect(fakes.download.requests).toEqual([])
    // The test leaves open whether a case stays silent or shows a message, but rules out a second
    // toast.
    expect(fakes.ui.toasts.length).toBeLessThanOrEqual(1)
  })

  test('a second tap while an export runs starts nothing', async () => {
    logIn(2)
    // The held reply keeps the first export in progress during the second tap. Without it the
    // first might finish in between, and a second export would then be in order.
    const release = fakes.http.hold('api/rescue/user_family/export_person_prove')
    fakes.http.on('api/rescue/user_family/export_person_prove', envelope(1, PROVE_URL))
    fakes.download.on(PROVE_URL, { status: 200 })
    const { entry, serviceRequests } = await open()
    await entry('低保证明').trigger('click')
    await entry('低保证明').trigger('click')
    release()
    await settle()
    expect(serviceRequests()).toHaveLength(1)
    expect(fakes.download.requests).toHaveLength(1)
  })
})

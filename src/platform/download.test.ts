/*
 * Runs the XHR downloader, the name and type helpers and the web file store without a network.
 * Download tests script the reply of a fake XMLHttpRequest, then check the result, the progress
 * reports and the errMsg of failures. The file store tests put blobs in with keepTempFile, pass
 * the returned path to saveFile or openDocument, and inject functions that record object
 * addresses. Fake timers stand for the minute an address stays valid, so they must be switched on
 * before the call that schedules its release.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest'
import { createXhrDownloader, dispositionName, lastSegment, type DownloadProgress } from './download'
import { FilesError, createWebFiles, documentType, safeFileName } from './files'
import { isTempPath, keepTempFile, tempFile } from './temp-files'

type Handler = ((event?: unknown) => void) | null

/** Just enough of XMLHttpRequest to play one reply. */
class ScriptedXhr {
  /**
   * Shared by all instances and read only when the reply plays, so setting it again before an
   * earlier send() has played would change that reply too.
   */
  static next: (xhr: ScriptedXhr) => void = () => {}
  method = ''
  url = ''
  headers: Record<string, string> = {}
  responseType = ''
  timeout = 0
  status = 0
  response: Blob | null = null
  /**
   * Left empty, it makes the downloader take the fallback file name from the requested address.
   */
  responseURL = ''
  /**
   * Keys must be lower case, because getResponseHeader lowers the name it is asked for before
   * looking here.
   */
  replyHeaders: Record<string, string> = {}
  onprogress: Handler = null
  onload: Handler = null
  onerror: Handler = null
  ontimeout: Handler = null
  onabort: Handler = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  getResponseHeader(name: string) {
    return this.replyHeaders[name.toLowerCase()] ?? null
  }
  send() {
    // The reply plays in a microtask, after send() has returned, so a test can still act on the
    // pending download first, as the abort test does.
    queueMicrotask(() => ScriptedXhr.next(this))
  }
  abort() {
    this.onabort?.()
  }
}

/**
 * Builds a downloader whose request is answered by `play`. The request object is created inside
 * download(), so xhr() gives undefined until a download has started.
 */
function downloaderReplying(play: (xhr: ScriptedXhr) => void) {
  ScriptedXhr.next = play
  let last: ScriptedXhr | undefined
  const downloader = createXhrDownloader(() => {
    last = new ScriptedXhr()
    return last as unknown as XMLHttpRequest
  })
  return { downloader, xhr: () => last! }
}

describe('XHR download', () => {
  test('reports progress, the status and keeps the file under a temporary path', async () => {
    const body = new Blob(['%PDF-1.4 …'], { type: 'application/pdf' })
    const { downloader, xhr } = downloaderReplying((x) => {
      // The status is still 0 here. 5 of 10 bytes gives floor(0.5 * 100) = 50.
      x.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 })
      x.status = 200
      x.response = body
      x.replyHeaders = {
        'content-type': 'application/pdf',
        'content-disposition':
          'inline; filename="x.pdf"; filename*=UTF-8\'\'%E4%BD%8E%E4%BF%9D%E8%AF%81%E6%98%8E.pdf',
      }
      x.onload?.()
    })
    const progress: DownloadProgress[] = []
    const result = await downloader.download({
      url: 'http://s.test/prove/abc.pdf',
      header: { Accept: 'application/pdf' },
      onProgress: (p) => progress.push(p),
    })
    expect(xhr()).toMatchObject({
      method: 'GET',
      responseType: 'blob',
      timeout: 60000,
      headers: { Accept: 'application/pdf' },
    })
    // The script fires one progress event, for 50; the closing 100 is the report onload adds for a
    // kept file.
    expect(progress.map((p) => p.progress)).toEqual([50, 100])
    // The header also carries filename="x.pdf"; the encoded filename* wins over it.
    expect(result).toMatchObject({ statusCode: 200, mimeType: 'application/pdf', fileName: '低保证明.pdf' })
    expect(isTempPath(result.tempFilePath)).toBe(true)
    // Compares identity: the very blob of the reply is kept, not a copy.
    expect(tempFile(result.tempFilePath)?.blob).toBe(body)
  })

  test('an error status resolves with the status and keeps nothing', async () => {
    const { downloader } = downloaderReplying((x) => {
      x.status = 404
      x.response = new Blob(['not found'])
      x.onload?.()
    })
    // The reply has a body but no headers, so the name comes from the address, while the 404
    // leaves tempFilePath empty.
    const result = await downloader.download({ url: 'http://s.test/prove/gone.pdf' })
    expect(result).toMatchObject({ statusCode: 404, tempFilePath: '', fileName: 'gone.pdf' })
  })

  test.each([
    { event: 'onerror', errMsg: 'downloadFile:fail network error' },
    { event: 'ontimeout', errMsg: 'downloadFile:fail timeout' },
  ] as const)('$event fails the download with "$errMsg"', async ({ event, errMsg }) => {
    // The script fires the event itself, so the timeout of 5 below is only passed along and no
    // time has to go by.
    const { downloader } = downloaderReplying((x) => x[event]?.())
    await expect(downloader.download({ url: 'http://s.test/f', timeout: 5 })).rejects.toMatchObject({
      errMsg,
    })
  })

  test('aborting through the signal fails the download', async () => {
    // The script never answers, so only the abort can settle this download.
    const { downloader } = downloaderReplying(() => {})
    const controller = new AbortController()
    const pending = downloader.download({ url: 'http://s.test/f', signal: controller.signal })
    // download() has already attached its abort listener by now, since a promise's executor runs
    // synchronously. The listener calls xhr.abort(), whose onabort rejects.
    controller.abort()
    await expect(pending).rejects.toMatchObject({ errMsg: 'downloadFile:fail abort' })
  })
})

// In the fourth row %ZZ makes decodeURIComponent throw, which sends the parser on to the plain
// filename.
test.each([
  { header: 'attachment; filename="proof.pdf"', name: 'proof.pdf' },
  { header: 'inline; filename=plain.pdf', name: 'plain.pdf' },
  { header: "inline; filename*=UTF-8''%E8%AF%81%E6%98%8E.pdf", name: '证明.pdf' },
  { header: 'inline; filename*=UTF-8\'\'%E8%AF%81%ZZ; filename="fallback.pdf"', name: 'fallback.pdf' },
  { header: null, name: '' },
])('Content-Disposition $header names "$name"', ({ header, name }) => {
  expect(dispositionName(header)).toBe(name)
})

test.each([
  { url: 'http://s.test/prove/%E8%AF%81%E6%98%8E.pdf?x=1', name: '证明.pdf' },
  { url: 'http://s.test/', name: '' },
])('the last segment of $url is "$name"', ({ url, name }) => {
  expect(lastSegment(url)).toBe(name)
})

// Directories are cut off first, then each reserved character becomes one underscore, so ">:"
// gives two. The long name has 104 characters: 76 are kept and ".pdf" brings it to the limit of
// 80.
test.each([
  { name: '低保证明-1.pdf', mime: 'application/pdf', safe: '低保证明-1.pdf' },
  { name: '../../etc/passwd', mime: '', safe: 'passwd' },
  { name: '..\\..\\boot.ini', mime: '', safe: 'boot.ini' },
  { name: '.hidden', mime: 'application/pdf', safe: 'hidden.pdf' },
  { name: 'a<b>:c|d?.pdf', mime: 'application/pdf', safe: 'a_b__c_d_.pdf' },
  { name: 'proof', mime: 'application/pdf', safe: 'proof.pdf' },
  { name: '', mime: '', safe: 'document' },
  { name: `${'长'.repeat(100)}.pdf`, mime: 'application/pdf', safe: `${'长'.repeat(76)}.pdf` },
])('the file name "$name" is saved as "$safe"', ({ name, mime, safe }) => {
  expect(safeFileName(name, mime)).toBe(safe)
})

// A specific type of the blob's own wins even over the name, as with a.bin. An empty or
// application/octet-stream type gives way to the hint, then to the extension.
test.each([
  { name: 'a.pdf', own: 'application/octet-stream', hint: undefined, type: 'application/pdf' },
  { name: 'a', own: '', hint: 'pdf', type: 'application/pdf' },
  { name: 'a.bin', own: 'application/pdf', hint: undefined, type: 'application/pdf' },
  { name: 'a', own: '', hint: undefined, type: 'application/octet-stream' },
])('a document $name of type "$own" opens as $type', ({ name, own, hint, type }) => {
  expect(documentType(name, own, hint)).toBe(type)
})

describe('web file store', () => {
  // The generic type is deliberate: opening has to work out the PDF type, and saving adds no
  // extension on its account.
  const pdf = () => new Blob(['%PDF-1.4'], { type: 'application/octet-stream' })

  test('a download opens in a new tab as a PDF, and its object address is let go later', async () => {
    vi.useFakeTimers()
    const opened: string[] = []
    const revoked: string[] = []
    const made: Blob[] = []
    const files = createWebFiles({
      idb: undefined,
      // The comma expression records the address and answers true, meaning that a tab opened.
      openTab: (url) => (opened.push(url), true),
      createObjectURL: (blob) => (made.push(blob), `blob:x/${made.length}`),
      revokeObjectURL: (url) => revoked.push(url),
    })
    await files.openDocument(keepTempFile(pdf(), '证明.pdf'), { fileType: 'pdf' })
    expect(opened).toEqual(['blob:x/1'])
    // The source blob is application/octet-stream, so openDocument must have wrapped it in a new
    // Blob with the right type.
    expect(made[0]!.type).toBe('application/pdf')
    expect(revoked).toEqual([])
    // Matches OBJECT_URL_LIFETIME in files.ts; the two must change together.
    vi.advanceTimersByTime(60000)
    expect(revoked).toEqual(['blob:x/1'])
  })

  test('a blocked tab fails the opening and lets the address go at once', async () => {
    const revoked: string[] = []
    const files = createWebFiles({
      openTab: () => false,
      createObjectURL: () => 'blob:x/1',
      revokeObjectURL: (url) => revoked.push(url),
    })
    await expect(files.openDocument(keepTempFile(pdf(), 'a.pdf'))).rejects.toBeInstanceOf(FilesError)
    // No timers are advanced: a tab that never opened will not read the address, so it is released
    // before the rejection.
    expect(revoked).toEqual(['blob:x/1'])
  })

  test('saving fails for an unknown download and in a browser without a file store', async () => {
    // A destructuring default also applies to an explicit undefined, so this case relies on
    // globalThis.indexedDB being absent where the tests run.
    const files = createWebFiles({ target: 'store', idb: undefined })
    const failure = { errMsg: expect.stringMatching(/^saveFile:fail/) }
    // Fails at the temporary file lookup, before the store is touched; the next call finds its
    // file and fails on opening the store.
    await expect(files.saveFile('temp://downloads/999/x.pdf')).rejects.toMatchObject(failure)
    await expect(files.saveFile(keepTempFile(pdf(), 'a.pdf'))).rejects.toMatchObject(failure)
  })

  test('in a browser a saved document is downloaded under its own name, and the place is named in words', async () => {
    vi.useFakeTimers()
    // Puts the real click back even when an assertion below fails.
    onTestFinished(() => void vi.restoreAllMocks())
    const clicked: Array<{ href: string; download: string; attached: boolean }> = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The link's state is noted during the click because clickDownloadLink removes it right
      // afterwards.
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
    })
    const revoked: string[] = []
    // No target or startDownload is given, so this covers the defaults: the downloads folder
    // outside a native shell, and the real link click.
    const files = createWebFiles({
      createObjectURL: () => 'blob:x/1',
      revokeObjectURL: (url) => revoked.push(url),
    })
    const saved = await files.saveFile(keepTempFile(pdf(), 'abc.pdf'), {
      name: '../低保证明-张丽华-20261224',
    })
    // The "../" is gone, and no ".pdf" is added because application/octet-stream maps to no known
    // extension.
    expect(saved).toBe('低保证明-张丽华-20261224')
    expect(clicked).toEqual([{ href: 'blob:x/1', download: saved, attached: true }])
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
    expect(await files.documentsDirectory()).toBe('浏览器的下载文件夹/')
    expect(revoked).toEqual([])
    vi.advanceTimersByTime(60000)
    expect(revoked).toEqual(['blob:x/1'])
  })

  test('a download the browser refuses fails the saving and lets the address go at once', async () => {
    const revoked: string[] = []
    const files = createWebFiles({
      target: 'downloads',
      // A plain Error, not a FilesError, so download() has to wrap it and put "saveFile:fail"
      // before its message.
      startDownload: () => {
        throw new Error('downloads are switched off')
      },
      createObjectURL: () => 'blob:x/1',
      revokeObjectURL: (url) => revoked.push(url),
    })
    await expect(files.saveFile(keepTempFile(pdf(), 'a.pdf'))).rejects.toMatchObject({
      errMsg: 'saveFile:fail downloads are switched off',
    })
    expect(revoked).toEqual(['blob:x/1'])
  })
})

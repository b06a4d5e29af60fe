/*
 * Tests the XHR uploader against a scripted request object. The uploader gets a factory in place
 * of the browser's XMLHttpRequest, sets its handlers and calls send, and the script given by the
 * test then fires the events of one reply. The cases cover replies, failures, the time-out and an
 * abort through the signal, and check that each upload settles with the right outcome.
 */
import { describe, expect, test, vi } from 'vitest'
import { createXhrUploader, type UploadProgress, type UploadRequest } from './upload'

type Handler = ((event?: unknown) => void) | null

/** Just enough of XMLHttpRequest to play one reply to an upload. */
class ScriptedXhr {
  method = ''
  url = ''
  headers: Record<string, string> = {}
  status = 0
  responseText = ''
  body: FormData | undefined
  aborted = false
  upload = { onprogress: null as Handler }
  onload: Handler = null
  onerror: Handler = null
  onabort: Handler = null
  ontimeout: Handler = null
  onloadend: Handler = null
  /** A browser fires no "abort" for a request that has already ended. */
  abortFires = true
  constructor(private play: (xhr: ScriptedXhr) => void) {}
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: FormData) {
    this.body = body
    // The script runs after send has returned, as a browser's events do, and not in the middle of
    // the uploader's own call.
    queueMicrotask(() => this.play(this))
  }
  abort() {
    this.aborted = true
    // Fires synchronously, so the uploader's abort handler runs before its call to abort returns.
    if (this.abortFires) this.onabort?.()
  }
}

function uploaderPlaying(play: (xhr: ScriptedXhr) => void) {
  let last: ScriptedXhr | undefined
  const uploader = createXhrUploader(() => {
    last = new ScriptedXhr(play)
    return last as unknown as XMLHttpRequest
  })
  // xhr is a function because the request object does not exist until upload has called the
  // factory.
  return { uploader, xhr: () => last! }
}

const file = new Blob(['\xff\xd8\xff jpeg'], { type: 'image/jpeg' })
/**
 * The header holds a form content type on purpose, to show that the uploader drops it. There is no
 * formData, so the body should have the file as its one part.
 */
const request = (extra: Partial<UploadRequest> = {}): UploadRequest => ({
  url: 'http://s.test/api/ajax/upload',
  name: 'file',
  file,
  fileName: 'photo.jpg',
  header: { Authorization: 'Bearer t-1', 'Content-Type': 'application/x-www-form-urlencoded' },
  timeout: 60000,
  ...extra,
})

describe('XHR upload', () => {
  test('posts one multipart part with the headers, reports progress and the status', async () => {
    const progress: UploadProgress[] = []
    const { uploader, xhr } = uploaderPlaying((x) => {
      // 30 of 120 bytes gives 30 / 120 * 100 = 25 percent.
      x.upload.onprogress?.({ lengthComputable: true, loaded: 30, total: 120 })
      // A 500 is still a reply, so the upload resolves and passes on the status and the text.
      x.status = 500
      x.responseText = '<html>oops</html>'
      x.onload?.()
    })
    const reply = await uploader.upload(request({ onProgress: (p) => progress.push(p) }))

    expect(reply).toEqual({ statusCode: 500, data: '<html>oops</html>' })
    expect(xhr()).toMatchObject({ method: 'POST', url: 'http://s.test/api/ajax/upload' })
    // a form content type would break the multipart boundary the browser writes
    expect(xhr().headers).toEqual({ Authorization: 'Bearer t-1' })
    const parts = [...xhr().body!.entries()]
    expect(parts.map(([name]) => name)).toEqual(['file'])
    // The Blob has no name of its own; the uploader wraps it in a File named after fileName.
    expect((parts[0]![1] as File).name).toBe('photo.jpg')
    expect(progress).toEqual([{ progress: 25, totalBytesSent: 30, totalBytesExpectedToSend: 120 }])
  })

  test('no connection fails with "uploadFile:fail network error"', async () => {
    const { uploader } = uploaderPlaying((x) => x.onerror?.())
    await expect(uploader.upload(request())).rejects.toMatchObject({
      errMsg: 'uploadFile:fail network error',
      aborted: false,
    })
  })

  test.each([
    {
      case: "the browser's own connection time-out (net::ERR_TIMED_OUT)",
      // Both events fire, as in a browser. The first one settles the upload, so the "network
      // error" that loadend would report is ignored.
      play: (x: ScriptedXhr) => {
        x.ontimeout?.()
        x.onloadend?.()
      },
      errMsg: 'uploadFile:fail timeout',
    },
    {
      case: 'a request that ends with no other event',
      play: (x: ScriptedXhr) => x.onloadend?.(),
      errMsg: 'uploadFile:fail network error',
    },
  ])('$case fails with "$errMsg" at once', async ({ play, errMsg }) => {
    const { uploader } = uploaderPlaying(play)
    await expect(uploader.upload(request())).rejects.toMatchObject({ errMsg, aborted: false })
  })

  test.each([
    { case: 'the abort ends the request', abortFires: true },
    { case: 'the request had ended without a word', abortFires: false },
  ])('a reply that never comes is given up at the time-out ($case)', async ({ abortFires }) => {
    // The uploader's limit is a plain setTimeout, so fake timers can step up to it: nothing at
    // 4999 ms, given up at 5000 ms.
    vi.useFakeTimers()
    try {
      // The script fires no event; it just sets whether a later abort will.
      const { uploader, xhr } = uploaderPlaying((x) => (x.abortFires = abortFires))
      const outcome = uploader.upload(request({ timeout: 5000 }))
      // The rejection happens while the timers are being advanced, before the expectation below is
      // attached; this handler keeps it from being reported as unhandled.
      outcome.catch(() => undefined)
      await vi.advanceTimersByTimeAsync(4999)
      expect(xhr().aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      // The uploader fails with the time-out before it calls abort, so an abort event that follows
      // comes too late to turn the result into "aborted: true".
      await expect(outcome).rejects.toMatchObject({ errMsg: 'uploadFile:fail timeout', aborted: false })
      expect(xhr().aborted).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  test('aborting through the signal stops the transfer', async () => {
    const controller = new AbortController()
    // The signal fires once the request is under way: the uploader's listener aborts the request,
    // and the abort event that follows rejects the upload.
    const { uploader, xhr } = uploaderPlaying(() => controller.abort())
    await expect(uploader.upload(request({ signal: controller.signal }))).rejects.toMatchObject({
      errMsg: 'uploadFile:fail abort',
      aborted: true,
    })
    expect(xhr().aborted).toBe(true)
  })
})

/*
 * Pins what `get` and `post` make of a reply or of its absence: what resolves, which error class a
 * failure rejects with, and what the user sees of it. The first group registers replies on the
 * HTTP fake and judges them by the envelope's code and the HTTP status. The second looks at the
 * request as sent, at the loading indicator and at calls that get no reply. Both read the effects
 * back from the shared `fakes` for storage, credentials, toasts and dialogs.
 */
import { describe, expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { settle } from '@/test/mount'
import {
  FAULT_TEXTS,
  FaultError,
  OfflineError,
  RefusalError,
  UnreadableReplyError,
  get,
  post,
} from './request'
import { config } from '@/config'
import { useSessionStore } from '@/store/session'
import { pageStack } from '@/navigation'

const PATH = 'api/demo'

/**
 * Turns a rejection into a value, so that a test can check the error and then go on to toasts,
 * storage and indicator. `ok` keeps a failure apart from a success that resolves to undefined.
 */
async function outcome(promise: Promise<unknown>) {
  try {
    return { ok: true, value: await promise }
  } catch (error) {
    return { ok: false, value: error }
  }
}

describe('result codes', () => {
  test.each([
    { code: 1, ok: true },
    { code: 200, ok: true },
  ])('code $code succeeds with the whole envelope and shows nothing', async ({ code, ok }) => {
    fakes.http.on(PATH, envelope(code, { a: 1 }, 'fine'))
    const result = await outcome(get(PATH))
    expect(result).toEqual({ ok, value: { code, msg: 'fine', data: { a: 1 } } })
    expect(fakes.ui.toasts).toEqual([])
  })

  test.each([
    { code: 400, toast: '错误请求', wiped: false, login: false },
    { code: 401, toast: '登录失效', wiped: true, login: true },
    { code: 403, toast: '登录失效', wiped: false, login: true },
    { code: 404, toast: '资源加载错误', wiped: false, login: false },
  ])(
    'code $code: toast $toast, storage wiped $wiped, log-in $login',
    async ({ code, toast, wiped, login }) => {
      // Starts away from the log-in page, so that the path read at the end shows whether the code
      // led there.
      await pageStack.reLaunch('/pages/test/test')
      fakes.storage.set('token', 'stored')
      fakes.storage.set('userRemember', { account: '13800000000' })
      // The remembered password lies in the credential store, apart from `userRemember` in
      // storage, so the wipe is checked in both places.
      await fakes.credentials.save('userRemember.password', 'secret')
      fakes.http.on(PATH, envelope(code, null, 'server words'))
      const result = await outcome(post(PATH))
      await settle()
      // For these codes the client's own text replaces the envelope's: `server words` must reach
      // neither the error nor the toast.
      expect(result).toMatchObject({ ok: false, value: { msg: toast, code } })
      expect(result.value).toBeInstanceOf(RefusalError)
      expect(fakes.ui.toasts).toEqual([{ title: toast, icon: 'error', duration: 2000 }])
      expect(fakes.storage.get('token')).toBe(wiped ? undefined : 'stored')
      expect(fakes.credentials.secrets.size).toBe(wiped ? 0 : 1)
      expect(pageStack.top.value?.path).toBe(login ? '/pages/login/login' : '/pages/test/test')
    },
  )

  // Success needs a number: the text "1" is refused like any failing code. The toast shows the
  // service's `msg` when there is one and falls back to 异常 when it is empty or absent.
  test.each([
    { name: 'code 0 with an empty msg', body: { code: 0, msg: '', data: null }, toast: '异常' },
    { name: 'code 0 with a msg', body: { code: 0, msg: '验证码不正确' }, toast: '验证码不正确' },
    { name: 'code as the text "1"', body: { code: '1', msg: '' }, toast: '异常' },
    { name: 'no msg at all', body: { code: 7 }, toast: '异常' },
    { name: 'a body that is not JSON', body: '<html><body>Bad Gateway</body></html>', toast: '异常' },
  ])('$name fails with the body after the toast $toast', async ({ body, toast }) => {
    fakes.http.on(PATH, { body })
    const result = await outcome(get(PATH))
    expect(result.ok).toBe(false)
    if (typeof body === 'object') {
      expect(result.value).toBeInstanceOf(RefusalError)
      // Spreading copies the error's own enumerable fields into a plain object, so they are
      // compared with the envelope's fields and not as an error with its message.
      expect({ ...(result.value as object) }).toEqual(body)
    } else {
      expect(result.value).toBeInstanceOf(UnreadableReplyError)
      expect(result.value).toMatchObject({ body })
    }
    expect(fakes.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
  })

  test('an HTTP status 500 whose body carries code 1 succeeds', async () => {
    fakes.http.on(PATH, { status: 500, ...envelope(1, 'x') })
    expect(await outcome(get(PATH))).toMatchObject({ ok: true, value: { code: 1 } })
  })

  // With no `code` in the body the status picks the text. The rate limiter's JSON has a
  // `statusCode` but no `code`, so it is a fault and not a refusal. The status kept on the error
  // is what `isMissingOperation` and `isRefusal` look at, which is why the 404 row matters
  // although its toast is the general one.
  test.each([
    {
      name: 'a gateway page with status 502',
      status: 502,
      body: '<html><h1>502 Bad Gateway</h1></html>',
      toast: FAULT_TEXTS.server,
    },
    {
      name: 'an HTML error page with status 500',
      status: 500,
      body: '<h1>500</h1>',
      toast: FAULT_TEXTS.server,
    },
    { name: 'an empty body with status 503', status: 503, body: undefined, toast: FAULT_TEXTS.server },
    {
      name: 'a rate limiter page with status 429',
      status: 429,
      body: 'Too Many Requests',
      toast: FAULT_TEXTS.busy,
    },
    {
      name: "a rate limiter's JSON without code",
      status: 429,
      body: { statusCode: 429, error: 'Too Many Requests' },
      toast: FAULT_TEXTS.busy,
    },
    { name: 'an empty body with status 404', status: 404, body: undefined, toast: '异常' },
  ])('$name fails with "$toast" and leaves no indicator', async ({ status, body, toast }) => {
    fakes.http.on(PATH, { status, body })
    const result = await outcome(post(PATH, {}, { isloading: true }))
    expect(result.value).toBeInstanceOf(FaultError)
    expect(result).toMatchObject({ ok: false, value: { msg: toast, statusCode: status } })
    expect(fakes.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(fakes.ui.loading).toBeUndefined()
  })

  // The same status as the rate limiter rows above, but the envelope's code makes the service's
  // own `msg` win over `FAULT_TEXTS.busy`.
  test("a 5xx or 429 that carries the service's code is judged by its code", async () => {
    fakes.http.on(PATH, { status: 429, body: { code: 0, msg: '发布过于频繁，请稍后再试' } })
    await outcome(post(PATH))
    expect(fakes.ui.lastToast()).toBe('发布过于频繁，请稍后再试')
  })

  // This holds without an error status; the same empty body with 503 or 404 is a `FaultError`
  // above. Callers therefore have to allow for an undefined reply.
  test('an empty body succeeds with no value', async () => {
    fakes.http.on(PATH, { body: undefined })
    expect(await outcome(get(PATH))).toEqual({ ok: true, value: undefined })
  })

  test('the 401 wipe leaves the session in memory as it was', async () => {
    const session = useSessionStore()
    session.set_token('abc')
    fakes.http.on(PATH, envelope(401))
    await outcome(get(PATH))
    expect(fakes.storage.get('token')).toBeUndefined()
    // Storage and the session store each hold the token, and the wipe clears only the first; code
    // that needs the session ended in memory cannot rely on it.
    expect(session.get_token()).toBe('abc')
  })

  test('the 401 wipe keeps 长辈版, its offer and the drafts, and takes everything else', async () => {
    // One draft key has further parts after its name, `pinggu_draft:1:first`; a wipe that spared
    // only the bare name would lose it.
    const kept = {
      elder_mode: true,
      elder_mode_offered: true,
      member_add_draft: { user: '7', record: { name: '林小满' } },
      'pinggu_draft:1:first': { user: '7', form: {} },
      family_member_draft: { add: { user: '7', data: {} } },
    }
    const wiped = {
      token: 'abc',
      user_info: '{}',
      userRemember: { account: '13800000000' },
      update_ignore: 108,
    }
    for (const [key, value] of Object.entries({ ...kept, ...wiped })) fakes.storage.set(key, value)
    fakes.http.on(PATH, envelope(401))
    await outcome(get(PATH))
    // Compares everything left in storage, so a key that wrongly survives fails the test just as a
    // lost one does.
    expect(Object.fromEntries(fakes.storage.keys().map((key) => [key, fakes.storage.get(key)]))).toEqual(kept)
  })
})

describe('sending', () => {
  test('carries the token, the form content type and laid-over headers; the caller keeps its record', async () => {
    useSessionStore().set_token('tok-1')
    fakes.http.on(PATH, envelope(1))
    const fields = { a: 1, list: [1, 2] }
    // The `content-type` given here replaces the client's own while `Authorization` stays: headers
    // are laid over one by one, not as a whole.
    await post(PATH, fields, { header: { 'X-Extra': 'y', 'content-type': 'text/plain' } })
    const [req] = fakes.http.requests
    expect(req).toMatchObject({
      method: 'POST',
      url: expect.stringMatching(/\/api\/demo$/),
      header: { Authorization: 'Bearer tok-1', 'content-type': 'text/plain', 'X-Extra': 'y' },
      data: { a: 1, list: [1, 2] },
      timeout: 60000,
    })
    // The match above compares contents only. A separate record must go out, so that fields added
    // to it or taken from it later do not change the caller's form.
    expect(req!.data).not.toBe(fields)
  })

  test('before log-in the token is empty', async () => {
    fakes.http.on(PATH, envelope(1))
    await get(PATH)
    expect(fakes.http.requests[0]!.header.Authorization).toBe('Bearer ')
  })

  test('a request built right after log-in carries the new token', async () => {
    fakes.http.on(PATH, envelope(1))
    useSessionStore().set_token('first')
    await get(PATH)
    // Changing the token between two calls catches a header that is built once and reused, which
    // would send `first` twice.
    useSessionStore().set_token('second')
    await get(PATH)
    expect(fakes.http.requests.map((r) => r.header.Authorization)).toEqual(['Bearer first', 'Bearer second'])
  })

  test('the loading indicator shows with a mask only when asked, and goes with the last request that asked', async () => {
    fakes.http.on(PATH, envelope(1))
    // Holding this reply keeps the first request open while the two others start and end, which is
    // the overlap under test.
    const release = fakes.http.hold(PATH)
    const shown = post(PATH, {}, { isloading: true })
    await settle()
    expect(fakes.ui.loading).toEqual({ title: '加载中', mask: true })
    // a background request and a second one with the indicator end while the first still runs
    fakes.http.on('api/quiet', envelope(1))
    await get('api/quiet')
    fakes.http.on('api/other', envelope(1))
    await get('api/other', {}, { isloading: true })
    // Of the two requests that asked for the indicator one is still open, so neither the quiet
    // request nor the finished one may hide it.
    expect(fakes.ui.loading).toEqual({ title: '加载中', mask: true })
    release()
    await shown
    expect(fakes.ui.loading).toBeUndefined()
    // nothing is left holding it: the next completion ends an indicator shown by anyone
    fakes.ui.showLoading({ title: '正在获取验证码' })
    // A request that did not ask for the indicator still ends one when no asking request is open,
    // so a screen that shows its own loses it at the next completion.
    await get('api/quiet')
    expect(fakes.ui.loading).toBeUndefined()
  })

  test('without a network nothing is sent; the failure comes at once, the indicator goes with the dialog', async () => {
    fakes.network.type = 'none'
    const result = await outcome(post(PATH, {}, { isloading: true }))
    await settle()
    expect(result.value).toBeInstanceOf(OfflineError)
    // `offline: true` is the mark by which `isRefusal` knows that the service gave no answer.
    expect(result).toMatchObject({ ok: false, value: { errMsg: 'request:fail no network', offline: true } })
    expect(fakes.http.requests).toEqual([])
    expect(fakes.ui.modals).toMatchObject([
      { title: '没有网络', content: '请检查您的网络', showCancel: false },
    ])
    // The call has already failed here, but the dialog is still unanswered; the caller gets its
    // error before the indicator goes.
    expect(fakes.ui.loading).toBeDefined()
    fakes.ui.modals[0]!.answer(true)
    await settle()
    expect(fakes.ui.loading).toBeUndefined()
    expect(fakes.ui.toasts).toEqual([])
  })

  test.each([
    { error: 'request:fail timeout', toast: FAULT_TEXTS.timeout },
    { error: 'request:fail Failed to fetch', toast: FAULT_TEXTS.network },
  ])(
    'no reply ($error): the indicator goes, "$toast", the HTTP error comes back',
    async ({ error, toast }) => {
      fakes.http.on(PATH, { error })
      const result = await outcome(post(PATH, {}, { isloading: true }))
      expect(result.ok).toBe(false)
      // The transport's `errMsg` comes back unchanged, so a caller can still tell the cause that
      // the toast puts in friendlier words.
      expect((result.value as { errMsg: string }).errMsg).toBe(error)
      expect(fakes.ui.loading).toBeUndefined()
      expect(fakes.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    },
  )

  // Only the absent `isloading` sets this apart from the time-out row above: a toast is due where
  // the resident was shown a wait.
  test('no reply to a request in the background: it fails without a message', async () => {
    fakes.http.on(PATH, { error: 'request:fail timeout' })
    expect((await outcome(get(PATH))).ok).toBe(false)
    expect(fakes.ui.toasts).toEqual([])
  })

  test('the time-out of the settings reaches the HTTP client', async () => {
    fakes.http.on(PATH, envelope(1, null))
    await post(PATH)
    // Compared with the setting itself, whereas the first test of this group expects 60000
    // literally and has to change along with it.
    expect(fakes.http.requests.at(-1)?.timeout).toBe(config.timeout)
  })
})

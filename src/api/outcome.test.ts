/*
 * Pins how `succeeded` and `loaded` turn a settled service call into a value a screen can use
 * without a try block: the reply or undefined from the first, an outcome that also tells who
 * failed from the second.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { loaded, succeeded } from './outcome'
import { FaultError, OfflineError, RefusalError, UnreadableReplyError } from './request'

afterEach(() => vi.restoreAllMocks())

test('only a code 1 reply is handed to the screen; failures are logged, not thrown', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const ok = { code: 1, msg: '', data: [1] }
  expect(await succeeded(Promise.resolve(ok), 'x')).toBe(ok)
  // Code 200 is no failure, yet it gives undefined just as one does; `loaded` is there for screens
  // that must tell them apart.
  expect(await succeeded(Promise.resolve({ code: 200, msg: '', data: null }), 'x')).toBeUndefined()
  expect(await succeeded(Promise.resolve(undefined), 'x')).toBeUndefined()
  expect(await succeeded(Promise.reject({ msg: '登录失效' }), 'members not loaded')).toBeUndefined()
  expect(log).toHaveBeenCalledWith('members not loaded', { msg: '登录失效' })
})

// A `RefusalError` counts as refused even with 404, which is the envelope's code here; the
// `FaultError` carries its 502 as `statusCode`, which `isRefusal` takes for no answer.
test.each([
  { name: 'a failing code', error: new RefusalError({ code: 0, msg: '已提交' }), refused: true },
  { name: 'a code of the table', error: new RefusalError({ code: 404, msg: '资源加载错误' }), refused: true },
  { name: 'a reply that is not the service', error: new UnreadableReplyError('<html>'), refused: false },
  { name: 'an error status', error: new FaultError('服务暂时不可用，请稍后重试', 502), refused: false },
  { name: 'no network', error: new OfflineError(), refused: false },
])('a load that failed with $name is refused: $refused', async ({ error, refused }) => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  expect(await loaded(Promise.reject(error), 'x')).toEqual({ failed: true, refused })
})

import { afterEach, expect, test, vi } from 'vitest'
import { succeeded } from './outcome'

afterEach(() => vi.restoreAllMocks())

test('only a code 1 reply is handed to the screen; failures are logged, not thrown', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const ok = { code: 1, msg: '', data: [1] }
  expect(await succeeded(Promise.resolve(ok), 'x')).toBe(ok)
  expect(await succeeded(Promise.resolve({ code: 200, msg: '', data: null }), 'x')).toBeUndefined()
  expect(await succeeded(Promise.resolve(undefined), 'x')).toBeUndefined()
  expect(await succeeded(Promise.reject({ msg: '登录失效' }), 'members not loaded')).toBeUndefined()
  expect(log).toHaveBeenCalledWith('members not loaded', { msg: '登录失效' })
})

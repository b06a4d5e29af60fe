/*
 * Runs passwords through `passwordProblem`, which gives the message of the first failed check, so
 * the order of the checks decides the text.
 */
import { expect, test } from 'vitest'
import { passwordProblem } from './password'

// Length counts characters: 密码安全一些 is exactly 6 and passes, 密码太短 is 4. The mobile number is
// trimmed before comparing, the password is not.
test.each([
  { password: 'lanhe123', mobile: '13800000000', problem: undefined },
  { password: '123456', mobile: '', problem: undefined },
  { password: '密码安全一些', mobile: '', problem: undefined },
  { password: '12345', mobile: '', problem: '密码不能少于6位' },
  { password: '密码太短', mobile: '', problem: '密码不能少于6位' },
  { password: 'ab'.repeat(32), mobile: '', problem: undefined },
  { password: `${'ab'.repeat(32)}c`, mobile: '', problem: '密码不能超过64位' },
  { password: '000000', mobile: '', problem: '密码不能由同一个字符组成' },
  { password: '      ', mobile: '', problem: '密码不能由同一个字符组成' },
  { password: '13800000000', mobile: '13800000000', problem: '密码不能与手机号相同' },
  { password: '13800000000', mobile: ' 13800000000 ', problem: '密码不能与手机号相同' },
  { password: '13800000000', mobile: '13900000000', problem: undefined },
])('"$password" for "$mobile": $problem', ({ password, mobile, problem }) => {
  expect(passwordProblem(password, mobile)).toBe(problem)
})

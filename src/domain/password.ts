/**
 * The password rule of registration and of a password reset, checked on the phone and by the
 * service from this one module (so it imports nothing). It refuses only the weakest passwords, so
 * that every resident can meet it: too short, one character repeated, or the mobile number itself.
 */

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

export interface PasswordCheck {
  /** What the resident is told when the check fails. */
  message: string
  /** Whether `password` passes; `mobile` is the account's number ("" when not known yet). */
  passes: (password: string, mobile: string) => boolean
}

const length = (text: string) => [...text].length

export const PASSWORD_CHECKS: readonly PasswordCheck[] = [
  { message: `密码不能少于${PASSWORD_MIN}位`, passes: (password) => length(password) >= PASSWORD_MIN },
  { message: `密码不能超过${PASSWORD_MAX}位`, passes: (password) => length(password) <= PASSWORD_MAX },
  { message: '密码不能由同一个字符组成', passes: (password) => !/^(.)\1*$/su.test(password) },
  {
    message: '密码不能与手机号相同',
    passes: (password, mobile) => mobile.trim() === '' || password !== mobile.trim(),
  },
]

/** The first check `password` fails, as the text for the resident; undefined when it passes. */
export function passwordProblem(password: string, mobile = ''): string | undefined {
  return PASSWORD_CHECKS.find((check) => !check.passes(password, mobile))?.message
}

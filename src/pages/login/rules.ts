/*
 * Holds the validation rules of the log-in, registration, personal-details and new-password forms
 * as data keyed by field name. The mobile-number pair and the code rule are shared, so a change to
 * either reaches several forms. Rules that depend on another field are built by functions taking
 * getters, which are called when a validator runs and so see what is typed by then.
 */
import { PASSWORD_CHECKS } from '@/domain/password'
import { textRules, type FormRule, type FormRules } from '@/utils/rules'
import { isIdCard, isMobile, TEXT_LIMITS } from '@/domain/rules'

/**
 * The field name is a parameter because log-in keeps the number under `account` and the other
 * forms under `mobile`. Presence and format are separate entries so that an empty field and a
 * malformed number get different messages.
 */
export const mobileRules = (field: string) =>
  ({
    [field]: [
      { type: 'number', required: true, message: '请输入手机号码', trigger: ['blur', 'change'] },
      { validator: isMobile, message: '手机号码不正确', trigger: ['change', 'blur'] },
    ],
  }) satisfies FormRules

export const loginRules: FormRules<'account' | 'password' | 'captcha'> = {
  ...mobileRules('account'),
  // passwords may hold letters, so only their presence is checked here
  password: { type: 'string', required: true, message: '请输入密码', trigger: ['blur'] },
  captcha: { type: 'number', required: true, message: '请输入短信验证码', trigger: ['blur'] },
}

const smsCodeRule = {
  type: 'number',
  required: true,
  message: '请输入验证码',
  trigger: ['blur', 'change'],
} satisfies FormRule

export const registerRules: FormRules<'mobile' | 'code'> = {
  ...mobileRules('mobile'),
  code: smsCodeRule,
}

/**
 * The password entry has one message for two failures: `12345` is below `minLength` and answers
 * 请输入密码, just as an empty field does.
 */
export const userInfoRules: FormRules<'mobile' | 'password' | 'id_card' | 'username'> = {
  ...mobileRules('mobile'),
  id_card: [
    { required: true, message: '请输入身份证号码', trigger: ['blur', 'change'] },
    { validator: (value) => isIdCard(value), message: '身份证号码不正确', trigger: ['change', 'blur'] },
  ],
  password: {
    type: 'string',
    required: true,
    minLength: 6,
    message: '请输入密码',
    trigger: ['blur', 'change'],
  },
  username: [
    { type: 'string', required: true, message: '请填写姓名', trigger: ['blur', 'change'] },
    ...textRules('姓名', TEXT_LIMITS.name),
  ],
}

/**
 * The same object as `registerRules`, not a copy, so a change made to one shows in the other.
 */
export const resetRules: FormRules<'mobile' | 'code'> = registerRules

/** The shared password rule, one field rule per check, against the number typed at the time. */
export const passwordChecks = (mobile: () => string): FormRule[] =>
  PASSWORD_CHECKS.map((check) => ({
    message: check.message,
    trigger: ['blur'],
    validator: (value) => check.passes(String(value), mobile()),
  }))

/** A new password and its repetition, compared at the field. */
export const newPasswordRules = (
  mobile: () => string,
  password: () => string,
): FormRules<'password' | 'agin_password'> => ({
  password: [
    { type: 'string', required: true, message: '请设置密码', trigger: ['blur'] },
    ...passwordChecks(mobile),
  ],
  agin_password: [
    { type: 'string', required: true, message: '请确认密码', trigger: ['blur'] },
    { validator: (value) => value === password(), message: '两次输入的密码不一致', trigger: ['blur'] },
  ],
})

import { textRules, type FormRule, type FormRules } from '@/utils/rules'
import { isIdCard, isMobile, TEXT_LIMITS } from '@/domain/rules'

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

// the password fields of the reset screen carry no rules
export const resetRules: FormRules<'mobile' | 'code'> = registerRules

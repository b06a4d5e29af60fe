import type { FormRules } from '@/utils/rules'
import { isMobile } from '@/utils/validators'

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

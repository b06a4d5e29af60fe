// The states records take in the service's database and the refusals several operations share, in
// one place. The stored numbers are fixed: older databases hold them.
import {
  ASSISTANCE_STATUS,
  ASSISTANCE_STATUS_TEXT,
  RECERT_STATUS,
  RECERT_STATUS_TEXT,
} from '../src/domain/rules.ts'

/** An application for assistance (`assistance_requests.status`), as the client's rules name it. */
export { ASSISTANCE_STATUS, ASSISTANCE_STATUS_TEXT }

/** A household's re-certification (`assistance_applications.status`), as the client's rules name it. */
export { RECERT_STATUS, RECERT_STATUS_TEXT }

/** A household change request (`family_requests.status`): the bureau's review decides it. */
export const REQUEST_STATUS = { pending: 0, approved: 1, refused: 2 } as const

/** A household member (`family_members.status`): awaiting the review of a request about it, or registered. */
export const MEMBER_STATUS = { pending: 0, registered: 1 } as const
export const MEMBER_STATUS_TEXT: Record<number, string> = {
  [MEMBER_STATUS.pending]: '待审核',
  [MEMBER_STATUS.registered]: '正常',
}

/** An account cancellation (`account_cancellations.status`): waiting for the bureau, or done. */
export const CANCELLATION_STATUS = { waiting: 0, done: 1 } as const

/** Refusals that several operations give, each in one wording. */
export const REFUSAL = {
  mobileMissing: '请输入手机号码',
  mobile: '手机号码不正确',
  codeMissing: '请输入验证码',
  code: '验证码不正确',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  idCard: '身份证号码不正确',
  gender: '性别不正确',
  category: '请选择救助类型',
  noHousehold: '您还没有登记户籍信息',
  applyReason: '请填写申请理由',
  memberName: '请填写成员姓名',
  membersFull: '家庭成员数量已达上限',
  picture: '图片地址无效，请重新上传',
  noFile: '请选择要上传的文件',
  badRequest: '请求格式不正确',
} as const

/** The reply to a request that now waits for the bureau's review. */
export const SUBMITTED = '申请已提交，请等待审核'

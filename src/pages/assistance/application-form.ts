import { isAllowanceCategory, TEXT_LIMITS } from '@/domain/rules'
import { textRules, type FormRule, type FormRules } from '@/utils/rules'

/** The application's typed fields; `type` comes from the page address. */
export interface ApplicationFormData {
  apply_reason: string
  work_unit: string
  live_address: string
  residence_address: string
  family_property: string
  family_income: string
  family_pay: string
}

export type ApplicationField = keyof ApplicationFormData

export interface ApplicationFieldRow {
  key: ApplicationField
  label: string
  /** Multi-line text; otherwise one line. */
  multiline?: boolean
  /** An amount in yuan: the phone offers its number keys. */
  amount?: boolean
  /** The entry of the tips table its info icon opens. */
  tip?: number
  maxlength: number
  /** Only on the form of the minimum living allowances (categories 1 and 2). */
  allowanceOnly?: boolean
}

/** The fields in the order of the form. */
export const APPLICATION_FIELDS: readonly ApplicationFieldRow[] = [
  { key: 'apply_reason', label: '申请理由', multiline: true, maxlength: TEXT_LIMITS.reason },
  { key: 'work_unit', label: '工作单位', multiline: true, tip: 0, maxlength: TEXT_LIMITS.workUnit },
  { key: 'live_address', label: '居住地址', multiline: true, tip: 1, maxlength: TEXT_LIMITS.address },
  { key: 'residence_address', label: '户籍地址', multiline: true, tip: 2, maxlength: TEXT_LIMITS.address },
  { key: 'family_property', label: '家庭成员总财产', tip: 3, maxlength: TEXT_LIMITS.address },
  { key: 'family_income', label: '家庭成员总收入', tip: 4, amount: true, maxlength: 12, allowanceOnly: true },
  { key: 'family_pay', label: '家庭成员总支出', tip: 5, amount: true, maxlength: 12, allowanceOnly: true },
]

export interface ApplicationTip {
  title: string
  lines: string[]
}

const INCOME_TIP: ApplicationTip = {
  title: '家庭成员总收入',
  lines: [
    '共同生活的家庭成员在规定期限的全部货币及实物收入（城市居民按申请当月前 3 个月内的家庭收入总和计算家庭收入）',
  ],
}

/** One entry per info icon. */
export const APPLICATION_TIPS: readonly ApplicationTip[] = [
  INCOME_TIP,
  INCOME_TIP,
  INCOME_TIP,
  INCOME_TIP,
  {
    title: '家庭成员总收入',
    lines: ['共同生活的家庭成员在规定期限的全部货币及实物收入(居民按申请当前家庭月总收入和计算家庭收入)'],
  },
  {
    title: '家庭成员总支出',
    lines: [
      '(一)因病支出，近一年内个人自负住院医药总费用（）元。（申请人自己填金额）',
      '备注：含特殊慢性病门诊。',
      '(二)子女教育费用，中专、高中及以上的一学年学费为（）元。（申请人自己填金额）',
    ],
  },
]

/** The fields the form of a category shows: categories 3 and 4 have no income or expenditure. */
export function fieldsFor(type: unknown): ApplicationFieldRow[] {
  const allowance = isAllowanceCategory(type)
  return APPLICATION_FIELDS.filter((field) => allowance || !field.allowanceOnly)
}

export function emptyApplication(): ApplicationFormData {
  return {
    apply_reason: '',
    work_unit: '',
    live_address: '',
    residence_address: '',
    family_property: '',
    family_income: '',
    family_pay: '',
  }
}

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

const required = (message: string): FormRule => ({
  type: 'string',
  required: true,
  message,
  trigger: ['blur', 'change'],
})
const amount: FormRule = {
  message: '请填写金额（元），最多两位小数',
  trigger: ['blur'],
  validator: (value) => AMOUNT.test(String(value).trim()),
}

/**
 * What "下一步" asks for: the reason, both addresses and the property, which the review cannot do
 * without. A work unit is optional (many applicants have none); income and expenditure are optional
 * amounts.
 */
export const APPLICATION_RULES: FormRules<ApplicationField> = {
  apply_reason: [required('请填写申请理由'), ...textRules('申请理由', TEXT_LIMITS.reason, true)],
  work_unit: textRules('工作单位', TEXT_LIMITS.workUnit, true),
  live_address: [required('请填写居住地址'), ...textRules('居住地址', TEXT_LIMITS.address, true)],
  residence_address: [required('请填写户籍地址'), ...textRules('户籍地址', TEXT_LIMITS.address, true)],
  family_property: [required('请填写家庭成员总财产'), ...textRules('家庭成员总财产', TEXT_LIMITS.address)],
  family_income: amount,
  family_pay: amount,
}

/** The fields of the submission: the category's fields, income and expenditure only once typed. */
export function applicationRequest(
  type: string,
  applyId: string | number,
  data: ApplicationFormData,
): Record<string, string | number> {
  const fields: Record<string, string | number> = { type }
  for (const field of fieldsFor(type)) {
    const value = data[field.key].trim()
    if (field.allowanceOnly && value === '') continue
    fields[field.key] = value
  }
  fields.apply_id = applyId
  return fields
}

/** A draft of the form: whose it is, and what was typed. */
export interface ApplicationDraft {
  user: string
  data: Partial<ApplicationFormData>
}

/** Where a form keeps its draft: one per category and application. */
export const draftSlot = (type: string, applyId: string | number) => `${type}:${applyId}`

/** A stored draft of this user, limited to the form's own text fields. */
export function readApplicationDraft(
  stored: unknown,
  user: string,
): Partial<ApplicationFormData> | undefined {
  const draft = stored as Partial<ApplicationDraft> | undefined
  if (!draft || typeof draft !== 'object' || draft.user !== user) return undefined
  if (!draft.data || typeof draft.data !== 'object') return undefined
  const source = draft.data as Record<string, unknown>
  const data: Partial<ApplicationFormData> = {}
  for (const { key } of APPLICATION_FIELDS) {
    if (typeof source[key] === 'string') data[key] = source[key] as string
  }
  return data
}

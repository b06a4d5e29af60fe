import type { EstimateRecord, IncomeBracket } from '@/api/records'
import { CATEGORY_NAMES, isAllowanceCategory, TEXT_LIMITS } from '@/domain/rules'
import { textRules, type FormRule, type FormRules } from '@/utils/rules'

/** The form as the screen holds it: the record the service takes, before `question_answer`. */
export type EstimateForm = EstimateRecord & Record<string, unknown>

export type EstimateField =
  | 'name'
  | 'mobile'
  | 'family_number'
  | 'residence_area'
  | 'residence_address'
  | 'live_area'
  | 'live_address'
  | 'family_income'
  | 'family_pay'

/** The navigation bar title of a type; anything but 1 to 3 is 农村特困. */
export function estimateTitle(type: unknown): string {
  const category = Number(type)
  return category === 1 || category === 2 || category === 3 ? CATEGORY_NAMES[category] : CATEGORY_NAMES[4]
}

/** Types 1 and 2 ask the household's income and rigid expenditure. */
export const asksIncome = (type: unknown) => isAllowanceCategory(type)

const rule = (type: 'string' | 'number', message: string): FormRule => ({
  type,
  required: true,
  message,
  trigger: ['blur', 'change'],
})

const BASE_RULES: FormRules<EstimateField> = {
  name: [rule('string', '请填写户主姓名'), ...textRules('户主姓名', TEXT_LIMITS.name)],
  mobile: rule('number', '请填写户主联系电话'),
  family_number: rule('number', '请填写家庭人数'),
  residence_area: rule('string', '请选择户籍地址'),
  residence_address: [
    rule('string', '请填写户籍详细地址'),
    ...textRules('户籍详细地址', TEXT_LIMITS.address),
  ],
  live_area: rule('string', '请选择居住地址'),
  live_address: [rule('string', '请填写居住详细地址'), ...textRules('居住详细地址', TEXT_LIMITS.address)],
}

const INCOME_RULES: FormRules<EstimateField> = {
  family_income: rule('number', '请填写家庭总收入'),
  family_pay: rule('number', '请填写家庭总支出'),
}

/** The rules of a type: the income and expenditure rules only where those fields are shown. */
export function estimateRules(type: unknown): FormRules<EstimateField> {
  return asksIncome(type) ? { ...BASE_RULES, ...INCOME_RULES } : { ...BASE_RULES }
}

export const ESTIMATE_HINTS = {
  family_income: '共同生活的家庭成员在规定期限的全部货币及实物收入(居民按申请当前家庭月总收入和计算家庭收入)',
  family_pay: [
    '(一)因病支出，近一年内个人自负住院医药总费用（）元。（申请人自己填金额）备注：含特殊慢性病门诊。',
    '(二)子女教育费用，中专、高中及以上的一学年学费为（）元。（申请人自己填金额）',
  ].join('\n\t\t\t\t\n\t\t\t\t'),
  property: '请回答以下财产问卷',
  family_number: '家庭人数是指共同生活的家庭成员不是按户口本的人口数。',
  residence_area: '户口本上的省市区',
  residence_address: '户口本上的详细地址',
  live_area: '居住地所在省市区',
  live_address: '居住地的详细地址',
} as const

export type EstimateHint = keyof typeof ESTIMATE_HINTS

/** The name of the bracket at `position` (0 included), or "" when there is none. */
export function bracketName(list: IncomeBracket[], position: unknown): string {
  if (position === undefined || position === null || position === '') return ''
  const at = Number(position)
  return Number.isInteger(at) ? (list[at]?.name ?? '') : ''
}

/** The position of the bracket named `name`, found by its name. */
export const bracketPosition = (list: IncomeBracket[], name: string) => list.findIndex((b) => b.name === name)

/** A region path as the picker reports it: the names run together, the values joined with ",". */
export function regionFields(path: Array<{ text?: string; value?: string | number }>) {
  return {
    area: path.map((region) => region.text ?? '').join(''),
    value: path.map((region) => String(region.value ?? '')).join(','),
  }
}

import type { CustomActionSheetOption } from '@/components/custom-action-sheet'

const list = (...names: string[]): CustomActionSheetOption[] => names.map((name, index) => ({ name, index }))

/** The fixed option lists of the member forms, by field; the record keeps the option's text. */
export const MEMBER_OPTIONS = {
  gender: list('男', '女'),
  residence_nature: list('农业户口', '城镇户口'),
  marital_status: list('未婚', '已婚', '丧偶', '离异'),
  education_level: list('小学教育及以下', '初中', '高中', '大专', '本科', '研究生'),
  political_status: list('群众', '党员', '团员', '其他'),
  is_labor: list('有劳动能力', '无劳动能力'),
  health_status: list('良好', '一般'),
  perform_raise: list('履行', '未履行'),
} satisfies Record<string, CustomActionSheetOption[]>

export type OptionField = keyof typeof MEMBER_OPTIONS

/** The option list of a row's lock key; the gender row's key is `gender_text`. */
export function optionsFor(key: string): CustomActionSheetOption[] {
  const field = key === 'gender_text' ? 'gender' : key
  return MEMBER_OPTIONS[field as OptionField] ?? []
}

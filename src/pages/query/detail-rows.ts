/*
 * Turns a person's record into the labelled rows of the detail screen. `ROWS` fixes field, label,
 * kind and order; `detailRows` walks it once and lets `SHOW` pick the formatter for each kind.
 */
import type { PersonDetail } from '@/api/records'
import { asShown } from '@/domain/display'
import { setYesNo, textOrDashes } from '@/domain/unset'

/** How a row shows its value: as sent, a text with dashes when unset, or a flag tested for being set. */
export type DetailRowKind = 'sent' | 'text' | 'flag'

/**
 * `value` is already display text, so whoever draws the row needs no formatting of its own.
 */
export interface DetailRow {
  field: keyof PersonDetail
  label: string
  value: string
}

/**
 * The order here is the order on screen. Fields are checked against `PersonDetail`, so a
 * misspelled one does not compile.
 */
const ROWS: Array<[keyof PersonDetail, string, DetailRowKind]> = [
  ['gender_text', '性别：', 'sent'],
  ['age', '年龄：', 'sent'],
  ['nation', '民族：', 'sent'],
  ['id_card', '身份证：', 'sent'],
  ['residence_address', '户籍地址：', 'sent'],
  ['residence_nature', '户籍性质：', 'sent'],
  ['health_status', '健康状况：', 'sent'],
  ['political_status', '政治面貌：', 'text'],
  ['marital_status', '婚姻状况：', 'text'],
  ['education_level', '文化程度：', 'text'],
  ['disability_type', '残疾类别：', 'text'],
  ['disability_level', '残疾等级：', 'text'],
  ['poverty_reason', '致困原因：', 'text'],
  ['is_self_care', '自理能力：', 'text'],
  ['is_labor', '劳动能力：', 'text'],
  ['employment_status', '就业状况：', 'text'],
  ['unit_name', '单位名称：', 'text'],
  ['is_jdk_pk', '建档立卡贫困对象：', 'flag'],
  ['is_bydx', '边缘对象：', 'flag'],
  ['is_jtdx', '渐退对象：', 'flag'],
  ['is_zjjz', '宗教教职人员：', 'flag'],
  ['is_sqjz', '社区矫正人员：', 'flag'],
  ['is_ydbq', '易地搬迁：', 'flag'],
  ['is_jcdx', '监测对象：', 'flag'],
  ['is_bzdx', '保障对象：', 'flag'],
  ['residence_type', '户籍地类型：', 'text'],
  ['is_jqs', '是否经办人员近亲属：', 'flag'],
  ['low_income_type', '低收入类型：', 'text'],
  ['assistance_type', '救助类型：', 'text'],
  ['electricity_bill_account', '电费户号：', 'text'],
  ['is_yzlr', '是否有照料人：', 'flag'],
]

/**
 * Keyed by every kind, so a new `DetailRowKind` without a formatter is a compile error.
 */
const SHOW: Record<DetailRowKind, (value: unknown) => string> = {
  sent: asShown,
  text: textOrDashes,
  flag: setYesNo,
}

/** The labelled rows under the heading, in the order the screen shows them. */
export function detailRows(record: PersonDetail): DetailRow[] {
  // A row is made even when the field is unset; the formatter decides what then appears.
  return ROWS.map(([field, label, kind]) => ({ field, label, value: SHOW[kind](record[field]) }))
}

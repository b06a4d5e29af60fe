/*
 * Turns an application record or a household member into labelled lines for display, in the order
 * the arrays give, with helpers that decide what stands in for a missing value.
 */
import type { ApplicationRecord, RecertMember } from '@/api/records'
import { asShown, dateOrDashes, orDashes } from '@/domain/display'
import type { InfoLine } from './types'

export function householdLines(record: ApplicationRecord): InfoLine[] {
  // `typeof null` is 'object', hence the truthiness check first. A null, missing or plain text
  // `hz` becomes an empty object, so its seven lines fall back through `orDashes` instead of
  // throwing, while the lines read from the record itself are unaffected.
  const hz = record.hz && typeof record.hz === 'object' ? record.hz : {}
  return [
    { label: '性别：', value: orDashes(hz.gender_text) },
    { label: '年龄：', value: orDashes(hz.age) },
    { label: '民族：', value: orDashes(hz.nation) },
    { label: '身份证：', value: orDashes(hz.id_card) },
    { label: '资料更新时间：', value: dateOrDashes(record.updatetime) },
    { label: '家庭成员：', value: orDashes(record.member_list) },
    { label: '户籍地址：', value: orDashes(record.residence_address) },
    { label: '健康状况：', value: orDashes(hz.health_status) },
    { label: '文化程度：', value: orDashes(hz.education_level) },
    { label: '政治面貌：', value: orDashes(hz.political_status) },
    { label: '救助类别：', value: orDashes(record.type_text) },
    { label: '保障人数：', value: orDashes(record.ensure_number) },
    { label: '申请状态：', value: orDashes(record.status_text) },
    { label: '申请原因：', value: orDashes(record.apply_reason) },
    { label: '资助金额：', value: orDashes(record.help_amount) },
  ]
}

/**
 * Uses `asShown` where the household lines use `orDashes`; only the update date shares its helper
 * with them.
 */
export function memberLines(member: RecertMember): InfoLine[] {
  return [
    { label: '性别：', value: asShown(member.gender_text) },
    { label: '年龄：', value: asShown(member.age) },
    { label: '民族：', value: asShown(member.nation) },
    { label: '身份证：', value: asShown(member.id_card) },
    { label: '资料更新时间：', value: dateOrDashes(member.updatetime) },
  ]
}

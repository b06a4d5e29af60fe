import type { SearchMember } from '@/api/records'
import { asShown, orDashesKeepZero, yesNo } from '@/domain/display'
import type { SearchItemRow } from '../search-item/types'

/** The person's own lines, shown as the service sent them. */
export function personRows(person: SearchMember): SearchItemRow[] {
  return [
    { field: 'gender_text', label: '性别：', value: asShown(person.gender_text) },
    { field: 'age', label: '年龄：', value: asShown(person.age) },
    { field: 'nation', label: '民族：', value: asShown(person.nation) },
    { field: 'id_card', label: '身份证：', value: asShown(person.id_card) },
    { field: 'residence_address', label: '户籍地址：', value: asShown(person.residence_address) },
    { field: 'residence_nature', label: '户籍性质：', value: asShown(person.residence_nature) },
    { field: 'health_status', label: '健康状况：', value: asShown(person.health_status) },
  ]
}

/** A member's lines: its own, then the kind of assistance of the result that holds it. */
export function memberRows(member: SearchMember, typeText: unknown): SearchItemRow[] {
  return [
    ...personRows(member),
    { field: 'type_text', label: '救助类别：', value: orDashesKeepZero(typeText) },
    { field: 'is_bzdx', label: '是否保障对象：', value: yesNo(member.is_bzdx) },
  ]
}

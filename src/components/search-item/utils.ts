import type { SearchResult } from '@/api/records'
import { asShown, orDashesKeepZero, yesNo } from '@/domain/display'
import { personRows } from '../search-mitem/utils'
import type { SearchItemRow } from './types'

/** A result's lines, from 性别 to 保障人数. */
export function resultRows(result: SearchResult): SearchItemRow[] {
  return [
    ...personRows(result),
    { field: 'type_text', label: '救助类型：', value: orDashesKeepZero(result.type_text) },
    { field: 'help_amount', label: '资助金额：', value: asShown(result.help_amount) },
    { field: 'help_type', label: '救助档次：', value: asShown(result.help_type) },
    { field: 'is_bzdx', label: '是否保障对象：', value: yesNo(result.is_bzdx) },
    { field: 'ensure_number', label: '保障人数：', value: asShown(result.ensure_number) },
  ]
}

/** The members control shows for a household with further members, whatever `children` holds. */
export function hasMembers(result: SearchResult): boolean {
  return Number(result.family_number) > 0
}

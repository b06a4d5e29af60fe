import type { SearchMember, SearchResult } from '@/api/records'

/** A member of a found household: 刘桂香, the spouse, herself in the assistance. */
export const searchMember = (fields: Partial<SearchMember> = {}): SearchMember => ({
  id: 12,
  name: '刘桂香',
  relation_text: '配偶',
  gender_text: '女',
  age: 66,
  nation: '汉族',
  id_card: '339902196001140226',
  residence_address: '澄岭省澜禾区青溪镇柳塘村五组7号',
  residence_nature: '农业户口',
  health_status: '良好',
  is_bzdx: 1,
  ...fields,
})

/** A found household head, 王德福 of 农村低保 二档, with his spouse and their son. */
export const searchResult = (fields: Partial<SearchResult> = {}): SearchResult => ({
  ...searchMember({ id: 11, name: '王德福', relation_text: '户主', gender_text: '男', age: 68 }),
  type_text: '农村低保',
  help_amount: '2460.00',
  help_type: '二档',
  ensure_number: 2,
  family_number: 2,
  children: [searchMember(), searchMember({ id: 13, name: '王小军', relation_text: '子', is_bzdx: 0 })],
  ...fields,
})

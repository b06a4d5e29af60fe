/** An entry of the search type sheet; `value` is the `scene` the search sends. */
export interface SearchType {
  name: '身份证' | '姓名' | '地址'
  value: 1 | 2 | 3
}

export const SEARCH_TYPES: readonly SearchType[] = [
  { name: '身份证', value: 1 },
  { name: '姓名', value: 2 },
  { name: '地址', value: 3 },
]

/** Relation to the head of the household, as the service codes it. */
export type RelationCode = 0 | 1 | 2 | 3

/** The relation texts of the household lists in the personal centre. */
export const RELATION_LIST_TEXT: Record<RelationCode, string> = { 0: '户主', 1: '配偶', 2: '儿', 3: '女' }

/** The relation texts of the member request forms, where the head is the resident. */
export const RELATION_FORM_TEXT: Record<RelationCode, string> = { 0: '本人', 1: '配偶', 2: '儿', 3: '女' }

/** The text of a relation code in `table`; an empty or unknown code gives an empty text. */
export function relationText(
  code: unknown,
  table: Record<RelationCode, string> = RELATION_LIST_TEXT,
): string {
  if (code === '' || code === null || code === undefined) return ''
  return table[Number(code) as RelationCode] ?? ''
}

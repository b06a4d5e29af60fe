/** The household's assistance category (`type`): 0 when it has none. */
export type AssistanceCategory = 0 | 1 | 2 | 3 | 4

export const CATEGORY_NAMES: Record<Exclude<AssistanceCategory, 0>, string> = {
  1: '城市低保',
  2: '农村低保',
  3: '城市特困',
  4: '农村特困',
}

/** A category as a number from what the service or a page address sends; anything else is 0. */
export function categoryOf(value: unknown): AssistanceCategory {
  const category = Number(value)
  return category === 1 || category === 2 || category === 3 || category === 4 ? category : 0
}

/** 城市低保 and 农村低保: minimum living allowance. */
export const isAllowanceCategory = (value: unknown) => {
  const category = categoryOf(value)
  return category === 1 || category === 2
}

/**
 * 城市特困 and 农村特困 (categories 3 and 4): persons in extreme hardship. Their members answer the
 * self-care questionnaire, their proofs are 特困证明, and their applications carry no income.
 */
export const isHardshipCategory = (value: unknown) => {
  const category = categoryOf(value)
  return category === 3 || category === 4
}

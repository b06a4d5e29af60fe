import type01 from '@/static/images/icon/type01.png'
import type02 from '@/static/images/icon/type02.png'
import type03 from '@/static/images/icon/type03.png'
import type04 from '@/static/images/icon/type04.png'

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

export interface CategoryCard {
  category: Exclude<AssistanceCategory, 0>
  name: string
  description: string
  picture: string
}

/** The four categories as the choosing lists show them, in their order. */
export const CATEGORY_CARDS: readonly CategoryCard[] = [
  { category: 1, name: CATEGORY_NAMES[1], description: '关爱城市贫困家庭，助力共创和谐', picture: type01 },
  { category: 2, name: CATEGORY_NAMES[2], description: '保障农村贫困家庭基本生活', picture: type02 },
  { category: 3, name: CATEGORY_NAMES[3], description: '特殊关照，特困家庭共度困境', picture: type03 },
  { category: 4, name: CATEGORY_NAMES[4], description: '特事特办，让特困家庭感受温暖', picture: type04 },
]

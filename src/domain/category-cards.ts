import type01 from '@/static/images/icon/type01.png'
import type02 from '@/static/images/icon/type02.png'
import type03 from '@/static/images/icon/type03.png'
import type04 from '@/static/images/icon/type04.png'
import { CATEGORY_NAMES, type AssistanceCategory } from './rules'

// apart from the category rules: the pictures are inlined, and would weigh on every screen that reads a rule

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

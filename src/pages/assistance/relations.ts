import type { FamilyRelationOption } from '@/pages/info/family-form'

/**
 * The relation sheet of a member added while applying. "父子" and "母子" name the bond between the
 * head and a child; the only child code the service knows is 2 (儿), so both send 2.
 */
export const APPLY_RELATIONS: FamilyRelationOption[] = [
  { name: '本人', code: 0 },
  { name: '父子', code: 2 },
  { name: '母子', code: 2 },
  { name: '配偶', code: 1 },
]

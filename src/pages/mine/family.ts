import { timeStampTurnTime } from '@/utils/dates'

/** A registered member of the user's household, as the member list returns it. */
export interface FamilyMember {
  id?: number
  name?: string
  relation?: number | string
  id_card?: string
  id_card_begintime?: number | string
  id_card_endtime?: number | string
  address?: string
  updatetime?: number | string
  [field: string]: unknown
}

/** The relation codes as the household lists of the personal centre show them. */
export const actionsName: Record<number, string> = { 0: '户主', 1: '配偶', 2: '儿', 3: '女' }

const EMPTY = '------'
const orEmpty = (value: unknown) =>
  value === undefined || value === null || value === '' ? EMPTY : String(value)

function relationText(code: unknown): string {
  if (code === '' || code === null || code === undefined) return ''
  return actionsName[Number(code)] ?? ''
}

/** The texts of one member's card. */
export function familyCard(member: FamilyMember) {
  const longTerm =
    Number(member.id_card_endtime) === 0 && member.id_card_endtime !== '' && member.id_card_endtime != null
  const begin = timeStampTurnTime(member.id_card_begintime, '1') || EMPTY
  const end = timeStampTurnTime(member.id_card_endtime, '1') || EMPTY
  return {
    name: orEmpty(member.name),
    relation: relationText(member.relation),
    updated: timeStampTurnTime(member.updatetime, '1') || EMPTY,
    address: orEmpty(member.address),
    idCard: orEmpty(member.id_card),
    validity: longTerm ? '长期有效' : `${begin} - ${end}`,
  }
}

/*
 * Turns a household member's record into the display texts of one card, with fallback text for
 * missing values.
 */
import type { FamilyMember } from '@/api/records'
import { dateOrDashes, orDashesKeepZero as orEmpty } from '@/domain/display'
import { relationText } from '@/domain/relations'

export type { FamilyMember } from '@/api/records'

/** The texts of one member's card. */
export function familyCard(member: FamilyMember) {
  // Zero, as a number or `'0'`, marks a card without an end date. `''` and null are excluded
  // separately because `Number` turns both into 0.
  const longTerm =
    Number(member.id_card_endtime) === 0 && member.id_card_endtime !== '' && member.id_card_endtime != null
  const begin = dateOrDashes(member.id_card_begintime)
  const end = dateOrDashes(member.id_card_endtime)
  return {
    name: orEmpty(member.name),
    relation: relationText(member.relation),
    updated: dateOrDashes(member.updatetime),
    address: orEmpty(member.address),
    idCard: orEmpty(member.id_card),
    validity: longTerm ? '长期有效' : `${begin} - ${end}`,
  }
}

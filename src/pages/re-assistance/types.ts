import type { AssistanceCategory } from '@/domain/categories'

export type { ApplicationRecord, HouseholdHead, RenewalMember, RenewalState } from '@/api/records'

export type RenewalCategory = AssistanceCategory

/** A labelled line of a record card. */
export interface InfoLine {
  label: string
  value: string
}

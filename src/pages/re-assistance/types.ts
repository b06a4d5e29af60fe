/** The head of a household as the application record carries it. */
export interface HouseholdHead {
  name?: string
  gender_text?: string
  age?: string | number
  nation?: string
  id_card?: string
  health_status?: string
  education_level?: string
  political_status?: string
}

/** One household's application for assistance. */
export interface ApplicationRecord {
  id: number | string
  hz?: HouseholdHead | null
  type?: number | string
  type_text?: string
  updatetime?: number | string
  member_list?: string
  residence_address?: string
  live_address?: string
  ensure_number?: number | string
  status_text?: string
  apply_reason?: string
  help_amount?: string | number
  family_property?: string | number
  family_income?: string | number
  family_pay?: string | number
  [field: string]: unknown
}

/** The `data` of a re-certification state reply. */
export interface RenewalState {
  is_pass?: boolean
  data?: ApplicationRecord | null
}

/** A household member under re-certification; the service may add fields of its own. */
export interface RenewalMember {
  id?: number | string
  name?: string
  relation?: string
  relation_text?: string
  id_card?: string
  gender?: number | string
  gender_text?: string
  age?: string | number
  updatetime?: number | string
  survival_cert_img?: string
  [field: string]: unknown
}

export type RenewalCategory = 0 | 1 | 2 | 3 | 4

/** A labelled line of a record card. */
export interface InfoLine {
  label: string
  value: string
}

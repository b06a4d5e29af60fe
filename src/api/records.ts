import type { UserInfo } from '@/store/types'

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

/** A registered member of the user's household. Dates are whole seconds; an end of 0 is "long term". */
export interface FamilyMember {
  id?: number
  name?: string
  relation?: number | string
  id_card?: string
  id_card_begintime?: number | string
  id_card_endtime?: number | string
  id_card_front_url?: string
  id_card_after_url?: string
  household_url?: string
  marriage_url?: string
  difficulty_url?: string
  address?: string
  updatetime?: number | string
  /** 0: a request for this member is pending and it cannot be changed. */
  status?: number
  status_text?: string
  [field: string]: unknown
}

/** The `data` of the household member list: the records and the service's relation texts. */
export interface FamilyList {
  list?: FamilyMember[]
  relationList?: Record<string, string>
}

/** One row of the policy news. */
export interface NewsItem {
  id: number | string
  title: string
  /** The kind of item, shown under the title. */
  type: string
  thumb: string
}

/** The `data` of a news detail reply. */
export interface NewsDetail {
  title: string
  /** The article as an HTML fragment. */
  content: string
  /** The publication time, formatted by the service. */
  createtime_text: string
  /** Address of an attached document; empty for an article. */
  attr: string
}

/** The `data` of the home data reply: the certification window and the authorisation flag. */
export interface HomeData {
  start_time?: number | string
  end_time?: number | string
  is_write_empower?: number | string | null
}

/** The `data` of the release information reply. */
export interface AppUploadData {
  android_update?: number | string
  android_version?: string
  android_url?: string
  android_describe?: string
  ios_update?: number | string
  ios_version?: string
  ios_describe?: string
}

/** The `data` of the settings reply: whether the middle tab is offered. */
export interface TabbarSetting {
  is_app_show?: number | string
}

/** The `data` of a successful log-in. */
export interface LoginData {
  userinfo: UserInfo
}

/** An option of a questionnaire's question, identifiers in the JSON type the service sent them. */
export interface QuestionnaireOption {
  id: number | string
  content: string
}

/** A question of the self-care or the property questionnaire. */
export interface QuestionnaireQuestion {
  id: number | string
  content: string
  option: QuestionnaireOption[]
  /** The chosen option's `id`, held by the screen. */
  isSelectId?: number | string
}

/** One answer as the service takes it: the question's `id` and the chosen option's. */
export interface QuestionnaireAnswer {
  id: number | string
  aid: number | string
}

/** The `data` of a graded questionnaire. */
export interface SelfCareGrade {
  c?: string
  self_care_question_answer?: unknown
}

// household information change: the member list and the add, change and remove requests

/** The `data` of an accepted add, change or remove request: the request awaiting review. */
export interface FamilyRequestReply {
  /** The member the request is about; a new member's record exists from the request on. */
  id?: number
  status?: number
  status_text?: string
}

// assistance application: entry, form and status screens

/** The `data` of the assistance state reply: whether an application is under review, and the latest. */
export interface AssistanceState {
  is_pass?: boolean | number | string | null
  data?: ApplicationRecord | null
}

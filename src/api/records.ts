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
  /** The application's state as a code of its operation (an application for assistance: 0 under review, 1 approved, 2 refused). */
  status?: number | string
  /** The bureau's reason for a refusal; empty when it gave none. */
  review_reason?: string
  apply_reason?: string
  help_amount?: string | number
  family_property?: string | number
  family_income?: string | number
  family_pay?: string | number
  [field: string]: unknown
}

/** The `data` of a re-certification state reply. */
export interface RecertState {
  is_pass?: boolean
  data?: ApplicationRecord | null
}

/** A household member under re-certification; the service may add fields of its own. */
export interface RecertMember {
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
  /** The household's change requests the bureau refused lately; a service may send none. */
  refused?: FamilyRefusal[]
}

/** A household change request the bureau refused. */
export interface FamilyRefusal {
  /** The request's id. */
  id?: number
  kind?: 'add' | 'update' | 'remove'
  member_id?: number
  /** The member the request was about, as the request named it. */
  name?: string
  /** The bureau's reason; empty when it gave none. */
  review_reason?: string
  /** When it was refused, in whole seconds. */
  reviewtime?: number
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

/** A monthly household income bracket of the pre-assessment. */
export interface IncomeBracket {
  id?: number | string
  name: string
}

/** A property question of the pre-assessment. */
export type PropertyQuestion = QuestionnaireQuestion

/** The `data` of the pre-assessment lists reply. */
export interface EstimateLists {
  incomeList?: IncomeBracket[]
  questionList?: PropertyQuestion[]
}

/** The pre-assessment form as it is sent and as the service hands back the previous attempt. */
export interface EstimateRecord {
  type?: number | string
  name?: string
  mobile?: string
  family_number?: string | number
  residence_area?: string
  residence_value?: string
  residence_address?: string
  live_area?: string
  live_value?: string
  live_address?: string
  /** Position of the chosen bracket in the income list, counted from 0. */
  family_income?: number | string
  family_pay?: string | number
}

/** The latest pre-assessment result. */
export interface EstimateResult {
  /** Estimated success rate in percent. */
  score?: number | string
  is_fail?: boolean
  message?: string
  type?: number | string
}

/** The `data` of the pre-assessment state reply: `is_pass` when a result exists. */
export interface EstimateState {
  is_pass?: boolean
  data?: EstimateResult | null
}

// person search and person detail (pages/query)

/** A household member folded under a person search result. */
export interface SearchMember {
  id: number | string
  name?: string
  relation_text?: string
  gender_text?: string
  age?: number | string
  nation?: string
  id_card?: string
  residence_address?: string
  residence_nature?: string
  health_status?: string
  /** Covered beneficiary: only 1 (or "1") is. */
  is_bzdx?: number | string | null
}

/** One person found by the person search, with the household's assistance and its other members. */
export interface SearchResult extends SearchMember {
  type_text?: string | null
  help_amount?: number | string
  help_type?: string
  ensure_number?: number | string
  /** Further household members; above 0 offers the members. */
  family_number?: number | string
  children?: SearchMember[]
}

/** The service's detail record of a person found by the search. */
export interface PersonDetail {
  id?: number | string
  name?: string
  relation_text?: string
  /** Seconds since 1970. */
  updatetime?: number | string
  gender_text?: string
  age?: number | string
  nation?: string
  id_card?: string
  residence_address?: string
  residence_nature?: string
  health_status?: string
  political_status?: unknown
  marital_status?: unknown
  education_level?: unknown
  disability_type?: unknown
  disability_level?: unknown
  poverty_reason?: unknown
  /** A text, despite its name. */
  is_self_care?: unknown
  /** A text, despite its name. */
  is_labor?: unknown
  employment_status?: unknown
  unit_name?: unknown
  is_jdk_pk?: unknown
  is_bydx?: unknown
  is_jtdx?: unknown
  is_zjjz?: unknown
  is_sqjz?: unknown
  is_ydbq?: unknown
  is_jcdx?: unknown
  is_bzdx?: unknown
  residence_type?: unknown
  is_jqs?: unknown
  low_income_type?: unknown
  assistance_type?: unknown
  electricity_bill_account?: unknown
  is_yzlr?: unknown
}

// help posts: helpInfo/index and helpInfo/publish

/** A help post as the list gives it; its texts come from residents and are shown as text only. */
export interface HelpPost {
  id: number | string
  type?: number | string
  type_text?: string
  content?: string
  /** Stored picture addresses joined by ",", or "". */
  url?: string
  mobile?: string
  mobile_text?: string
  address?: string
  address_text?: string
  /** Seconds since 1970. */
  updatetime?: number | string
}

/** The `data` of a page of help posts, with the bureau's telephone line when the service sets one. */
export interface HelpList {
  data?: HelpPost[]
  total?: number
  gf?: string
  gf_mobile?: string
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

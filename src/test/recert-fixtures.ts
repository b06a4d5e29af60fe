/*
 * Supplies re-certification tests with service paths, sample records and two lookups. The record
 * builders return a new object per call and spread the caller's fields last, so a test names just
 * what differs from the sample. One lookup reads the requests recorded by the shared fake client,
 * the other picks an element out of a list of wrappers.
 */
import type { DOMWrapper } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/http'
import type { ApplicationRecord, RecertMember } from '@/api/records'
import { fakes } from './setup'

export const RECERT_PATHS = {
  list: 'api/rescue/apply_assistance/list',
  state: 'api/rescue/apply_assistance/repeat_info',
  submit: 'api/rescue/apply_assistance/repeat',
  members: 'api/rescue/user_family/renew_list',
  // The id is part of the path, so call this before comparing: info(7) gives
  // "api/rescue/user_family/renew_info/id/7".
  info: (id: number | string) => `api/rescue/user_family/renew_info/id/${id}`,
  update: 'api/rescue/user_family/renew_update',
  add: 'api/rescue/user_family/renew_store',
  del: 'api/rescue/user_family/renew_del',
  questions: 'api/rescue/user_family/get_self_care_question',
  grade: 'api/rescue/user_family/submit_self_care_question',
} as const

/** The requests sent to one path, in order. */
export function sentTo(path: string): HttpRequest[] {
  // Reads `fakes.http` at call time, because the setup replaces it before each test and a kept
  // reference would go stale.
  return fakes.http.requests.filter((req) => fakes.http.pathOf(req) === path)
}

export function application(fields: Partial<ApplicationRecord> = {}): ApplicationRecord {
  // The spread is shallow: passing `hz` replaces the whole nested person, so give it complete.
  return {
    id: 31,
    type: 2,
    type_text: '农村低保',
    status_text: '保障中',
    apply_reason: '家庭收入低',
    residence_address: '青溪镇柳塘村',
    live_address: '青溪镇柳塘村',
    family_income: '800',
    family_property: '无',
    family_pay: '1200',
    help_amount: '1050.00',
    ensure_number: 3,
    member_list: '张丽华、王建国、王浩',
    updatetime: 1766419200,
    hz: {
      name: '张丽华',
      gender_text: '女',
      age: 58,
      nation: '汉族',
      id_card: '339901196803152022',
      health_status: '良好',
      education_level: '初中',
      political_status: '群众',
    },
    ...fields,
  }
}

export function member(fields: Partial<RecertMember> = {}): RecertMember {
  // Matches `application().hz` in name and id_card, though age is a text here and a number there.
  return {
    id: 7,
    name: '张丽华',
    relation: '户主',
    relation_text: '户主',
    id_card: '339901196803152022',
    gender: 1,
    gender_text: '女',
    age: '58',
    nation: '汉族',
    residence_nature: '农业户口',
    residence_address: '青溪镇柳塘村',
    marital_status: '已婚',
    education_level: '初中',
    political_status: '群众',
    is_labor: '有劳动能力',
    health_status: '良好',
    income: '1200',
    property: '无',
    survival_cert_img: 'http://service.test/uploads/renewal/survival-1.svg',
    updatetime: 1766419200,
    ...fields,
  }
}

/** The element among `candidates` whose text is exactly `text`. */
export function byText<T extends Element>(candidates: DOMWrapper<T>[], text: string): DOMWrapper<T> {
  const found = candidates.find((c) => c.text().trim() === text)
  // Fails with the texts that were seen, instead of handing undefined to the caller.
  if (!found)
    throw new Error(`nothing reads "${text}" (seen: ${candidates.map((c) => c.text().trim()).join(' | ')})`)
  return found
}

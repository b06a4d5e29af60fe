import type { SelfCareGrade } from '@/api/records'

export type {
  QuestionnaireAnswer as SelfCareAnswer,
  QuestionnaireOption as SelfCareOption,
  QuestionnaireQuestion as SelfCareQuestion,
  SelfCareGrade,
} from '@/api/records'

/** A grade the form takes: one with a non-empty `c`. */
export function isGraded(grade: SelfCareGrade | null | undefined): grade is SelfCareGrade & { c: string } {
  return !!grade && typeof grade.c === 'string' && grade.c !== ''
}

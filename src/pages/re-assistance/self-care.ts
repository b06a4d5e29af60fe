import type {
  QuestionnaireAnswer,
  QuestionnaireOption,
  QuestionnaireQuestion,
} from '@/composables/use-questionnaire'

export type SelfCareOption = QuestionnaireOption
export type SelfCareQuestion = QuestionnaireQuestion
export type SelfCareAnswer = QuestionnaireAnswer

/** The `data` of a graded questionnaire. */
export interface SelfCareGrade {
  c?: string
  self_care_question_answer?: unknown
}

/** A grade the form takes: one with a non-empty `c`. */
export function isGraded(grade: SelfCareGrade | null | undefined): grade is SelfCareGrade & { c: string } {
  return !!grade && typeof grade.c === 'string' && grade.c !== ''
}

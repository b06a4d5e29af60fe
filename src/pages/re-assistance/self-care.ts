/** An option of a self-care question, identifiers in the JSON type the service sent them. */
export interface SelfCareOption {
  id: number | string
  content: string
}

export interface SelfCareQuestion {
  id: number | string
  content: string
  option: SelfCareOption[]
  /** The chosen option's `id`, held by the form. */
  isSelectId?: number | string
}

export interface SelfCareAnswer {
  id: number | string
  aid: number | string
}

/** The `data` of a graded questionnaire. */
export interface SelfCareGrade {
  c?: string
  self_care_question_answer?: unknown
}

const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']

/** "A" to "H" by position; a ninth and later option has none. */
export function optionLetter(index: number): string {
  return LETTERS[index] ?? ''
}

/** One entry per question whose choice is one of its own options, in question order. */
export function answerEntries(questions: SelfCareQuestion[]): SelfCareAnswer[] {
  const entries: SelfCareAnswer[] = []
  for (const question of questions) {
    const options = Array.isArray(question.option) ? question.option : []
    const chosen = options.find((option) => option.id === question.isSelectId)
    if (chosen) entries.push({ id: question.id, aid: chosen.id })
  }
  return entries
}

/** The answer text: a JSON list of `{ id, aid }` without spaces. */
export function answerText(entries: SelfCareAnswer[]): string {
  return JSON.stringify(entries.map(({ id, aid }) => ({ id, aid })))
}

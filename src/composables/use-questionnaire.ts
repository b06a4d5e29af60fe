import { computed, getCurrentScope, onScopeDispose, ref, toRaw, type ComputedRef, type Ref } from 'vue'
import type { QuestionnaireAnswer, QuestionnaireOption, QuestionnaireQuestion } from '@/api/records'

export type { QuestionnaireAnswer, QuestionnaireOption, QuestionnaireQuestion } from '@/api/records'

const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']

/** "A" to "H" by position; a ninth and later option has none. */
export function optionLetter(index: number): string {
  return LETTERS[index] ?? ''
}

/** The options of a question, none when the service sent something else. */
export const optionsOf = (question: QuestionnaireQuestion): QuestionnaireOption[] =>
  Array.isArray(question.option) ? question.option : []

/** One entry per question whose choice is one of its own options, in question order. */
export function answerEntries(questions: QuestionnaireQuestion[]): QuestionnaireAnswer[] {
  const entries: QuestionnaireAnswer[] = []
  for (const question of questions) {
    const chosen = optionsOf(question).find((option) => option.id === question.isSelectId)
    if (chosen) entries.push({ id: question.id, aid: chosen.id })
  }
  return entries
}

/** The answer text: a JSON list of `{ id, aid }` without spaces. */
export function answerText(entries: QuestionnaireAnswer[]): string {
  return JSON.stringify(entries.map(({ id, aid }) => ({ id, aid })))
}

export interface UseQuestionnaireOptions {
  /**
   * Fetches the questions. Resolves `undefined` for a reply that is no success; a rejection is a
   * failed load. Either way the questions shown stay as they were.
   */
  fetch: () => Promise<QuestionnaireQuestion[] | undefined>
  /** A load that failed. By default it is logged. */
  onError?: (error: unknown) => void
}

export interface UseQuestionnaireReturn {
  /** The questions with the choices made so far. */
  questions: Ref<QuestionnaireQuestion[]>
  /** A load is on its way. */
  loading: Readonly<Ref<boolean>>
  /** The answered questions, in question order. */
  answers: ComputedRef<QuestionnaireAnswer[]>
  /** Every question has a choice among its own options (true for no questions). */
  complete: ComputedRef<boolean>
  /** `answers` as the JSON text the service takes. */
  text: ComputedRef<string>
  /** Loads the questions; each load starts every question unanswered. */
  load: () => Promise<void>
  /** Makes `option` the choice of `question`, replacing an earlier one. */
  choose: (question: QuestionnaireQuestion, option: QuestionnaireOption) => void
  /** The answer text when every question is answered, otherwise `undefined`. */
  confirm: () => string | undefined
}

/** Questions with one choice each, and the answer text the service takes for them. */
export function useQuestionnaire(options: UseQuestionnaireOptions): UseQuestionnaireReturn {
  const { fetch, onError = (error: unknown) => console.log('questions not loaded', error) } = options
  const questions = ref<QuestionnaireQuestion[]>([])
  const loading = ref(false)
  let disposed = false
  /** Only the newest load may replace the questions. */
  let latest = 0

  async function load() {
    const asked = ++latest
    loading.value = true
    try {
      const list = await fetch()
      if (Array.isArray(list) && asked === latest && !disposed) questions.value = list
    } catch (error) {
      onError(error)
    } finally {
      if (asked === latest) loading.value = false
    }
  }

  function choose(question: QuestionnaireQuestion, option: QuestionnaireOption) {
    // through the list, so that a question handed in without its reactive wrapper still redraws
    const shown = questions.value.find((q) => toRaw(q) === toRaw(question))
    if (shown) shown.isSelectId = option.id
  }

  const answers = computed(() => answerEntries(questions.value))
  const complete = computed(() => answers.value.length >= questions.value.length)
  const text = computed(() => answerText(answers.value))

  const confirm = () => (complete.value ? text.value : undefined)

  if (getCurrentScope())
    onScopeDispose(() => {
      disposed = true
    })

  return { questions, loading: computed(() => loading.value), answers, complete, text, load, choose, confirm }
}

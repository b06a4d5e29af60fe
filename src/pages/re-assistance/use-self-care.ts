import { ref } from 'vue'
import { api } from '@/api'
import { platform } from '@/platform'
import {
  answerEntries,
  answerText,
  type SelfCareGrade,
  type SelfCareOption,
  type SelfCareQuestion,
} from './self-care'

export interface UseSelfCareOptions {
  /** A reply that carries a grade (`c`). */
  onGraded: (grade: SelfCareGrade & { c: string }) => void
}

/** The self-care questionnaire of a member form: questions, choices, the dialog and the grading. */
export function useSelfCare(options: UseSelfCareOptions) {
  const questions = ref<SelfCareQuestion[]>([])
  const open = ref(false)

  async function load() {
    try {
      const reply = await api.api_module.get_self_care_question()
      if (reply?.code === 1 && Array.isArray(reply.data)) questions.value = reply.data
    } catch (error) {
      console.log('self-care questions not loaded', error)
    }
  }

  function choose(question: SelfCareQuestion, option: SelfCareOption) {
    question.isSelectId = option.id
  }

  async function send(text: string) {
    try {
      const reply = await api.api_module.submit_self_care_question({
        self_care_question_answer: text,
      })
      const grade = reply?.code === 1 ? reply.data : undefined
      if (grade && typeof grade.c === 'string' && grade.c !== '')
        options.onGraded(grade as SelfCareGrade & { c: string })
    } catch (error) {
      console.log('self-care answers not graded', error)
    }
  }

  /** The dialog's confirm: an incomplete questionnaire keeps it open. */
  function confirm() {
    const entries = answerEntries(questions.value)
    if (entries.length < questions.value.length) {
      void platform.ui.toast({ title: '请完整回答问卷', icon: 'none', duration: 2000 })
      return
    }
    open.value = false
    void send(answerText(entries))
  }

  return { questions, open, load, choose, confirm }
}

export type SelfCare = ReturnType<typeof useSelfCare>

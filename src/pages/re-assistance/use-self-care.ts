import { ref } from 'vue'
import { api, succeeded } from '@/api'
import { useQuestionnaire } from '@/composables/use-questionnaire'
import { platform } from '@/platform'
import { isGraded, type SelfCareGrade } from './self-care'

export interface UseSelfCareOptions {
  /** A reply that carries a grade (`c`). */
  onGraded: (grade: SelfCareGrade & { c: string }) => void
}

/** The self-care questionnaire of a member form: questions, choices, the dialog and the grading. */
export function useSelfCare(options: UseSelfCareOptions) {
  const open = ref(false)
  const questionnaire = useQuestionnaire({
    async fetch() {
      const reply = await succeeded(api.api_module.get_self_care_question(), 'self-care questions not loaded')
      return Array.isArray(reply?.data) ? reply.data : undefined
    },
  })

  async function send(text: string) {
    const reply = await succeeded(
      api.api_module.submit_self_care_question({ self_care_question_answer: text }),
      'self-care answers not graded',
    )
    const grade = reply?.data
    if (isGraded(grade)) options.onGraded(grade)
  }

  /** The dialog's confirm: an incomplete questionnaire keeps it open. */
  function confirm() {
    const text = questionnaire.confirm()
    if (text === undefined) {
      void platform.ui.toast({ title: '请完整回答问卷', icon: 'none', duration: 2000 })
      return
    }
    open.value = false
    void send(text)
  }

  const { questions, load, choose } = questionnaire
  return { questions, open, load, choose, confirm }
}

export type SelfCare = ReturnType<typeof useSelfCare>

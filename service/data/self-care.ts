/*
 * Serves the self-care questionnaire and grades a completed one. `selfCareQuestions` puts
 * questions and options together for display and leaves out the `dependent` values;
 * `gradeSelfCare` checks the answers against the same tables and adds those values up. Malformed
 * or incomplete answers come back as `ok: false` with a message instead of an exception.
 */
import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'

/**
 * `id` is the question's id and `aid` the id of the chosen option.
 */
export interface SelfCareAnswer {
  id: number
  aid: number
}

export interface SelfCareQuestion {
  id: number
  content: string
  option: Array<{ id: number; content: string }>
}

const statements = preparedOnce((db: Db) => ({
  questions: db.prepare('SELECT id, content FROM self_care_questions ORDER BY sort, id'),
  options: db.prepare('SELECT id, question_id, content FROM self_care_options ORDER BY question_id, sort, id'),
  questionIds: db.prepare('SELECT id FROM self_care_questions ORDER BY sort, id'),
  grades: db.prepare('SELECT id, question_id, dependent FROM self_care_options'),
}))

export function selfCareQuestions(db: Db): SelfCareQuestion[] {
  // Two queries joined in memory; each question's options keep their `sort` order, and a question
  // without options gets an empty list.
  const { questions: questionRows, options: optionRows } = statements(db)
  const questions = questionRows.all() as Array<{ id: number; content: string }>
  const options = optionRows.all() as Array<{ id: number; question_id: number; content: string }>
  return questions.map((question) => ({
    id: question.id,
    content: question.content,
    option: options.filter((o) => o.question_id === question.id).map(({ id, content }) => ({ id, content })),
  }))
}

/**
 * Accepts 3 and "3" but not 0, 1.5 or "03". Both forms become the same number, so they count as
 * the same question when duplicates are looked for.
 */
const asId = (value: unknown): number | undefined => {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value)) return Number(value)
  return undefined
}

export type GradeResult = { ok: true; grade: string; answers: SelfCareAnswer[] } | { ok: false; msg: string }

/**
 * Grades an answer text, a JSON list of `{ id, aid }`: every question answered once with one of its
 * own options. The grade follows the number of daily activities the person cannot manage alone.
 */
export function gradeSelfCare(db: Db, answerText: string): GradeResult {
  let parsed: unknown
  try {
    parsed = JSON.parse(answerText)
  } catch {
    return { ok: false, msg: '问卷答案格式不正确' }
  }
  if (!Array.isArray(parsed)) return { ok: false, msg: '问卷答案格式不正确' }
  const answers: SelfCareAnswer[] = []
  for (const entry of parsed) {
    // A null entry, or one that is no object, yields undefined here and is refused as malformed.
    const id = asId((entry as { id?: unknown } | null)?.id)
    const aid = asId((entry as { aid?: unknown } | null)?.aid)
    if (id === undefined || aid === undefined) return { ok: false, msg: '问卷答案格式不正确' }
    answers.push({ id, aid })
  }
  const { questionIds, grades } = statements(db)
  const questions = questionIds.all() as Array<{ id: number }>
  const options = grades.all() as Array<{ id: number; question_id: number; dependent: number }>
  // A repeated question overwrites its earlier entry: two answers to question 1 leave a size of 1
  // against a length of 2.
  const byQuestion = new Map(answers.map((a) => [a.id, a]))
  if (byQuestion.size !== answers.length) return { ok: false, msg: '每道题只能选择一个答案' }
  let dependent = 0
  for (const question of questions) {
    const answer = byQuestion.get(question.id)
    if (!answer) return { ok: false, msg: '请完整回答问卷' }
    // Matching on both ids refuses an option that exists but belongs to another question.
    const option = options.find((o) => o.id === answer.aid && o.question_id === question.id)
    if (!option) return { ok: false, msg: '问卷答案不正确' }
    dependent += option.dependent
  }
  // Every question has its answer by now and duplicates are ruled out, so a surplus means an
  // answer to a question that does not exist.
  if (answers.length !== questions.length) return { ok: false, msg: '问卷答案不正确' }
  // A sum of 0 or 1 gives the first grade, 2 to 4 the second, 5 or more the third.
  const grade =
    dependent <= 1 ? '具备生活自理能力' : dependent <= 4 ? '部分丧失生活自理能力' : '完全丧失生活自理能力'
  // kept in question order, whatever order the answers came in
  const ordered = questions.map((q) => byQuestion.get(q.id)!)
  return { ok: true, grade, answers: ordered }
}

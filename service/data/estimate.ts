import type Database from 'better-sqlite3'
import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'

/** Monthly household income brackets; `deduction` is what each costs the estimate. */
export const INCOME_BRACKETS: Array<{ name: string; deduction: number }> = [
  { name: '1000元以下', deduction: 0 },
  { name: '1000-2000元', deduction: 10 },
  { name: '2000-3000元', deduction: 25 },
  { name: '3000-5000元', deduction: 40 },
  { name: '5000元以上', deduction: 60 },
]

/** Property questions; each option's `deduction` is what that answer costs the estimate. */
export const PROPERTY_QUESTIONS: Array<{
  content: string
  options: Array<{ content: string; deduction: number }>
}> = [
  {
    content: '家庭成员名下是否有机动车辆（残疾人功能性代步车除外）？',
    options: [
      { content: '没有', deduction: 0 },
      { content: '有', deduction: 30 },
    ],
  },
  {
    content: '家庭成员名下共有几套住房？',
    options: [
      { content: '无或1套', deduction: 0 },
      { content: '2套', deduction: 25 },
      { content: '3套及以上', deduction: 50 },
    ],
  },
  {
    content: '家庭成员存款及有价证券合计？',
    options: [
      { content: '2万元以下', deduction: 0 },
      { content: '2万至5万元', deduction: 20 },
      { content: '5万元以上', deduction: 45 },
    ],
  },
  {
    content: '家庭成员是否经营企业或个体工商户？',
    options: [
      { content: '否', deduction: 0 },
      { content: '是', deduction: 30 },
    ],
  },
]

/** Seeds the brackets and questions once; later runs leave them as an administrator left them. */
export function seedEstimate(db: Database.Database): void {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM estimate_questions').get() as { count: number }
  if (count > 0) return
  db.transaction(() => {
    const bracket = db.prepare(
      'INSERT INTO estimate_income_brackets (sort, name, deduction) VALUES (?, ?, ?)',
    )
    INCOME_BRACKETS.forEach((b, i) => bracket.run(i, b.name, b.deduction))
    const question = db.prepare('INSERT INTO estimate_questions (sort, content) VALUES (?, ?)')
    const option = db.prepare(
      'INSERT INTO estimate_options (question_id, sort, content, deduction) VALUES (?, ?, ?, ?)',
    )
    PROPERTY_QUESTIONS.forEach((q, i) => {
      const id = Number(question.run(i, q.content).lastInsertRowid)
      q.options.forEach((o, j) => option.run(id, j, o.content, o.deduction))
    })
  })()
}

export const PASS_SCORE = 50
/** Each full 1000 yuan of rigid expenditure gives back a point, up to this many. */
export const PAY_RELIEF_CAP = 10

export interface EstimateInput {
  /** Deduction of the chosen income bracket; 0 for the categories without income. */
  incomeDeduction: number
  /** Rigid expenditure in yuan; 0 for the categories without income. */
  pay: number
  /** Deductions of the chosen property options. */
  optionDeductions: number[]
}

export interface Estimate {
  score: number
  is_fail: boolean
  message: string
}

/**
 * The estimate: 100 less the income bracket's and the property answers' deductions, plus a point
 * per full 1000 yuan of rigid expenditure (at most 10), kept within 0–100; below 50 fails.
 */
export function estimateScore(input: EstimateInput): Estimate {
  const relief = Math.min(PAY_RELIEF_CAP, Math.floor(Math.max(0, input.pay) / 1000))
  const deductions = input.incomeDeduction + input.optionDeductions.reduce((sum, d) => sum + d, 0)
  const score = Math.max(0, Math.min(100, 100 - deductions + relief))
  const is_fail = score < PASS_SCORE
  const message = is_fail
    ? '您的家庭收入或财产可能超过救助标准，评估结果仅供参考'
    : '您的家庭情况基本符合救助条件，可以申请救助，评估结果仅供参考'
  return { score, is_fail, message }
}

export interface ResultRow {
  user_id: number
  type: number
  name: string
  mobile: string
  family_number: number
  residence_area: string
  residence_value: string
  residence_address: string
  live_area: string
  live_value: string
  live_address: string
  family_income: number | null
  family_pay: string
  question_answer: string
  score: number
  is_fail: number
  message: string
}

export interface OptionRow {
  id: number
  question_id: number
  content: string
  deduction: number
}

/** What an attempt stores: the form's values and its estimate. */
export type ResultValues = Omit<ResultRow, 'user_id' | keyof Estimate> & Estimate

/** The brackets, the property questions and each user's newest estimate in `db`. */
export const estimateData = preparedOnce((db: Db) => {
  const brackets = db.prepare('SELECT id, name, deduction FROM estimate_income_brackets ORDER BY sort, id')
  const questions = db.prepare('SELECT id, content FROM estimate_questions ORDER BY sort, id')
  const options = db.prepare('SELECT id, question_id, content, deduction FROM estimate_options ORDER BY sort, id')
  const result = db.prepare('SELECT * FROM estimate_results WHERE user_id = ?')
  const save = db.prepare(
    `INSERT INTO estimate_results (user_id, type, name, mobile, family_number, residence_area, residence_value,
       residence_address, live_area, live_value, live_address, family_income, family_pay, question_answer,
       score, is_fail, message, createtime, updatetime)
     VALUES (@user_id, @type, @name, @mobile, @family_number, @residence_area, @residence_value,
       @residence_address, @live_area, @live_value, @live_address, @family_income, @family_pay,
       @question_answer, @score, @is_fail, @message, @now, @now)
     ON CONFLICT(user_id) DO UPDATE SET type = excluded.type, name = excluded.name, mobile = excluded.mobile,
       family_number = excluded.family_number, residence_area = excluded.residence_area,
       residence_value = excluded.residence_value, residence_address = excluded.residence_address,
       live_area = excluded.live_area, live_value = excluded.live_value, live_address = excluded.live_address,
       family_income = excluded.family_income, family_pay = excluded.family_pay,
       question_answer = excluded.question_answer, score = excluded.score, is_fail = excluded.is_fail,
       message = excluded.message, updatetime = excluded.updatetime`,
  )
  return {
    brackets: () => brackets.all() as Array<{ id: number; name: string; deduction: number }>,
    questions: () => {
      const rows = questions.all() as Array<{ id: number; content: string }>
      const all = options.all() as OptionRow[]
      return rows.map((q) => ({ ...q, options: all.filter((o) => o.question_id === q.id) }))
    },
    result: (userId: number) => result.get(userId) as ResultRow | undefined,
    /** Keeps the attempt as the user's only result. */
    save: (userId: number, values: ResultValues, now: number) => {
      save.run({ ...values, user_id: userId, is_fail: values.is_fail ? 1 : 0, now })
    },
  }
})

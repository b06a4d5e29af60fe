/*
 * Runs the pre-assessment routes against an app built anew for each test, then checks the score
 * calculation on its own without any app. The question list fetched from the create route is
 * turned into an answer text, which goes into a complete, valid submission, and each case replaces
 * the fields it is about. Both accounts are signed in before each test, because results are kept
 * per user and one test compares the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { estimateScore } from '../data/estimate.ts'
import { buildTestApp, type TestApp } from '../testing/service.ts'
import { testClient } from '../testing/client.ts'

const RESIDENT = '13800000000'
const WORKER = '13800000001'
const CREATE = '/api/rescue/estimate_assistance/create'
const AGAIN = '/api/rescue/estimate_assistance/again'
const INFO = '/api/rescue/estimate_assistance/info'
const STORE = '/api/rescue/estimate_assistance/store'
const RENEW = '/api/rescue/estimate_assistance/renew'

let service: TestApp
/**
 * The app is passed as a function because `service` is replaced before each test. A direct
 * reference would be read here, before any app exists.
 */
const client = testClient(() => service.app, RESIDENT)
const { get, post } = client

beforeEach(async () => {
  service = buildTestApp()
  await client.signIn(RESIDENT, WORKER)
})
afterEach(() => service.close())

interface Lists {
  incomeList: Array<{ name: string }>
  questionList: Array<{ id: number; option: Array<{ id: number }> }>
}

/**
 * Type 1 is an allowance type, so the default call returns income brackets as well as questions.
 */
async function lists(type = 1): Promise<Lists> {
  return (await get(CREATE, { type })).data
}

/** Every question answered with the option at `pick` (its first by default). */
const answers = (list: Lists, pick: (question: number) => number = () => 0) =>
  JSON.stringify(list.questionList.map((q, i) => ({ id: q.id, aid: q.option[pick(i)]!.id })))

/**
 * The names and the codes describe the same place at four levels and are checked against each
 * other. Changing one without the other makes the submission invalid.
 */
const HANGZHOU = { area: '浙江省杭州市上城区清波街道', value: '11,132,819,11496' }

/**
 * `overrides` is spread last, so it wins over the defaults. The answers are still fetched for the
 * `type` argument, so a bad type is tested through `overrides` while the question list is loaded
 * for a valid one.
 */
async function submission(overrides: Record<string, string | number> = {}, type = 1) {
  return {
    type,
    name: '张丽华',
    mobile: '13800000000',
    family_number: '3',
    residence_area: HANGZHOU.area,
    residence_value: HANGZHOU.value,
    residence_address: '清波街道1号',
    live_area: HANGZHOU.area,
    live_value: HANGZHOU.value,
    live_address: '清波街道2号',
    family_income: 0,
    family_pay: '2500',
    question_answer: answers(await lists(type)),
    ...overrides,
  }
}

describe('the pre-assessment operations', () => {
  it.each([
    ['GET', CREATE],
    ['GET', AGAIN],
    ['GET', INFO],
    ['POST', STORE],
    ['POST', RENEW],
  ] as const)('%s %s needs a session', async (method, path) => {
    const reply = method === 'GET' ? await get(path, { type: 1 }, '') : await post(path, {}, '')
    expect(reply.code).toBe(401)
  })

  it('lists the brackets for the allowances only, and the questions with their options for every type', async () => {
    const allowance = await lists(1)
    expect(allowance.incomeList.map((b) => b.name)).toContain('1000元以下')
    expect(allowance.questionList.length).toBeGreaterThan(0)
    // At least two options are needed because the renewal test below answers each question with
    // its second one.
    expect(allowance.questionList.every((q) => q.option.length >= 2)).toBe(true)
    const hardship = await lists(3)
    expect(hardship.incomeList).toEqual([])
    expect(hardship.questionList).toEqual(allowance.questionList)
    expect((await get(CREATE, { type: 5 })).msg).toBe('请选择救助类型')
  })

  it('scores a first attempt, hands back its record, and a repeated attempt replaces it', async () => {
    // `is_pass` tells whether a record exists, not whether the household passed; that is `is_fail`
    // in the inner data.
    expect((await get(INFO)).data).toEqual({ is_pass: false, data: null })
    // The submission is valid, so this refusal can come only from the missing first record.
    expect((await post(RENEW, await submission())).msg).toBe('暂无评估记录，请先完成首次评估')

    expect((await post(STORE, await submission())).code).toBe(1)
    expect((await get(INFO)).data).toEqual({
      is_pass: true,
      data: { score: 100, is_fail: false, message: expect.any(String), type: 1 },
    })
    const again = (await get(AGAIN)).data
    expect(again).toMatchObject({ type: 1, name: '张丽华', family_income: 0, family_pay: '2500' })
    expect(again.residence_value).toBe(HANGZHOU.value)

    const list = await lists(3)
    // The default income fields are still sent with this type 3 submission, which lets the last
    // check of the test show that they are not handed back.
    const renewed = await post(RENEW, await submission({ question_answer: answers(list, () => 1) }, 3))
    expect(renewed.code).toBe(1)
    const info = (await get(INFO)).data.data
    expect(info).toMatchObject({ type: 3, is_fail: true })
    expect(info.score).toBeLessThan(50)
    expect((await get(AGAIN)).data).not.toHaveProperty('family_income')
  })

  it("keeps each user's result to that user", async () => {
    await post(STORE, await submission())
    expect((await get(INFO, {}, WORKER)).data.is_pass).toBe(false)
    expect((await get(AGAIN, {}, WORKER)).code).toBe(0)
  })

  it('accepts a type 3 submission without the income fields', async () => {
    const reply = await post(STORE, await submission({ family_income: '', family_pay: '' }, 3))
    expect(reply.code).toBe(1)
  })

  // Each row breaks one field of an otherwise valid type 1 submission, so the message identifies
  // the check that refused it. In the address row the escape ends after four zeros, leaving a null
  // character followed by "12幢". The last row has 300 × 17 + 2 = 5102 characters and a trailing
  // comma, so its message also shows that the length is checked before the JSON is parsed.
  it.each([
    { field: 'type', value: '9', msg: '请选择救助类型' },
    { field: 'name', value: ' ', msg: '请填写户主姓名' },
    { field: 'name', value: '张'.repeat(31), msg: '户主姓名不能超过30字' },
    { field: 'name', value: '张\u202e丽华', msg: '户主姓名含有无法识别的字符，请清空后重新填写' },
    {
      field: 'live_address',
      value: '青溪镇\u000012幢',
      msg: '居住详细地址含有无法识别的字符，请清空后重新填写',
    },
    { field: 'mobile', value: '1380000000', msg: '联系电话应为11位手机号码' },
    { field: 'family_number', value: '0', msg: '家庭人数应为1到99的整数' },
    { field: 'family_number', value: '2.5', msg: '家庭人数应为1到99的整数' },
    { field: 'residence_value', value: '', msg: '请选择户籍地址' },
    { field: 'residence_value', value: '11,132,819', msg: '户籍地址不是有效的省市区街道，请重新选择' },
    {
      field: 'live_area',
      value: '浙江省杭州市上城区湖滨街道',
      msg: '居住地址不是有效的省市区街道，请重新选择',
    },
    { field: 'live_address', value: '', msg: '请填写居住详细地址' },
    { field: 'family_income', value: '', msg: '请填写家庭总收入' },
    { field: 'family_income', value: '99', msg: '家庭总收入不在可选范围内' },
    { field: 'family_pay', value: '-1', msg: '家庭刚性支出应为不小于0的金额，最多两位小数' },
    { field: 'question_answer', value: '{', msg: '财产问卷答案格式不正确' },
    { field: 'question_answer', value: '[]', msg: '请回答全部财产问题' },
    { field: 'question_answer', value: '[{"id":1,"aid":999999}]', msg: '财产问卷答案不是有效的选项' },
    { field: 'question_answer', value: `[${'{"id":1,"aid":1},'.repeat(300)}]`, msg: '财产问卷答案过长' },
  ])('refuses $field = "$value" with "$msg" and stores nothing', async ({ field, value, msg }) => {
    const reply = await post(STORE, await submission({ [field]: value }))
    expect(reply).toMatchObject({ code: 0, msg })
    // The app is new for this test, so a record found here could come only from the refused
    // submission.
    expect((await get(INFO)).data.is_pass).toBe(false)
  })

  it('refuses an answer given twice to one question', async () => {
    const list = await lists()
    const first = list.questionList[0]!
    // The repeated entry names the same option as the original one, so even an answer that agrees
    // with itself is refused.
    const twice = [{ id: first.id, aid: first.option[0]!.id }, ...JSON.parse(answers(list))]
    const reply = await post(STORE, await submission({ question_answer: JSON.stringify(twice) }))
    expect(reply.msg).toBe('同一个财产问题只能选择一个答案')
  })
})

describe('the estimate', () => {
  // The rows follow 100 minus all deductions plus one point per full 1000 yuan of expenditure, at
  // most 10. For 4999 yuan that is 100 - 40 - 20 + 4 = 44. The last row would reach 100 - 60 - 125
  // = -85 and is held at 0. A score of 50 still passes.
  it.each([
    { case: 'nothing against the household', income: 0, pay: 0, options: [0, 0], score: 100, fail: false },
    { case: 'deductions add up', income: 25, pay: 0, options: [20, 0], score: 55, fail: false },
    { case: 'exactly 50 passes', income: 25, pay: 0, options: [25, 0], score: 50, fail: false },
    { case: '49 fails', income: 25, pay: 0, options: [20, 6], score: 49, fail: true },
    {
      case: 'expenditure gives back a point per 1000 yuan',
      income: 40,
      pay: 4999,
      options: [20],
      score: 44,
      fail: true,
    },
    {
      case: 'expenditure relief stops at 10',
      income: 10,
      pay: 1_000_000,
      options: [],
      score: 100,
      fail: false,
    },
    { case: 'never below 0', income: 60, pay: 0, options: [50, 45, 30], score: 0, fail: true },
  ])('$case', ({ income, pay, options, score, fail }) => {
    const estimate = estimateScore({ incomeDeduction: income, pay, optionDeductions: options })
    expect(estimate).toMatchObject({ score, is_fail: fail })
    expect(estimate.message).not.toBe('')
  })
})

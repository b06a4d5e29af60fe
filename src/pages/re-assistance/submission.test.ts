/*
 * Checks what survives when an application is loaded again, and which fields a submission carries.
 * The reload cases give `reloadSubmission` a hand-made state and an incoming copy of one shared
 * record, then look at both the record and its locks. The field cases run `submissionFields` on
 * that record with the category swapped.
 */
import { describe, expect, it } from 'vitest'
import { reloadSubmission, submissionFields, type SubmissionState } from './submission'

const record = {
  id: 7,
  type: 3,
  apply_reason: '原因',
  residence_address: '户籍',
  live_address: '居住',
  family_property: '无',
  family_income: '100',
  family_pay: '50',
}

describe('reloading the submission', () => {
  it('keeps the reason being typed in the same application, and takes every other field anew', () => {
    const current = {
      record: { ...record, apply_reason: '正在输入的理由' },
      locks: { apply_reason: 0 as const, live_address: 2 as const },
    }
    const next = reloadSubmission(current, { ...record, live_address: '新住址' })
    expect(next.record).toMatchObject({ apply_reason: '正在输入的理由', live_address: '新住址' })
    expect(next.locks).toMatchObject({ apply_reason: 0, live_address: 2 })
  })

  // Identifiers are compared as text, so 7 and '7' are the same application.
  it('keeps the reason also when the identifier comes back as a text', () => {
    const current = { record: { ...record, apply_reason: '改过' }, locks: { apply_reason: 0 as const } }
    expect(reloadSubmission(current, { ...record, id: '7' }).record?.apply_reason).toBe('改过')
  })

  // Each row breaks one condition for keeping the reason: the id is 8 instead of 7, the lock is 2,
  // the lock is 1, or there is no earlier record.
  it.each([
    {
      case: 'another application',
      current: { record: { ...record, id: 8, apply_reason: '别的' }, locks: { apply_reason: 0 as const } },
    },
    {
      case: 'a reason still undecided',
      current: { record: { ...record, apply_reason: '原因' }, locks: { apply_reason: 2 as const } },
    },
    {
      case: 'a reason kept with "否"',
      current: { record: { ...record, apply_reason: '旧' }, locks: { apply_reason: 1 as const } },
    },
    { case: 'the first load', current: { record: undefined, locks: {} } },
  ] as Array<{ case: string; current: SubmissionState }>)('replaces everything for $case', ({ current }) => {
    const next = reloadSubmission(current, { ...record, apply_reason: '服务端理由' })
    expect(next.record?.apply_reason).toBe('服务端理由')
    // The lock is rebuilt from the incoming record; the first row's 0 and the third row's 1 must
    // not leak through.
    expect(next.locks.apply_reason).toBe(2)
  })
})

describe('submission fields', () => {
  it.each([
    { type: 3, income: false },
    { type: 4, income: false },
    { type: 1, income: true },
    { type: '2', income: true },
  ])('category $type sends income and expenditure: $income', ({ type, income }) => {
    // Comparing key arrays also fixes the order: `apply_id` comes last, even when it is 0.
    const fields = submissionFields({ ...record, type }, 0)
    expect(Object.keys(fields)).toEqual([
      'type',
      'apply_reason',
      'residence_address',
      'live_address',
      'family_property',
      'id',
      ...(income ? ['family_income', 'family_pay'] : []),
      'apply_id',
    ])
  })
})

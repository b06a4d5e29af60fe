/*
 * Checks how a record becomes a map of lock states and how an answer changes one entry, where 2
 * stands for undecided and is also what lockOf gives for an absent key.
 */
import { describe, expect, it } from 'vitest'
import { answerLock, buildLockMap, lockOf, type LockMap } from './lock-map'

describe('buildLockMap', () => {
  // The split is not plain truthiness: false gets 2, and the string '0' gets 2 while the number 0
  // gets 0.
  it.each([
    { value: '张三', state: 2 },
    { value: '0', state: 2 },
    { value: 5, state: 2 },
    { value: false, state: 2 },
    { value: '', state: 0 },
    { value: 0, state: 0 },
    { value: null, state: 0 },
  ])('a field holding $value gets $state', ({ value, state }) => {
    expect(buildLockMap({ income: value }).income).toBe(state)
  })

  it('has one entry per field of the record, and a field the record lacks counts as undecided', () => {
    const map = buildLockMap({ name: '张三', age: '' })
    expect(map).toEqual({ name: 2, age: 0 })
    expect(lockOf(map, 'perform_raise')).toBe(2)
  })
})

describe('answerLock', () => {
  // Only an undecided entry takes the answer: 1 answered 0 stays 1.
  it.each([
    { from: 2, answer: 0, to: 0 },
    { from: 2, answer: 1, to: 1 },
    { from: undefined, answer: 0, to: 0 },
    { from: 1, answer: 0, to: 1 },
    { from: 0, answer: 1, to: 0 },
  ] as const)('an entry $from answered $answer becomes $to', ({ from, answer, to }) => {
    const map: LockMap = from === undefined ? {} : { name: from }
    expect(lockOf(answerLock(map, 'name', answer), 'name')).toBe(to)
  })
})

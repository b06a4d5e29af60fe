/*
 * Checks the two readers of stored drafts, and the diff an edit draft is built from, as plain
 * functions without a page. A reader answers undefined for what is not the owner's draft and a
 * filtered copy otherwise. An edit draft is also compared with the loaded record, which decides
 * whether a change is kept or stale.
 */
import { describe, expect, it } from 'vitest'
import { memberEditChanges, readMemberDraft, readMemberEditDraft } from './member-checks'

describe('a stored draft of the add form', () => {
  // The id is a number here and text in the stored cases below; both are compared as text, so 31
  // matches '31'.
  const owner = { user: '13800000000', applyId: 31 }
  const fields = ['name', 'age', 'survival_cert_img']

  it.each([
    { case: 'nothing stored', stored: undefined },
    { case: 'a text', stored: 'name=林小满' },
    { case: 'no record', stored: { user: owner.user, apply_id: '31' } },
    { case: 'another household', stored: { user: owner.user, apply_id: '32', record: { name: '林' } } },
    { case: 'another user', stored: { user: '13900000000', apply_id: '31', record: { name: '林' } } },
  ])('$case gives no draft', ({ stored }) => {
    expect(readMemberDraft(stored, owner, fields)).toBeUndefined()
  })

  it('keeps only the fields of a new record, as texts or numbers', () => {
    // The photo is asked for but dropped as an object, id and apply_id are not among the fields,
    // and a grade of 7 becomes '' because only text is taken.
    const stored = {
      user: owner.user,
      apply_id: 31,
      record: { name: '林小满', age: 11, survival_cert_img: { src: 'x' }, id: 99, apply_id: 1 },
      genderText: '女',
      grade: 7,
    }
    expect(readMemberDraft(stored, owner, fields)).toEqual({
      user: owner.user,
      apply_id: '31',
      record: { name: '林小满', age: 11 },
      genderText: '女',
      grade: '',
    })
  })
})

describe('the edit draft', () => {
  const loaded = { id: 7, name: '张丽华', income: '1200', age: 58 }
  const owner = { user: '5', member: '7' }
  const draft = (extra: Record<string, unknown> = {}) => ({
    user: '5',
    member: '7',
    changes: memberEditChanges(loaded, { ...loaded, income: '1500', age: 59 }, ['income', 'age', 'name']),
    locks: { income: 0, name: 1 },
    ...extra,
  })

  it('holds only the changed fields with their loaded values, and reads them back for their owner', () => {
    expect(draft().changes).toEqual({ income: { was: '1200', now: '1500' }, age: { was: 58, now: 59 } })
    // The fields limit the changes but not the locks: name is not asked for, yet its lock answer 1
    // comes back.
    expect(readMemberEditDraft(draft(), owner, loaded, ['income', 'age'])).toEqual({
      changes: { income: { was: '1200', now: '1500' }, age: { was: 58, now: 59 } },
      locks: { income: 0, name: 1 },
      stale: [],
    })
  })

  it.each([
    { case: "another user's", stored: draft({ user: '6' }) },
    { case: "another member's", stored: draft({ member: '8' }) },
    { case: 'one without an owner', stored: draft({ user: '' }) },
    { case: 'not a draft', stored: 'income=1500' },
  ])('reads nothing from $case', ({ stored }) => {
    expect(readMemberEditDraft(stored, owner, loaded, ['income'])).toBeUndefined()
  })

  it('drops fields not asked for, odd values and lock states, and lists changes on a changed value', () => {
    // Income was changed from '1100' while the loaded record holds '1200', so it is stale. The age
    // is skipped for its object value without being listed. Of the locks, 2 and the text '0' are
    // neither 0 nor 1.
    const tampered = draft({
      changes: {
        income: { was: '1100', now: '1500' },
        age: { was: 58, now: { a: 1 } },
        token: { was: null, now: 'x' },
      },
      locks: { income: 0, name: 2, age: '0' },
    })
    expect(readMemberEditDraft(tampered, owner, loaded, ['income', 'age'])).toEqual({
      changes: {},
      locks: { income: 0 },
      stale: ['income'],
    })
  })
})

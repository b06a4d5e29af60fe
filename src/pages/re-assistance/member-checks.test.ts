import { describe, expect, it } from 'vitest'
import { readMemberDraft } from './member-checks'

describe('a stored draft of the add form', () => {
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

/*
 * Checks the plain functions behind the family member form, without mounting a component. One
 * group turns a loaded record into form fields and those fields back into a request. The other
 * writes drafts into slots and reads them back; writeFamilyDraft returns the whole set of slots,
 * so each result is passed on to the next call.
 */
import { describe, expect, it } from 'vitest'
import { familyMember, LONG_TERM_MEMBER_REQUEST } from '@/test/family-fixtures'
import {
  emptyFamilyForm,
  familyRequest,
  formFromRecord,
  readFamilyDraft,
  writeFamilyDraft,
  type FamilyDraft,
} from './family-form'

describe('a loaded record in the form', () => {
  // An end of 0 and an empty end must stay apart although Number('') is also 0: formFromRecord
  // rules out the empty text before it compares with 0.
  it.each([
    { case: 'a son with dated validity', record: {}, gx: '儿', end: '2040-05-01' },
    { case: 'a long-term card', record: { id_card_endtime: 0 }, gx: '儿', end: '长期有效' },
    { case: 'the head', record: { relation: 0 }, gx: '本人', end: '2040-05-01' },
    { case: 'a code outside 0 to 3', record: { relation: 5 }, gx: '', end: '2040-05-01' },
    { case: 'no end at all', record: { id_card_endtime: '' }, gx: '儿', end: '' },
  ])('$case: relation "$gx", end "$end"', ({ record, gx, end }) => {
    const form = formFromRecord(familyMember(record))
    expect([form.gx, form.id_card_begintime, form.id_card_endtime]).toEqual([gx, '2020-05-01', end])
  })

  it('goes back unchanged: dates in seconds, 长期有效 as 0, the id only for a change', () => {
    const request = familyRequest(formFromRecord(familyMember({ id_card_endtime: 0 })), true)
    expect(request).toEqual(LONG_TERM_MEMBER_REQUEST)
    expect(familyRequest(emptyFamilyForm(), false)).not.toHaveProperty('id')
  })

  it('sends empty dates as empty, not as 0 (which would read as long term)', () => {
    expect(familyRequest(emptyFamilyForm(), false)).toMatchObject({
      id_card_begintime: '',
      id_card_endtime: '',
    })
  })
})

describe('drafts', () => {
  const draft = (user: string, base = ''): FamilyDraft => ({
    user,
    base,
    data: { name: '王小雨', relation: 1 },
    marriageShown: true,
  })

  it('reads back only the draft of its slot, its user and the same version of the record', () => {
    const stored = writeFamilyDraft(writeFamilyDraft({}, 'add', draft('5')), 'change:12', draft('5', '100'))
    expect(readFamilyDraft(stored, 'add', { user: '5', base: '' })?.data).toEqual({
      name: '王小雨',
      relation: 1,
    })
    // Each refusal changes one part of a matching lookup: the user, then the record version (101
    // against 100), then the slot.
    expect(readFamilyDraft(stored, 'add', { user: '6', base: '' })).toBeUndefined()
    expect(readFamilyDraft(stored, 'change:12', { user: '5', base: '101' })).toBeUndefined()
    expect(readFamilyDraft(stored, 'change:13', { user: '5', base: '100' })).toBeUndefined()
  })

  it('keeps only the form fields of a stored draft, whatever else it holds', () => {
    // Neither id nor extra is a copied field, and relation is dropped because the text '1' is not
    // an integer number.
    const tampered = { add: { ...draft('5'), data: { name: '王小雨', id: 99, relation: '1', extra: 'x' } } }
    expect(readFamilyDraft(tampered, 'add', { user: '5', base: '' })?.data).toEqual({ name: '王小雨' })
    expect(readFamilyDraft('not a draft', 'add', { user: '5', base: '' })).toBeUndefined()
  })

  it('keeps the newest eight slots, and takes a slot out when its draft is gone', () => {
    let stored: unknown = {}
    // Ten writes into eight slots push out change:1 and change:2, the oldest.
    for (let id = 1; id <= 10; id++) stored = writeFamilyDraft(stored, `change:${id}`, draft('5'))
    expect(Object.keys(stored as object)).toEqual([3, 4, 5, 6, 7, 8, 9, 10].map((id) => `change:${id}`))
    expect(Object.keys(writeFamilyDraft(stored, 'change:3', undefined))).not.toContain('change:3')
  })
})

/*
 * Checks which stored drafts a leaving user takes along: the storage tests seed the fake storage,
 * ask `hasDrafts`, call `removeDrafts` and compare what remains. The comparisons take in the whole
 * store, so storage must be empty when a test starts. The last table covers the owner string that
 * those two functions match drafts against.
 */
import { describe, expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { draftOwner, hasDrafts, removeDrafts } from './leaving'

const stored = () => Object.fromEntries(fakes.storage.keys().map((key) => [key, fakes.storage.get(key)]))

describe('the drafts of a leaving user, found by the list of draft keys', () => {
  test.each([
    { case: 'a draft of one record', key: 'member_add_draft', value: { user: '7', record: {} } },
    { case: 'a key of a prefix', key: 'pinggu_draft:3:again', value: { user: '7', form: {} } },
    { case: 'a draft in a slot', key: 'assistance_draft', value: { '1:0': { user: '7', data: {} } } },
  ])('$case is found and removed', ({ key, value }) => {
    fakes.storage.set(key, value)
    expect(hasDrafts('7')).toBe(true)
    removeDrafts('7')
    expect(stored()).toEqual({})
  })

  test("other users' drafts, slots and keys outside the list stay", () => {
    // `pinggu_draftless` belongs to user 7 but must survive: a prefix entry matches its own key or
    // that key followed by a colon, and here letters follow.
    const kept = {
      member_add_draft: { user: '9', record: {} },
      'pinggu_draft:1:first': { user: '9', form: {} },
      assistance_draft: { '1:0': { user: '9', data: {} } },
      pinggu_draftless: { user: '7' },
      elder_mode: true,
    }
    for (const [key, value] of Object.entries(kept)) fakes.storage.set(key, value)
    fakes.storage.set('family_member_draft', {
      add: { user: '9', data: {} },
      'change:2': { user: '7', data: {} },
    })
    // True solely because of the `change:2` slot; an entry with slots is searched slot by slot.
    expect(hasDrafts('7')).toBe(true)
    removeDrafts('7')
    expect(stored()).toEqual({ ...kept, family_member_draft: { add: { user: '9', data: {} } } })
    expect(hasDrafts('7')).toBe(false)
  })

  test('drafts typed before log-in have no owner: they go with whoever leaves, and are not asked about', () => {
    fakes.storage.set('help_publish_draft', { content: '求助' })
    expect(hasDrafts('7')).toBe(false)
    removeDrafts('7')
    expect(stored()).toEqual({})
  })

  // The first of id, mobile and username that is present wins, turned into text: the number 7
  // gives '7'.
  test.each([
    { user: { token: '', username: 'a', avatar: '', type: 0, id: 7, mobile: '138' }, owner: '7' },
    { user: { token: '', username: 'a', avatar: '', type: 0, mobile: '138' }, owner: '138' },
    { user: null, owner: '' },
  ])('the owner of $user is "$owner", as the forms write it', ({ user, owner }) => {
    expect(draftOwner(user)).toBe(owner)
  })
})

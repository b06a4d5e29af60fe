/*
 * Checks when a form draft is written, handed back and removed, and for whom. Each test builds a
 * one-field form over the composable, changes its text, waits a tick for the watcher to save, and
 * compares what the fake storage holds. Saving begins only after `restore` or `start` and ends
 * with `clear`, so most tests call one of the first two before they type. With nobody signed in,
 * the drafts carry an empty `user`.
 */
import { describe, expect, it, test, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { fakes } from '@/test/setup'
import { useSessionStore } from '@/store/session'
import { withSetup } from '@/test/with-setup'
import { useFormDraft, writeDraftSlot, type UseFormDraftOptions } from './use-form-draft'

/**
 * The id is a number here but is stored in the draft as text, so user 7 owns drafts marked '7'.
 */
const signIn = (id: number) =>
  useSessionStore().set_user_info({ id, token: 't', username: '张丽华' } as never)

/** A one-field form over a draft; `restored` records what was handed back. */
function form(options: Partial<UseFormDraftOptions> = {}) {
  const text = ref('')
  const restored: unknown[] = []
  const { result: draft, unmount } = withSetup(() =>
    useFormDraft({
      key: 'help_publish_draft',
      // The empty text is the first state marked saved, so an untouched form is clean and typing
      // makes it dirty.
      snapshot: () => text.value,
      value: () => ({ text: text.value }),
      restore: (stored) => {
        restored.push(stored)
        text.value = String(stored.text)
      },
      watch: text,
      ...options,
    }),
  )
  return { text, draft, restored, unmount }
}

describe('restore', () => {
  // Ownership compares the stored field with '7' exactly: a draft with no `user` field fails it,
  // and a bare string is refused before any field is read.
  it.each([
    { case: 'the same user', stored: { user: '7', text: '求助' }, restored: true },
    { case: 'another user', stored: { user: '9', text: '求助' }, restored: false },
    { case: 'a draft without owner', stored: { text: '求助' }, restored: false },
    { case: 'no record at all', stored: '求助', restored: false },
  ])('a draft of $case is restored: $restored', ({ stored, restored }) => {
    signIn(7)
    fakes.storage.set('help_publish_draft', stored)
    const f = form()
    f.draft.restore()
    expect(f.restored).toEqual(restored ? [stored] : [])
  })

  test('the owner takes every field it names; {} is a draft typed before log-in, anyone may take it', () => {
    fakes.storage.set('help_publish_draft', { user: '7', member: '3', text: '改' })
    // Both fields must match: user '7' with member '4' is turned away although the user is right.
    const of = (member: string) => form({ owner: () => ({ user: '7', member }) })
    const other = of('4')
    other.draft.restore()
    expect(other.restored).toEqual([])
    const same = of('3')
    same.draft.restore()
    expect(same.text.value).toBe('改')
    // An owner without fields has nothing to compare, so the stored draft passes whoever wrote it.
    const anyone = form({ owner: () => ({}) })
    anyone.draft.restore()
    expect(anyone.text.value).toBe('改')
  })

  test('an owner not known yet keeps, restores and removes nothing', async () => {
    fakes.storage.set('help_publish_draft', { user: '', text: '旧' })
    // Reading, saving and removing each stop at the unknown owner, so the old record survives the
    // typing and the `clear`.
    const f = form({ owner: () => undefined })
    f.draft.restore()
    f.text.value = '新'
    await nextTick()
    f.draft.clear()
    expect(f.restored).toEqual([])
    expect(fakes.storage.get('help_publish_draft')).toEqual({ user: '', text: '旧' })
  })
})

describe('saving', () => {
  test('nothing is written before the restore is done, each change after it', async () => {
    signIn(7)
    const f = form()
    f.text.value = '早'
    // The watcher does run here, but `save` returns early because nothing has made the draft ready
    // yet.
    await nextTick()
    expect(fakes.storage.get('help_publish_draft')).toBeUndefined()
    f.draft.restore()
    f.text.value = '求助'
    await nextTick()
    expect(fakes.storage.get('help_publish_draft')).toEqual({ user: '7', text: '求助' })
  })

  test('start saves from now on without restoring', async () => {
    fakes.storage.set('help_publish_draft', { user: '', text: '旧' })
    const f = form()
    f.draft.start()
    f.text.value = '新'
    await nextTick()
    expect(f.restored).toEqual([])
    expect(fakes.storage.get('help_publish_draft')).toEqual({ user: '', text: '新' })
  })

  test.each([
    { case: 'dirty', typed: '求助', stored: { user: '7', text: '求助' } },
    { case: 'back to what was saved', typed: '', stored: undefined },
  ])('a form $case: the draft is $stored', async ({ typed, stored }) => {
    signIn(7)
    const f = form()
    f.draft.restore()
    f.text.value = '先'
    // Without this tick both changes would reach the watcher as one, and the second row would have
    // no written draft to remove.
    await nextTick()
    f.text.value = typed
    await nextTick()
    expect(f.draft.isDirty()).toBe(typed !== '')
    expect(fakes.storage.get('help_publish_draft')).toEqual(stored)
  })

  test('markSaved makes the form clean at what it holds, or at the snapshot given', () => {
    const f = form()
    f.text.value = '服务端'
    expect(f.draft.isDirty()).toBe(true)
    f.draft.markSaved()
    expect(f.draft.isDirty()).toBe(false)
    // The form still holds the earlier text, which differs from the snapshot given, so it turns
    // dirty without being edited.
    f.draft.markSaved('别的')
    expect(f.draft.isDirty()).toBe(true)
  })

  test("a clean form leaves another user's draft where it is", async () => {
    signIn(7)
    fakes.storage.set('help_publish_draft', { user: '9', text: '他的' })
    const f = form()
    f.draft.restore()
    // A clean form's save tries to remove the draft, but the owner '9' does not match '7', so
    // storage is not touched.
    f.draft.save()
    f.draft.clear()
    expect(fakes.storage.get('help_publish_draft')).toEqual({ user: '9', text: '他的' })
  })

  test('without a snapshot every save writes', () => {
    // With no snapshot there is nothing to compare, so the form counts as dirty even when empty;
    // with no watch source, only the explicit call writes.
    const f = form({ snapshot: undefined, watch: undefined })
    expect(f.draft.isDirty()).toBe(true)
    f.draft.start()
    f.draft.save()
    expect(fakes.storage.get('help_publish_draft')).toEqual({ user: '', text: '' })
  })

  test("flush 'sync' writes within the change itself", () => {
    const f = form({ flush: 'sync' })
    f.draft.start()
    // No tick follows, since a sync watcher saves before this assignment returns.
    f.text.value = '号'
    expect(fakes.storage.get('help_publish_draft')).toEqual({ user: '', text: '号' })
  })

  test('clear removes the draft and saves nothing after it', async () => {
    const f = form()
    f.draft.start()
    f.text.value = '求助'
    await nextTick()
    // Removes the draft and also switches saving off, so the watcher fired by the next change
    // writes nothing.
    f.draft.clear()
    f.text.value = '又改'
    await nextTick()
    expect(fakes.storage.get('help_publish_draft')).toBeUndefined()
  })

  test('a storage that refuses the write does not stop the form', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Each write now throws as a full storage does; the composable catches it and logs it, which
    // is what the last expectation looks for.
    vi.spyOn(fakes.storage, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const f = form()
    f.draft.start()
    f.text.value = '求助'
    expect(() => f.draft.save()).not.toThrow()
    expect(() => f.draft.clear()).not.toThrow()
    expect(log).toHaveBeenCalledWith('draft not stored', expect.any(DOMException))
  })
})

describe('keys', () => {
  test('a prefix key holds one draft per key after it', async () => {
    const kind = ref('1')
    const f = form({ key: () => `pinggu_draft:${kind.value}:first` })
    f.draft.start()
    f.text.value = '一'
    await nextTick()
    kind.value = '2'
    // The key is asked for when the save runs, after both changes, so this text goes under kind 2
    // and the draft of kind 1 stays as it was.
    f.text.value = '二'
    await nextTick()
    expect(fakes.storage.get('pinggu_draft:1:first')).toEqual({ user: '', text: '一' })
    expect(fakes.storage.get('pinggu_draft:2:first')).toEqual({ user: '', text: '二' })
  })

  test('a slot key keeps one draft per slot, and a cleared slot leaves the others', async () => {
    fakes.storage.set('assistance_draft', { '1:0': { user: '', text: '别的' } })
    const f = form({ key: 'assistance_draft', slot: () => '3:0' })
    // This form's slot is still empty, so nothing is handed back, but saving is switched on.
    f.draft.restore()
    f.text.value = '三'
    await nextTick()
    expect(fakes.storage.get('assistance_draft')).toEqual({
      '1:0': { user: '', text: '别的' },
      '3:0': { user: '', text: '三' },
    })
    f.draft.clear()
    expect(fakes.storage.get('assistance_draft')).toEqual({ '1:0': { user: '', text: '别的' } })
  })

  test('a slot record keeps the newest slots only, as many as its entry of DRAFT_KEYS says', () => {
    let stored: unknown = 'no record'
    // With room for two, adding c drops a and leaves b and c; setting a again makes it the newest
    // and drops b, leaving c and a.
    for (const slot of ['a', 'b', 'c', 'a']) stored = writeDraftSlot(stored, slot, { slot }, 2)
    expect(stored).toEqual({ c: { slot: 'c' }, a: { slot: 'a' } })
    expect(writeDraftSlot(stored, 'c', undefined, 2)).toEqual({ a: { slot: 'a' } })
  })

  test.each([
    { case: 'a key outside DRAFT_KEYS (log-out would not find it)', key: 'some_draft', slot: undefined },
    { case: 'a slot key without a slot', key: 'assistance_draft', slot: undefined },
    { case: 'a slot for a key of one draft', key: 'help_publish_draft', slot: () => '1:0' },
  ])('$case is refused', ({ key, slot }) => {
    // Building the form does not look at the key; the check comes with the first read, so the
    // error is expected from `restore`.
    const f = form({ key, slot })
    expect(() => f.draft.restore()).toThrow(`draft key ${key}`)
  })
})

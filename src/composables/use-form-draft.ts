import { watch, type WatchSource } from 'vue'
import { platform } from '@/platform'
import { draftKeyOf, draftOwner } from '@/store/leaving'
import { useSessionStore } from '@/store/session'

/**
 * Whose draft it is: fields written into the draft that must all hold the same texts for it to be
 * read back or removed. `{}` for a draft typed before log-in, which anyone on the phone may take up.
 */
export type FormDraftOwner = Readonly<Record<string, string>>

/** A stored draft as the form wrote it, owner fields included. */
export type FormDraftValue = Record<string, unknown>

export interface UseFormDraftOptions {
  /**
   * The storage key: an entry of `DRAFT_KEYS`, or for a `prefix` entry that key, ":" and more. A
   * function is asked again at every read and write.
   */
  key: string | (() => string)
  /** For a `slots` entry of `DRAFT_KEYS`: the slot of this form in the record under the key. */
  slot?: () => string
  /**
   * Whose draft. By default the signed-in user, as `user`. `undefined` while it is not known: the
   * form then keeps, restores and removes nothing.
   */
  owner?: () => FormDraftOwner | undefined
  /**
   * The state that makes the form dirty when it differs from the one marked saved (compared as
   * JSON); the first is marked as the composable starts. Without it, every save writes the draft.
   */
  snapshot?: () => unknown
  /** What the draft holds besides its owner. */
  value: () => FormDraftValue
  /** Puts a stored draft back into the form; it is only ever one of `owner`. */
  restore?: (stored: FormDraftValue, owner: FormDraftOwner) => void
  /** What changes save the draft (watched deeply); by default nothing, and the form calls `save`. */
  watch?: WatchSource | WatchSource[]
  /** @default 'pre' */
  flush?: 'pre' | 'post' | 'sync'
}

export interface UseFormDraftReturn {
  /** Whether the form differs from what it held when last marked saved. */
  isDirty: () => boolean
  /** The form now holds what the service has (`snapshot` by default): that is clean. */
  markSaved: (snapshot?: unknown) => void
  /** The stored draft, when it is this owner's; reads nothing of the form. */
  read: () => FormDraftValue | undefined
  /** Saves from now on; before it, no change is written (the stored draft is not restored yet). */
  start: () => void
  /** Hands the owner's stored draft to `restore`, then saves from now on. */
  restore: () => void
  /**
   * Writes the draft when the form is dirty, and removes the owner's draft when it is not (another
   * user's draft on a shared phone stays). Nothing before `start` or after `clear`.
   */
  save: () => void
  /** The form was sent or given up: the owner's draft goes, and nothing is saved any more. */
  clear: () => void
}

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** The stored slots with `slot` set to `draft`, or taken out; only the newest `kept` stay. */
export function writeDraftSlot<T>(
  stored: unknown,
  slot: string,
  draft: T | undefined,
  kept: number,
): Record<string, T> {
  const slots = { ...recordOf(stored) } as Record<string, T>
  delete slots[slot]
  if (draft !== undefined) slots[slot] = draft
  // a slot set last is the last key
  const keys = Object.keys(slots)
  for (const key of keys.slice(0, Math.max(0, keys.length - kept))) delete slots[key]
  return slots
}

const isOwners = (stored: unknown, owner: FormDraftOwner): stored is FormDraftValue =>
  !!stored &&
  typeof stored === 'object' &&
  !Array.isArray(stored) &&
  Object.entries(owner).every(([field, text]) => (stored as FormDraftValue)[field] === text)

/**
 * The draft of a form that takes long typing: kept in storage while the form is dirty, read back
 * for its owner only when the screen opens again, removed once the form is sent or given up. Its
 * `isDirty` and `clear` are what the leave guard asks and does.
 */
export function useFormDraft(options: UseFormDraftOptions): UseFormDraftReturn {
  const session = useSessionStore()
  const keyOf = typeof options.key === 'function' ? options.key : () => options.key as string
  const ownerOf = options.owner ?? (() => ({ user: draftOwner(session.get_user_info()) }))
  const snapshotOf = options.snapshot
  const state = () => (snapshotOf ? JSON.stringify(snapshotOf()) : undefined)

  let saved = state()
  let ready = false

  const isDirty = () => !snapshotOf || state() !== saved

  function markSaved(snapshot?: unknown) {
    saved = snapshot === undefined ? state() : JSON.stringify(snapshot)
  }

  /** Where the draft goes: the key, and its slot when the key holds a record of them. */
  function place() {
    const key = keyOf()
    const entry = draftKeyOf(key)
    if (!entry) throw new Error(`draft key ${key} is not listed in DRAFT_KEYS`)
    // a form without its slot would write over the drafts of every other slot
    if (!entry.slots !== !options.slot) throw new Error(`draft key ${key} and the slot option do not agree`)
    return { key, slot: options.slot?.(), kept: entry.slots ?? 0 }
  }

  function stored(key: string, slot: string | undefined) {
    const value = platform.storage.get(key)
    return slot === undefined ? value : recordOf(value)[slot]
  }

  // a draft is a help, not the work itself: a full storage must not stop the form or its sending
  function write(action: () => void) {
    try {
      action()
    } catch (error) {
      console.log('draft not stored', error)
    }
  }

  function put(key: string, slot: string | undefined, kept: number, draft: FormDraftValue | undefined) {
    write(() => {
      if (slot !== undefined)
        platform.storage.set(key, writeDraftSlot(platform.storage.get(key), slot, draft, kept))
      else if (draft) platform.storage.set(key, draft)
      else platform.storage.remove(key)
    })
  }

  function read() {
    const owner = ownerOf()
    if (!owner) return undefined
    const { key, slot } = place()
    const draft = stored(key, slot)
    return isOwners(draft, owner) ? draft : undefined
  }

  /** Removes the owner's draft, if any; another owner's stays. */
  function remove() {
    const owner = ownerOf()
    if (!owner) return
    const { key, slot, kept } = place()
    const draft = stored(key, slot)
    if (draft === undefined || isOwners(draft, owner)) put(key, slot, kept, undefined)
  }

  function save() {
    if (!ready) return
    const owner = ownerOf()
    if (!owner) return
    if (!isDirty()) {
      remove()
      return
    }
    const { key, slot, kept } = place()
    put(key, slot, kept, { ...owner, ...options.value() })
  }

  function restore() {
    const draft = read()
    const owner = ownerOf()
    if (draft && owner) options.restore?.(draft, owner)
    ready = true
  }

  function clear() {
    ready = false
    remove()
  }

  if (options.watch) watch(options.watch, save, { deep: true, flush: options.flush ?? 'pre' })

  return {
    isDirty,
    markSaved,
    read,
    start: () => {
      ready = true
    },
    restore,
    save,
    clear,
  }
}

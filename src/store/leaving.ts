import { asShown } from '@/domain/display'
import { platform } from '@/platform'
import {
  DEVICE_KEYS,
  DRAFT_KEYS,
  REMEMBERED_PASSWORD,
  StorageKey,
  USER_KEYS,
  type DraftKey,
} from '@/constants'
import type { UserInfo } from './types'

/** The owner a form writes into its drafts for `user`; "" before log-in. */
export function draftOwner(user: UserInfo | null | undefined): string {
  return String(user?.id ?? user?.mobile ?? user?.username ?? '')
}

/** The `DRAFT_KEYS` entry that the storage key `key` belongs to. */
export function draftKeyOf(key: string): DraftKey | undefined {
  return DRAFT_KEYS.find((entry) => key === entry.key || (entry.prefix && key.startsWith(`${entry.key}:`)))
}

function ownerOf(draft: unknown): string {
  const user = draft && typeof draft === 'object' ? (draft as { user?: unknown }).user : undefined
  return asShown(user)
}

/** Whether a stored draft goes with `owner`: it is theirs, or nobody's (typed before log-in). */
const leavesWith = (draft: unknown, owner: string) => [owner, ''].includes(ownerOf(draft))

function slotsOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** The storage keys holding drafts, each with its stored value. */
function storedDrafts() {
  return platform.storage
    .keys()
    .map((key) => ({ key, entry: draftKeyOf(key) }))
    .filter((found): found is { key: string; entry: DraftKey } => found.entry !== undefined)
    .map(({ key, entry }) => ({ key, entry, value: platform.storage.get(key) }))
}

/** Whether `owner` has drafts on this phone (those typed before log-in not counted). */
export function hasDrafts(owner: string): boolean {
  if (owner === '') return false
  return storedDrafts().some(({ entry, value }) =>
    entry.slots ? Object.values(slotsOf(value)).some((d) => ownerOf(d) === owner) : ownerOf(value) === owner,
  )
}

/** Removes the drafts of `owner` and those without an owner; other users' drafts stay as they are. */
export function removeDrafts(owner: string): void {
  for (const { key, entry, value } of storedDrafts()) {
    if (!entry.slots) {
      if (leavesWith(value, owner)) platform.storage.remove(key)
      continue
    }
    const slots = slotsOf(value)
    const kept = Object.fromEntries(Object.entries(slots).filter(([, draft]) => !leavesWith(draft, owner)))
    if (Object.keys(kept).length === 0) platform.storage.remove(key)
    else if (Object.keys(kept).length !== Object.keys(slots).length) platform.storage.set(key, kept)
  }
}

/**
 * Removes the remembered log-in unless it is another account's: a log-in remembered for someone
 * else on a shared phone stays theirs.
 */
export function forgetRemembered(mobile: string): void {
  const record = platform.storage.get<{ account?: unknown }>(StorageKey.userRemember)
  const account = record && typeof record === 'object' ? String(record.account ?? '') : ''
  if (record !== undefined && mobile !== '' && account !== '' && account !== mobile) return
  platform.storage.remove(StorageKey.userRemember)
  void platform.credentials.remove(REMEMBERED_PASSWORD).catch(() => undefined)
}

/**
 * What log-out and cancellation leave behind of `user`: nothing. Its session keys, hand-overs,
 * remembered log-in and drafts go; the device's settings and other users' drafts stay.
 */
export function forgetUser(user: UserInfo | null): void {
  for (const key of USER_KEYS) platform.storage.remove(key)
  removeDrafts(draftOwner(user))
  forgetRemembered(typeof user?.mobile === 'string' ? user.mobile : '')
}

/**
 * The wipe of an expired session (code 401): every key but the device's settings and the drafts,
 * which are read back only by their owner, who is about to log in again.
 */
export function wipeExpiredSession(): void {
  for (const key of platform.storage.keys())
    if (!DEVICE_KEYS.includes(key) && !draftKeyOf(key)) platform.storage.remove(key)
  void platform.credentials.clear().catch(() => undefined)
}

import type { FormDraftOwner } from '@/composables/use-form-draft'

/**
 * What an account screen (log-in, registration, real-name step) keeps of its typing through a
 * reload: texts of the named fields only, never a password or an SMS code, and no user as owner,
 * since no one is signed in yet. A draft whose fields are all empty is removed.
 */
export const NO_OWNER = (): FormDraftOwner => ({})

/** The texts of `fields` in a stored account draft, the empty ones left out. */
export function accountDraftFields<K extends string>(
  stored: unknown,
  fields: readonly K[],
): Partial<Record<K, string>> {
  const draft: Partial<Record<K, string>> = {}
  if (!stored || typeof stored !== 'object') return draft
  for (const field of fields) {
    const value = (stored as Record<string, unknown>)[field]
    if (typeof value === 'string' && value !== '') draft[field] = value
  }
  return draft
}

import { platform } from '@/platform'
import { REMEMBERED_PASSWORD, StorageKey } from '@/constants'

interface RememberRecord {
  account?: string
  /** Written by earlier releases, which kept the password in plain storage. */
  password?: string
}

/** The remembered log-in: the account in storage, the password in protected storage. */
export async function readRemembered(): Promise<{ account: string; password: string } | undefined> {
  const record = platform.storage.get<RememberRecord>(StorageKey.userRemember)
  if (!record || typeof record !== 'object') return undefined
  const password = typeof record.password === 'string' ? record.password : await loadPassword()
  return { account: String(record.account ?? ''), password: password ?? '' }
}

async function loadPassword() {
  try {
    return await platform.credentials.load(REMEMBERED_PASSWORD)
  } catch {
    return undefined
  }
}

export async function remember(account: string, password: string) {
  // a record with the password inside is replaced by one without it
  platform.storage.set(StorageKey.userRemember, { account })
  try {
    await platform.credentials.save(REMEMBERED_PASSWORD, password)
  } catch (error) {
    console.warn('the password could not be remembered', error)
  }
}

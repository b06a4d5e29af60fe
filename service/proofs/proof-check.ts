import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../data/db.ts'
import { DAY, dayStamp, startOfDay } from '../time.ts'

/**
 * Serials of proof documents and their public check. A serial is "LH", the issue day, a random part
 * and a signature: an HMAC under the service's proof secret over the serial and everything the
 * check shows, so a serial cannot be guessed, and a changed serial or a changed record does not
 * check out.
 */

/** Crockford's base 32: no I, L, O or U, so a serial read aloud or typed off paper stays the same. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const RANDOM_CHARS = 8
const SIGNATURE_CHARS = 16
/** "LH20250301-K3M9QX2A-4F8G7H2J-9K3M5N6P" without its dashes */
const SERIAL = /^LH(\d{8})([0-9A-HJKMNP-TV-Z]{8})([0-9A-HJKMNP-TV-Z]{8})([0-9A-HJKMNP-TV-Z]{8})$/
const BODY_LENGTH = 'LH20250301-K3M9QX2A'.length
/** Longer input is no serial; it is not looked at further. */
export const MAX_SERIAL_INPUT = 64
const MIN_SECRET = 32

export const DEFAULT_PROOF_VALID_DAYS = 90
const MAX_PROOF_VALID_DAYS = 3650

export interface ProofSettings {
  /** The key of the serials' signatures. */
  secret: Buffer
  /** Days a proof is valid after the day it is issued. */
  validDays: number
}

function base32(bytes: Buffer, chars: number): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5 && out.length < chars) {
      out += ALPHABET[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
    value &= (1 << bits) - 1
  }
  return out
}

/**
 * The secret from `PROOF_SECRET`, or else from a file in the data folder, made on first start
 * (mode 0600). It is never logged; changing it makes every proof issued before unknown to the check.
 */
export function loadProofSecret(setting: string | undefined, file: string): Buffer {
  if (setting !== undefined && setting !== '') {
    if (setting.length < MIN_SECRET)
      throw new Error(`PROOF_SECRET must be at least ${MIN_SECRET} characters long`)
    return Buffer.from(setting, 'utf8')
  }
  try {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  const kept = readFileSync(file, 'utf8').trim()
  if (kept.length < MIN_SECRET) throw new Error(`the proof secret in ${file} is too short; delete the file`)
  return Buffer.from(kept, 'utf8')
}

/** `PROOF_VALID_DAYS`: a whole number of days from 1 to 3650. */
export function proofValidDays(setting: string | undefined): number {
  const value = setting?.trim()
  if (value === undefined || value === '') return DEFAULT_PROOF_VALID_DAYS
  if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > MAX_PROOF_VALID_DAYS)
    throw new Error(
      `PROOF_VALID_DAYS must be a whole number of days from 1 to ${MAX_PROOF_VALID_DAYS}, not "${value}"`,
    )
  return Number(value)
}

/** 张丽华 → 张*华, 王浩 → 王*; the first and the last character stay. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length === 0) return ''
  if (chars.length === 1) return '*'
  if (chars.length === 2) return `${chars[0]}*`
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

/** 339901196803152022 → 3399**********2022: four characters at each end stay. */
export function maskCard(card: string): string {
  const chars = [...card.trim()]
  if (chars.length === 0) return ''
  if (chars.length <= 8) return '*'.repeat(chars.length)
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 8) + chars.slice(-4).join('')
}

/**
 * The serial as printed, from any spelling a reader may type: case, spaces and dashes do not count,
 * and O, I and L after "LH" read as 0 and 1.
 */
export function normaliseSerial(input: string): string | undefined {
  if (input.length > MAX_SERIAL_INPUT) return undefined
  const upper = input.toUpperCase().replace(/[\s-]/g, '')
  if (!upper.startsWith('LH')) return undefined
  const compact = 'LH' + upper.slice(2).replace(/O/g, '0').replace(/[IL]/g, '1')
  const match = SERIAL.exec(compact)
  return match ? `LH${match[1]}-${match[2]}-${match[3]}-${match[4]}` : undefined
}

export interface IssuedProof {
  /** The serial without its signature: "LH20250301-K3M9QX2A". */
  serial: string
  userId: number
  householdId: number
  kind: 1 | 2
  type: number
  /** Masked, as the check shows it. */
  holderName: string
  holderCard: string
  /** Keyed hash of the holder's card number; empty when the holder is not a registered member. */
  holderKey: string
  members: number
  createtime: number
  expiretime: number
}

interface ProofRow {
  serial: string
  user_id: number
  household_id: number
  kind: 1 | 2
  type: number
  holder_name: string
  holder_card: string
  holder_key: string
  members: number
  createtime: number
  expiretime: number
}

export type ProofVerdict =
  { state: 'unknown' } | { state: 'valid' | 'expired' | 'ended'; proof: IssuedProof; serial: string }

/** Issuing and checking proofs; statements prepared once. */
export function createProofRegistry(db: Db, settings: ProofSettings) {
  const insert = db.prepare(
    `INSERT INTO issued_proofs (serial, user_id, household_id, kind, type, holder_name, holder_card,
       holder_key, members, createtime, expiretime)
     VALUES (@serial, @userId, @householdId, @kind, @type, @holderName, @holderCard, @holderKey, @members,
       @createtime, @expiretime)`,
  )
  const select = db.prepare('SELECT * FROM issued_proofs WHERE serial = ?')
  const household = db.prepare('SELECT type FROM households WHERE id = ?')
  const memberCards = db.prepare(
    "SELECT id_card FROM family_members WHERE household_id = ? AND id_card != ''",
  )

  const mac = (text: string) => createHmac('sha256', settings.secret).update(text, 'utf8').digest()

  function signature(proof: IssuedProof): string {
    const fields = [
      'proof-v1',
      proof.serial,
      proof.userId,
      proof.householdId,
      proof.kind,
      proof.type,
      proof.holderName,
      proof.holderCard,
      proof.holderKey,
      proof.members,
      proof.createtime,
      proof.expiretime,
    ]
    return base32(mac(fields.join('\u001f')), SIGNATURE_CHARS)
  }

  /** The key that stands for a card number in a record; the number itself is not kept. */
  function cardKey(card: string): string {
    return card === '' ? '' : mac(`card\u001f${card}`).toString('hex')
  }

  function fromRow(row: ProofRow): IssuedProof {
    return {
      serial: row.serial,
      userId: row.user_id,
      householdId: row.household_id,
      kind: row.kind,
      type: row.type,
      holderName: row.holder_name,
      holderCard: row.holder_card,
      holderKey: row.holder_key,
      members: row.members,
      createtime: row.createtime,
      expiretime: row.expiretime,
    }
  }

  return {
    cardKey,

    /**
     * A new proof's record and its signed serial. It is valid to the end of the day `validDays`
     * after the day of issue (China Standard Time).
     */
    issue(input: {
      userId: number
      householdId: number
      kind: 1 | 2
      type: number
      holderName: string
      holderCard: string
      /** The holder's card number when the holder is a registered member of the household. */
      memberCard: string
      members: number
      now: number
    }): { proof: IssuedProof; serial: string } {
      const proof: IssuedProof = {
        serial: `LH${dayStamp(input.now)}-${base32(randomBytes(5), RANDOM_CHARS)}`,
        userId: input.userId,
        householdId: input.householdId,
        kind: input.kind,
        type: input.type,
        holderName: maskName(input.holderName),
        holderCard: maskCard(input.holderCard),
        holderKey: cardKey(input.memberCard),
        members: input.members,
        createtime: input.now,
        expiretime: startOfDay(input.now) + (settings.validDays + 1) * DAY,
      }
      insert.run(proof)
      const signed = signature(proof)
      return { proof, serial: `${proof.serial}-${signed.slice(0, 8)}-${signed.slice(8)}` }
    },

    /**
     * What the check says of a serial: unknown unless its signature matches its record; otherwise
     * ended when the household no longer has the assistance (or the person has left it), expired
     * after the validity, else valid.
     */
    check(input: string, now: number): ProofVerdict {
      const serial = normaliseSerial(input)
      if (!serial) return { state: 'unknown' }
      const row = select.get(serial.slice(0, BODY_LENGTH)) as ProofRow | undefined
      if (!row) return { state: 'unknown' }
      const proof = fromRow(row)
      const given = Buffer.from(serial.slice(BODY_LENGTH + 1).replace('-', ''))
      const expected = Buffer.from(signature(proof))
      if (!timingSafeEqual(given, expected)) return { state: 'unknown' }

      const current = household.get(proof.householdId) as { type: number } | undefined
      const stillMember =
        proof.holderKey === '' ||
        (memberCards.all(proof.householdId) as Array<{ id_card: string }>).some(
          (m) => cardKey(m.id_card) === proof.holderKey,
        )
      if (!current || current.type !== proof.type || !stillMember) return { state: 'ended', proof, serial }
      if (now >= proof.expiretime) return { state: 'expired', proof, serial }
      return { state: 'valid', proof, serial }
    },
  }
}

export type ProofRegistry = ReturnType<typeof createProofRegistry>

/*
 * Looks users up and stores them, including the two steps of a registration. `markVerified` notes
 * a proven number, `isVerified` tells whether that note still holds, and `registerUser` stores the
 * user and drops the note in one transaction. Lookups join in the household's category, and
 * `userInfo` picks from such a row what the client receives. Callers pass in the times, so `until`
 * and `now` must use the same clock and unit.
 */
import { absoluteUrl, type ServiceContext } from '../context.ts'
import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'

/**
 * Carries the password hash, so a row should not be handed out whole; `userInfo` copies the fields
 * meant for the client.
 */
export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  username: string
  nickname: string
  avatar: string
  household_id: number | null
  is_write_empower: number
  search_permission: number
  /** The assistance category of the user's household, 0 without one. */
  type: number
}

/**
 * The LEFT JOIN keeps users without a household, and COALESCE gives them type 0. Both lookups
 * append their own WHERE, so the text has to end after the join.
 */
const SELECT_USER = `SELECT u.id, u.mobile, u.password_hash, u.username, u.nickname, u.avatar, u.household_id,
    u.is_write_empower, u.search_permission, COALESCE(h.type, 0) AS type
  FROM users u LEFT JOIN households h ON h.id = u.household_id`

/** What a registration stores of a new user. */
export interface NewUser {
  mobile: string
  password_hash: string
  username: string
  id_card: string
  gender: number
  health_status: number | null
  age: number | null
  birthday: string
  province: string
  city: string
  area: string
  address: string
  emergency_name: string
  emergency_mobile: string
}

const statements = preparedOnce((db: Db) => {
  // Shared by `isRegistered` and the check inside the `register` transaction.
  const registered = db.prepare('SELECT 1 FROM users WHERE mobile = ?')
  const insert = db.prepare(
    `INSERT INTO users (mobile, password_hash, username, nickname, id_card, gender, health_status, age, birthday,
       province, city, area, address, emergency_name, emergency_mobile, createtime, updatetime)
     VALUES (@mobile, @password_hash, @username, @username, @id_card, @gender, @health_status, @age, @birthday,
       @province, @city, @area, @address, @emergency_name, @emergency_mobile, @now, @now)`,
  )
  // Deletes the number's pending mark, whatever the name suggests.
  const verified = db.prepare('DELETE FROM pending_registrations WHERE mobile = ?')
  return {
    byId: db.prepare(`${SELECT_USER} WHERE u.id = ?`),
    byMobile: db.prepare(`${SELECT_USER} WHERE u.mobile = ?`),
    registered,
    idCard: db.prepare('SELECT 1 FROM users WHERE id_card = ?'),
    markVerified: db.prepare(
      `INSERT INTO pending_registrations (mobile, verified_until) VALUES (?, ?)
       ON CONFLICT(mobile) DO UPDATE SET verified_until = excluded.verified_until`,
    ),
    isVerified: db.prepare('SELECT 1 FROM pending_registrations WHERE mobile = ? AND verified_until > ?'),
    register: db.transaction((user: NewUser, now: number) => {
      // a second request for the same number may have finished while the password was hashed
      if (registered.get(user.mobile) !== undefined) return false
      // The keys of `user` must match the `@` names in the INSERT. `username` also fills
      // `nickname`, and `now` fills both times.
      insert.run({ ...user, now })
      // In the same transaction as the insert, so the mark disappears only if the user was really
      // stored.
      verified.run(user.mobile)
      return true
    }),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updatetime = ? WHERE id = ?'),
  }
})

export function userById(ctx: ServiceContext, id: number): UserRow | undefined {
  return statements(ctx.db).byId.get(id) as UserRow | undefined
}

export function userByMobile(ctx: ServiceContext, mobile: string): UserRow | undefined {
  return statements(ctx.db).byMobile.get(mobile) as UserRow | undefined
}

/**
 * An early answer that can be out of date by the time the user is stored, which is why
 * `registerUser` looks again.
 */
export function isRegistered(ctx: ServiceContext, mobile: string): boolean {
  return statements(ctx.db).registered.get(mobile) !== undefined
}

export function isIdCardRegistered(ctx: ServiceContext, idCard: string): boolean {
  return statements(ctx.db).idCard.get(idCard) !== undefined
}

/** Step 1 of a registration proved the number: step 2 may follow until `until`. */
export function markVerified(ctx: ServiceContext, mobile: string, until: number): void {
  // One row per number: verifying again replaces the deadline instead of adding a second mark.
  statements(ctx.db).markVerified.run(mobile, until)
}

/**
 * The deadline itself no longer counts: a mark until 1000 holds at 999 but not at 1000.
 */
export function isVerified(ctx: ServiceContext, mobile: string, now: number): boolean {
  return statements(ctx.db).isVerified.get(mobile, now) !== undefined
}

/** Stores a new user and ends the number's pending registration; false when it is registered already. */
export function registerUser(ctx: ServiceContext, user: NewUser, now: number): boolean {
  // Does not look at the mark from step 1, so the caller has to ask `isVerified` beforehand.
  return statements(ctx.db).register(user, now)
}

export function setPasswordHash(ctx: ServiceContext, userId: number, hash: string, now: number): void {
  // Expects the finished hash. Open sessions stay as they are; ending them is the job of
  // `endAllTokens`.
  statements(ctx.db).setPassword.run(hash, now, userId)
}

/** The user record that a log-in hands to the client. */
export function userInfo(ctx: ServiceContext, user: UserRow, token: string) {
  // `token` is the plain token from the caller; the tokens table keeps only its hash, so it could
  // not be read back from there.
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: absoluteUrl(ctx, user.avatar),
    type: user.type,
    token,
  }
}

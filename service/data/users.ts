import { absoluteUrl, type ServiceContext } from '../context.ts'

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

const SELECT_USER = `SELECT u.id, u.mobile, u.password_hash, u.username, u.nickname, u.avatar, u.household_id,
    u.is_write_empower, u.search_permission, COALESCE(h.type, 0) AS type
  FROM users u LEFT JOIN households h ON h.id = u.household_id`

export function userById(ctx: ServiceContext, id: number): UserRow | undefined {
  return ctx.db.prepare(`${SELECT_USER} WHERE u.id = ?`).get(id) as UserRow | undefined
}

export function userByMobile(ctx: ServiceContext, mobile: string): UserRow | undefined {
  return ctx.db.prepare(`${SELECT_USER} WHERE u.mobile = ?`).get(mobile) as UserRow | undefined
}

export function isRegistered(ctx: ServiceContext, mobile: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile) !== undefined
}

/** The user record that a log-in hands to the client. */
export function userInfo(ctx: ServiceContext, user: UserRow, token: string) {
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

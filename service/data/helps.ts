/*
 * Reads, publishes and withdraws help posts. Publishing writes two rows in one transaction, the
 * post and a separate publication record, so the count for the past hour does not fall when a post
 * is withdrawn. That count is only reported here: a caller that limits posting has to compare it
 * before publishing.
 */
import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'

export interface HelpRow {
  id: number
  user_id: number
  type: number
  content: string
  mobile: string
  address: string
  url: string
  updatetime: number
}

export interface NewHelp {
  userId: number
  type: number
  content: string
  mobile: string
  address: string
  url: string
}

const HOUR = 3600

/**
 * The condition becomes part of the SQL text, so it must be a fixed string like the two passed
 * below, with values bound to its placeholder. Ordering by id after updatetime keeps posts of the
 * same second in one order across pages.
 */
const listOf = (where: string) => `SELECT id, user_id, type, content, mobile, address, url, updatetime FROM helps
  WHERE ${where} ORDER BY updatetime DESC, id DESC LIMIT ? OFFSET ?`

/** The help posts and their publications in `db`. */
export const helpData = preparedOnce((db: Db) => {
  const countOfKind = db.prepare('SELECT COUNT(*) AS total FROM helps WHERE type = ?')
  const countOfUser = db.prepare('SELECT COUNT(*) AS total FROM helps WHERE user_id = ?')
  const pageOfKind = db.prepare(listOf('type = ?'))
  const pageOfUser = db.prepare(listOf('user_id = ?'))
  const published = db.prepare('SELECT COUNT(*) AS recent FROM help_publications WHERE user_id = ? AND createtime > ?')
  const forget = db.prepare('DELETE FROM help_publications WHERE user_id = ? AND createtime <= ?')
  const publication = db.prepare('INSERT INTO help_publications (user_id, createtime) VALUES (?, ?)')
  const insert = db.prepare(
    `INSERT INTO helps (user_id, type, content, mobile, address, url, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const author = db.prepare('SELECT user_id FROM helps WHERE id = ?')
  const remove = db.prepare('DELETE FROM helps WHERE id = ? AND user_id = ?')
  return {
    /** One page of the posts of a kind, or of one user's own (`of: 'user'`), and how many there are. */
    page: (of: 'kind' | 'user', key: number, size: number, offset: number) => ({
      total: ((of === 'user' ? countOfUser : countOfKind).get(key) as { total: number }).total,
      rows: (of === 'user' ? pageOfUser : pageOfKind).all(key, size, offset) as HelpRow[],
    }),
    /** Posts the user published within the hour before `now`, withdrawn ones included. */
    publishedWithinHour: (userId: number, now: number) =>
      (published.get(userId, now - HOUR) as { recent: number }).recent,
    /** Publishes a post and counts its publication; returns its id. */
    publish: db.transaction((help: NewHelp, now: number) => {
      // Uses the same cutoff as the count: with now at 10000 it is 6400, so a row at 6400 is
      // deleted and no longer counted, while one at 6401 stays and counts.
      forget.run(help.userId, now - HOUR)
      publication.run(help.userId, now)
      const { lastInsertRowid } = insert.run(
        help.userId,
        help.type,
        help.content,
        help.mobile,
        help.address,
        help.url,
        now,
        now,
      )
      return Number(lastInsertRowid)
    }),
    authorOf: (id: number) => (author.get(id) as { user_id: number } | undefined)?.user_id,
    // For a user who did not write the post, or an unknown id, nothing is deleted and no error is
    // raised.
    withdraw: (id: number, userId: number) => {
      remove.run(id, userId)
    },
  }
})

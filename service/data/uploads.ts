import type { Db } from './db.ts'
import { preparedOnce } from './sql.ts'

/** The uploads of each user, in `db`. */
export const uploadData = preparedOnce((db: Db) => {
  const own = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?')
  const recent = db.prepare(
    'SELECT COUNT(*) AS count, MIN(createtime) AS oldest FROM uploads WHERE user_id = ? AND createtime > ?',
  )
  const bytesSince = db.prepare(
    'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND createtime >= ?',
  )
  const insert = db.prepare('INSERT INTO uploads (user_id, path, bytes, createtime) VALUES (?, ?, ?, ?)')
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?')
  return {
    isOwn: (userId: number, path: string) => own.get(path, userId) !== undefined,
    /** The user's uploads since `since`, and the oldest one's time. */
    recent: (userId: number, since: number) => recent.get(userId, since) as { count: number; oldest: number | null },
    bytesSince: (userId: number, since: number) => (bytesSince.get(userId, since) as { bytes: number }).bytes,
    /** Records an upload at `path`; returns its id. */
    record: (userId: number, path: string, bytes: number, now: number) =>
      Number(insert.run(userId, path, bytes, now).lastInsertRowid),
    forget: (id: number) => {
      remove.run(id)
    },
  }
})

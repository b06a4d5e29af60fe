/*
 * Opens the SQLite database and keeps single text values by key in its settings table.
 */
import Database from 'better-sqlite3'
import { migrate } from './migrations.ts'
import { preparedOnce } from './sql.ts'

export type Db = Database.Database

/** Opens (or creates) the database file and brings the schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // SQLite holds this per connection and not in the file, unlike WAL mode, so every open has to
  // set it.
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

const settings = preparedOnce((db: Db) => ({
  get: db.prepare('SELECT value FROM settings WHERE key = ?'),
  set: db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ),
}))

export function getSetting(db: Db, key: string): string | undefined {
  const row = settings(db).get.get(key) as { value: string } | undefined
  return row?.value
}

/**
 * Overwrites the value when the key already exists.
 */
export function setSetting(db: Db, key: string, value: string): void {
  settings(db).set.run(key, value)
}

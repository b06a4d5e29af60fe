import type { Db } from './db.ts'

/**
 * A data module's statements, prepared once per database: `build` runs the first time a database
 * asks for them and its result is kept beside that database (a test's database and its statements
 * go together).
 */
export function preparedOnce<T>(build: (db: Db) => T): (db: Db) => T {
  const kept = new WeakMap<Db, T>()
  return (db) => {
    let statements = kept.get(db)
    if (statements === undefined) {
      statements = build(db)
      kept.set(db, statements)
    }
    return statements
  }
}

/** LIKE pattern for a text anywhere in a column; with ESCAPE '\' its own %, _ and \ match only themselves. */
export function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

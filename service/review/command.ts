// What the reviewer commands (family.ts, assistance.ts, cancellation.ts) share when
// they are run from the command line: they work on the service's own database in DATA_DIR.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import type { Db } from '../data/db.ts'

/** Whether the module at `moduleUrl` is the script node was started with. */
export const isCommand = (moduleUrl: string): boolean =>
  Boolean(process.argv[1]) && moduleUrl === pathToFileURL(resolve(process.argv[1]!)).href

/** The service's database in DATA_DIR; the command stops with a message when there is none yet. */
export function openServiceDatabase(): Db {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const file = join(resolve(process.env.DATA_DIR || join(root, 'data')), 'lanhe.sqlite')
  if (!existsSync(file)) {
    console.error(`No database at ${file}: start the service once first`)
    process.exit(1)
  }
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  return db
}

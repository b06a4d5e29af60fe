// node --import tsx service/review/review.ts <kind> [decision [reason]]: the bureau's reviewer for the
// local service, deciding everything of one kind that waits in the service's database in DATA_DIR:
//   family        household change requests   approve (default) | refuse ["reason"]
//   assistance    applications for assistance approve (default) | refuse ["reason"]
//   cancellation  account cancellations       complete (default) | refuse
// Tests call the functions of family.ts, assistance.ts and cancellation.ts directly.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import type { Db } from '../data/db.ts'
import { reviewAssistanceApplications } from './assistance.ts'
import { reviewCancellations } from './cancellation.ts'
import { MAX_REVIEW_REASON, reviewFamilyRequests } from './family.ts'

interface Kind {
  /** The decisions it takes, the default first. */
  decisions: readonly [string, string]
  /** Whether a refusal may give a reason. */
  reason: boolean
  /** Whether its changes rely on the database's foreign keys. */
  foreignKeys?: boolean
  run: (db: Db, decision: string, reason: string | undefined) => number
  told: (decision: string, count: number) => string
}

const decided = (decision: string) => (decision === 'refuse' ? 'Refused' : 'Approved')

export const REVIEW_KINDS: Record<string, Kind> = {
  family: {
    decisions: ['approve', 'refuse'],
    reason: true,
    run: (db, decision, reason) => reviewFamilyRequests(db, decision as 'approve' | 'refuse', { reason }),
    told: (decision, count) => `${decided(decision)} ${count} pending household change request(s)`,
  },
  assistance: {
    decisions: ['approve', 'refuse'],
    reason: true,
    run: (db, decision, reason) =>
      reviewAssistanceApplications(db, decision as 'approve' | 'refuse', { reason }),
    told: (decision, count) => `${decided(decision)} ${count} assistance application(s) under review`,
  },
  cancellation: {
    decisions: ['complete', 'refuse'],
    reason: false,
    foreignKeys: true,
    run: (db, decision) => reviewCancellations(db, decision as 'complete' | 'refuse'),
    told: (decision, count) =>
      `${decision === 'complete' ? 'Completed' : 'Refused'} ${count} account cancellation(s)`,
  },
}

export const REVIEW_USAGE = `Usage: node --import tsx service/review/review.ts <kind> [decision [reason]]
  family        approve | refuse ["reason"]
  assistance    approve | refuse ["reason"]
  cancellation  complete | refuse`

export type ReviewOutcome = { ok: true; message: string } | { ok: false; message: string }

/** Runs the command's arguments (after the script) on the database `open` gives, and closes it. */
export function runReview(args: readonly string[], open: () => Db): ReviewOutcome {
  const [kindName, given, reason, ...rest] = args
  const kind = kindName === undefined ? undefined : REVIEW_KINDS[kindName]
  if (!kind || rest.length > 0) return { ok: false, message: REVIEW_USAGE }
  const decision = given ?? kind.decisions[0]
  if (!kind.decisions.includes(decision)) return { ok: false, message: REVIEW_USAGE }
  if (reason !== undefined && !(kind.reason && decision === 'refuse'))
    return { ok: false, message: REVIEW_USAGE }
  if ([...(reason?.trim() ?? '')].length > MAX_REVIEW_REASON)
    return { ok: false, message: `The reason may have at most ${MAX_REVIEW_REASON} characters` }
  const db = open()
  try {
    if (kind.foreignKeys) db.pragma('foreign_keys = ON')
    return { ok: true, message: kind.told(decision, kind.run(db, decision, reason)) }
  } finally {
    db.close()
  }
}

/** The service's database in DATA_DIR; the command stops with a message when there is none yet. */
function openServiceDatabase(): Db {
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

if (Boolean(process.argv[1]) && import.meta.url === pathToFileURL(resolve(process.argv[1]!)).href) {
  const outcome = runReview(process.argv.slice(2), openServiceDatabase)
  if (outcome.ok) console.log(outcome.message)
  else {
    console.error(outcome.message)
    process.exit(1)
  }
}

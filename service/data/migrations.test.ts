/*
 * Checks the step that rebuilds tables with AUTOINCREMENT against a database that already holds
 * linked rows. The helper runs just the earlier steps, the test fills in data, and migrate then
 * does the rest. The assertions cover what a rebuild can lose: rows, ids, references, indexes and
 * foreign key checks.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { AUTOINCREMENT_TABLES, keepIdsStep, migrate, migrations } from './migrations.ts'

/** A database as the service left it before the step that keeps ids, foreign key checks on. */
function databaseBeforeKeepIds() {
  const db = new Database(':memory:')
  // Matters for the rebuild: with checks on, SQLite deletes a table's rows before dropping it,
  // which can cascade into the tables that refer to it.
  db.pragma('foreign_keys = ON')
  const before = migrations.indexOf(keepIdsStep)
  for (const step of migrations.slice(0, before)) step(db)
  // Records the earlier steps as done, so that migrate goes on from keepIdsStep instead of
  // repeating them.
  db.pragma(`user_version = ${before}`)
  return db
}

describe('schema steps', () => {
  it('rebuilds the tables with AUTOINCREMENT, keeping every row, id and reference', () => {
    const db = databaseBeforeKeepIds()
    db.exec(`
      INSERT INTO users (id, mobile, password_hash, createtime, updatetime) VALUES (7, '13800000000', 'x', 0, 0);
      INSERT INTO households (id, head_name, createtime, updatetime) VALUES (3, '张丽华', 0, 0);
      UPDATE users SET household_id = 3 WHERE id = 7;
      INSERT INTO tokens (token_hash, user_id, createtime, expiretime) VALUES ('t', 7, 0, 9);
      INSERT INTO family_members (id, household_id, name, createtime, updatetime) VALUES (8, 3, '王浩', 0, 0);
      INSERT INTO family_members (id, household_id, name, createtime, updatetime) VALUES (9, 3, '王悦', 0, 0);
      INSERT INTO family_requests (household_id, user_id, member_id, kind, createtime) VALUES (3, 7, 9, 'remove', 0);
      INSERT INTO helps (user_id, type, content, mobile, address, createtime, updatetime)
        VALUES (7, 1, '轮椅', '13912345678', '东湖', 100, 100);
    `)
    // removed before the step: nothing remembers its id, so the step can only keep the ones in use
    db.prepare('DELETE FROM family_members WHERE id = 9').run()

    migrate(db)

    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    for (const table of AUTOINCREMENT_TABLES) {
      const { sql } = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string }
      expect(sql, table).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/)
    }
    expect(db.prepare('SELECT id, household_id FROM users').all()).toEqual([{ id: 7, household_id: 3 }])
    expect(db.prepare('SELECT user_id FROM tokens').all()).toEqual([{ user_id: 7 }])
    expect(db.prepare('SELECT id, name FROM family_members').all()).toEqual([{ id: 8, name: '王浩' }])
    // This request is about member 9, deleted before the step, and must survive all the same.
    expect(db.prepare('SELECT COUNT(*) AS n FROM family_requests').get()).toEqual({ n: 1 })
    // The test inserts no publication itself: migrating derives this one from the existing help
    // post, with its user and createtime.
    expect(db.prepare('SELECT user_id, createtime FROM help_publications').all()).toEqual([
      { user_id: 7, createtime: 100 },
    ])
    // Dropping a table in SQLite drops its indexes too, so the rebuild has to create this one
    // again.
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'family_members_household'").get(),
    ).toEqual({
      name: 'family_members_household',
    })

    // the deletion after the step is what AUTOINCREMENT remembers
    db.prepare(
      "INSERT INTO family_members (household_id, name, createtime, updatetime) VALUES (3, '甲', 0, 0)",
    ).run()
    db.prepare("DELETE FROM family_members WHERE name = '甲'").run()
    const { lastInsertRowid } = db
      .prepare(
        "INSERT INTO family_members (household_id, name, createtime, updatetime) VALUES (3, '乙', 0, 0)",
      )
      .run()
    // Member 8 was the highest id left, so the first insert took 9 and was deleted. A plain
    // INTEGER PRIMARY KEY would hand out 9 again; AUTOINCREMENT moves on to 10.
    expect(Number(lastInsertRowid)).toBe(10)

    // a household removed now still takes its members with it
    db.prepare('DELETE FROM households WHERE id = 3').run()
    // Holds only if the rebuilt table kept its cascade and checks are on again after migrating.
    expect(db.prepare('SELECT COUNT(*) AS n FROM family_members').get()).toEqual({ n: 0 })
    db.close()
  })
})

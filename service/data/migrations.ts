/*
 * Brings a SQLite database up to the current schema by running, in order, the steps it has not had
 * yet. The database's own user_version says where to start, so a new database runs them all and an
 * up-to-date one runs none. Each step commits together with its version number, after a check that
 * no foreign key dangles, so a failure leaves the database at the last finished step. One step
 * rebuilds existing tables so that their ids are not reused, which is why foreign key enforcement
 * is off during the run and put back afterwards.
 */
import type { Db } from './db.ts'

/** The tables whose ids reach the client (or a record of the bureau's), in the order they refer to each other. */
export const AUTOINCREMENT_TABLES = [
  'users',
  'households',
  'family_members',
  'family_requests',
  'assistance_applications',
  'renewal_members',
  'assistance_requests',
  'helps',
  'news',
] as const

/**
 * Schema steps in order; `PRAGMA user_version` records how many have run. New fields and tables
 * are new steps at the end: a step that has shipped is never edited.
 */
/**
 * Ids the client sees are never given again once their record is gone; help posts are counted by
 * their publication, which a withdrawal does not undo; a refused person lookup says why.
 */
export function keepIdsStep(db: Db): void {
  // By this step the nine tables exist: the last of them, helps, family_requests and
  // assistance_requests, come from steps 6, 7 and 8. A name with no table behind it would be
  // passed over without an error. Rows are copied with their ids and other tables refer to these
  // by name, so a member with household_id 7 still belongs to household 7 after households is
  // rebuilt.
  for (const table of AUTOINCREMENT_TABLES) withAutoincrement(db, table)
  // A publication row has no link to its post, so deleting the post leaves it, while deleting the
  // user removes it by cascade. The seed gives one row per existing post: a user with three posts
  // starts with three publications. Unlike the CREATE statements, the INSERT and the ALTER cannot
  // be repeated, since one would double the counts and the other fails on a column that exists;
  // they rely on the step running once. SQLite accepts a new NOT NULL column only with a default
  // that is not null, and lookups already recorded take that ''.
  db.exec(`
      CREATE TABLE IF NOT EXISTS help_publications (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS help_publications_user_time ON help_publications(user_id, createtime);
      INSERT INTO help_publications (user_id, createtime) SELECT user_id, createtime FROM helps;

      -- why a person lookup was refused ('' when it was answered): every lookup is recorded
      ALTER TABLE person_lookups ADD COLUMN refusal TEXT NOT NULL DEFAULT '';

      CREATE INDEX IF NOT EXISTS family_members_id_card ON family_members(id_card);
    `)
}

/**
 * Position is the version: the entry at index n takes a database from user_version n to n + 1, so
 * keepIdsStep at index 10 gives version 11. An entry put in or taken out before the end would make
 * existing databases skip a step or run one twice. keepIdsStep must stay behind the steps that
 * create its tables and person_lookups. Steps run inside a transaction of migrate's, so none may
 * begin or commit its own. A later table whose ids must not come back can declare AUTOINCREMENT
 * from the start, as account_cancellations does.
 */
export const migrations: ReadonlyArray<(db: Db) => void> = [
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS households (
        id INTEGER PRIMARY KEY,
        head_name TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL DEFAULT 0,
        residence_address TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL
      );

      CREATE TABLE IF NOT EXISTS family_members (
        id INTEGER PRIMARY KEY,
        household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        relation INTEGER NOT NULL DEFAULT 0,
        gender INTEGER NOT NULL DEFAULT 0,
        nation TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        id_card_begintime INTEGER NOT NULL DEFAULT 0,
        id_card_endtime INTEGER NOT NULL DEFAULT 0,
        id_card_front_url TEXT NOT NULL DEFAULT '',
        id_card_after_url TEXT NOT NULL DEFAULT '',
        household_url TEXT NOT NULL DEFAULT '',
        marriage_url TEXT NOT NULL DEFAULT '',
        difficulty_url TEXT NOT NULL DEFAULT '',
        health_status TEXT NOT NULL DEFAULT '',
        education_level TEXT NOT NULL DEFAULT '',
        political_status TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS family_members_household ON family_members(household_id);

      CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        username TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0,
        health_status INTEGER,
        age INTEGER,
        birthday TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        emergency_name TEXT NOT NULL DEFAULT '',
        emergency_mobile TEXT NOT NULL DEFAULT '',
        household_id INTEGER REFERENCES households(id) ON DELETE SET NULL,
        is_write_empower INTEGER NOT NULL DEFAULT 0,
        search_permission INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL
      );

      CREATE TABLE IF NOT EXISTS tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        createtime INTEGER NOT NULL,
        expiretime INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

      CREATE TABLE IF NOT EXISTS sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        expiretime INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sms_codes_mobile_event ON sms_codes(mobile, event);

      CREATE TABLE IF NOT EXISTS pending_registrations (
        mobile TEXT PRIMARY KEY,
        verified_until INTEGER NOT NULL
      );

      CREATE TABLE IF NOT EXISTS settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE IF NOT EXISTS news (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT '',
        thumb TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        attr TEXT NOT NULL DEFAULT '',
        createtime INTEGER NOT NULL
      );
    `),
  // qualification re-certification: applications, their renewal members, submissions, the self-care questionnaire
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS assistance_applications (
        id INTEGER PRIMARY KEY,
        household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
        type INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        apply_reason TEXT NOT NULL DEFAULT '',
        residence_address TEXT NOT NULL DEFAULT '',
        live_address TEXT NOT NULL DEFAULT '',
        family_income TEXT NOT NULL DEFAULT '',
        family_property TEXT NOT NULL DEFAULT '',
        family_pay TEXT NOT NULL DEFAULT '',
        help_amount TEXT NOT NULL DEFAULT '',
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS assistance_applications_household ON assistance_applications(household_id);

      CREATE TABLE IF NOT EXISTS renewal_members (
        id INTEGER PRIMARY KEY,
        application_id INTEGER NOT NULL REFERENCES assistance_applications(id) ON DELETE CASCADE,
        is_head INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL DEFAULT '',
        relation TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT '',
        age TEXT NOT NULL DEFAULT '',
        nation TEXT NOT NULL DEFAULT '',
        residence_nature TEXT NOT NULL DEFAULT '',
        residence_address TEXT NOT NULL DEFAULT '',
        marital_status TEXT NOT NULL DEFAULT '',
        education_level TEXT NOT NULL DEFAULT '',
        political_status TEXT NOT NULL DEFAULT '',
        is_labor TEXT NOT NULL DEFAULT '',
        health_status TEXT NOT NULL DEFAULT '',
        income TEXT NOT NULL DEFAULT '',
        income_change_reason TEXT NOT NULL DEFAULT '',
        property TEXT NOT NULL DEFAULT '',
        property_change_reason TEXT NOT NULL DEFAULT '',
        perform_raise TEXT NOT NULL DEFAULT '',
        is_self_care TEXT NOT NULL DEFAULT '',
        self_care_question_answer TEXT NOT NULL DEFAULT '',
        survival_cert_img TEXT NOT NULL DEFAULT '',
        add_reason TEXT NOT NULL DEFAULT '',
        deleted INTEGER NOT NULL DEFAULT 0,
        del_reason TEXT NOT NULL DEFAULT '',
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS renewal_members_application ON renewal_members(application_id);

      CREATE TABLE IF NOT EXISTS renewal_grants (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, household_id)
      );

      CREATE TABLE IF NOT EXISTS renewal_submissions (
        id INTEGER PRIMARY KEY,
        application_id INTEGER NOT NULL REFERENCES assistance_applications(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL DEFAULT 0,
        apply_reason TEXT NOT NULL DEFAULT '',
        residence_address TEXT NOT NULL DEFAULT '',
        live_address TEXT NOT NULL DEFAULT '',
        family_property TEXT NOT NULL DEFAULT '',
        family_income TEXT NOT NULL DEFAULT '',
        family_pay TEXT NOT NULL DEFAULT '',
        createtime INTEGER NOT NULL
      );

      CREATE TABLE IF NOT EXISTS self_care_questions (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS self_care_options (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES self_care_questions(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL,
        -- 1 when the option means the person cannot do the activity alone
        dependent INTEGER NOT NULL DEFAULT 0
      );
    `),
  // counters of the rate limits, and who uploaded which file (quotas, and whose pictures a record may name)
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS rate_limits (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        started INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS rate_limits_expires ON rate_limits(expires);

      CREATE TABLE IF NOT EXISTS uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        path TEXT NOT NULL UNIQUE,
        bytes INTEGER NOT NULL,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS uploads_user_time ON uploads(user_id, createtime);
    `),
  // pre-assessment: income brackets, property questions and each user's latest estimate
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS estimate_income_brackets (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        deduction INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS estimate_questions (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS estimate_options (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES estimate_questions(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL,
        deduction INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS estimate_results (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        family_number INTEGER NOT NULL,
        residence_area TEXT NOT NULL,
        residence_value TEXT NOT NULL,
        residence_address TEXT NOT NULL,
        live_area TEXT NOT NULL,
        live_value TEXT NOT NULL,
        live_address TEXT NOT NULL,
        family_income INTEGER,
        family_pay TEXT NOT NULL DEFAULT '',
        question_answer TEXT NOT NULL,
        score INTEGER NOT NULL,
        is_fail INTEGER NOT NULL,
        message TEXT NOT NULL,
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL
      );
    `),
  // the bureau's register of persons that authorised users search, and the record of who looked at whom
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS register_households (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL DEFAULT 0,
        help_amount TEXT NOT NULL DEFAULT '',
        help_type TEXT NOT NULL DEFAULT '',
        ensure_number INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE IF NOT EXISTS register_persons (
        id INTEGER PRIMARY KEY,
        household_id INTEGER NOT NULL REFERENCES register_households(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        relation_text TEXT NOT NULL DEFAULT '',
        gender_text TEXT NOT NULL DEFAULT '',
        nation TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        residence_address TEXT NOT NULL DEFAULT '',
        residence_nature TEXT NOT NULL DEFAULT '',
        health_status TEXT NOT NULL DEFAULT '',
        political_status TEXT NOT NULL DEFAULT '',
        marital_status TEXT NOT NULL DEFAULT '',
        education_level TEXT NOT NULL DEFAULT '',
        disability_type TEXT NOT NULL DEFAULT '',
        disability_level TEXT NOT NULL DEFAULT '',
        poverty_reason TEXT NOT NULL DEFAULT '',
        is_self_care TEXT NOT NULL DEFAULT '',
        is_labor TEXT NOT NULL DEFAULT '',
        employment_status TEXT NOT NULL DEFAULT '',
        unit_name TEXT NOT NULL DEFAULT '',
        residence_type TEXT NOT NULL DEFAULT '',
        low_income_type TEXT NOT NULL DEFAULT '',
        assistance_type TEXT NOT NULL DEFAULT '',
        electricity_bill_account TEXT NOT NULL DEFAULT '',
        is_jdk_pk INTEGER NOT NULL DEFAULT 0,
        is_bydx INTEGER NOT NULL DEFAULT 0,
        is_jtdx INTEGER NOT NULL DEFAULT 0,
        is_zjjz INTEGER NOT NULL DEFAULT 0,
        is_sqjz INTEGER NOT NULL DEFAULT 0,
        is_ydbq INTEGER NOT NULL DEFAULT 0,
        is_jcdx INTEGER NOT NULL DEFAULT 0,
        is_bzdx INTEGER NOT NULL DEFAULT 0,
        is_jqs INTEGER NOT NULL DEFAULT 0,
        is_yzlr INTEGER NOT NULL DEFAULT 0,
        updatetime INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS register_persons_household ON register_persons(household_id, sort);
      CREATE INDEX IF NOT EXISTS register_persons_id_card ON register_persons(id_card);

      -- kept when a user or a person goes: the bureau must still be able to say who looked at whom
      CREATE TABLE IF NOT EXISTS person_lookups (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        mobile TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        operation TEXT NOT NULL CHECK (operation IN ('search', 'detail')),
        scene INTEGER,
        keywords TEXT NOT NULL DEFAULT '',
        person_id INTEGER,
        allowed INTEGER NOT NULL,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS person_lookups_user_time ON person_lookups(user_id, createtime);

      CREATE TABLE IF NOT EXISTS person_lookup_shown (
        lookup_id INTEGER NOT NULL REFERENCES person_lookups(id) ON DELETE CASCADE,
        person_id INTEGER NOT NULL,
        PRIMARY KEY (lookup_id, person_id)
      );
      CREATE INDEX IF NOT EXISTS person_lookup_shown_person ON person_lookup_shown(person_id);
    `),
  // help posts: requests (type 1) and offers (type 2) of help; url holds stored addresses joined by ","
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS helps (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        content TEXT NOT NULL,
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS helps_type_time ON helps(type, updatetime);
      CREATE INDEX IF NOT EXISTS helps_user_time ON helps(user_id, createtime);
    `),
  // household information change: requests to add, change and remove a member, pending until reviewed
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS family_requests (
        id INTEGER PRIMARY KEY,
        household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL,
        -- add, update or remove
        kind TEXT NOT NULL,
        -- the member's fields as requested (JSON), for add and update
        fields TEXT NOT NULL DEFAULT '{}',
        logoff_reason TEXT NOT NULL DEFAULT '',
        prove_url TEXT NOT NULL DEFAULT '',
        -- 0 pending, 1 approved, 2 refused
        status INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        reviewtime INTEGER
      );
      CREATE INDEX IF NOT EXISTS family_requests_member ON family_requests(member_id, status);
      CREATE INDEX IF NOT EXISTS family_requests_status ON family_requests(status);
    `),
  // applications for assistance: one under review per household and category at a time
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS assistance_requests (
        id INTEGER PRIMARY KEY,
        household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        apply_reason TEXT NOT NULL DEFAULT '',
        work_unit TEXT NOT NULL DEFAULT '',
        live_address TEXT NOT NULL DEFAULT '',
        residence_address TEXT NOT NULL DEFAULT '',
        family_property TEXT NOT NULL DEFAULT '',
        family_income TEXT NOT NULL DEFAULT '',
        family_pay TEXT NOT NULL DEFAULT '',
        -- the household's registered members when it was submitted (JSON list of ids)
        member_ids TEXT NOT NULL DEFAULT '[]',
        -- 0 under review, 1 approved, 2 refused
        status INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL,
        reviewtime INTEGER
      );
      CREATE UNIQUE INDEX IF NOT EXISTS assistance_requests_open
        ON assistance_requests(household_id, type) WHERE status = 0;
      CREATE INDEX IF NOT EXISTS assistance_requests_household ON assistance_requests(household_id, id);
    `),
  // the first reply of a creating operation under a client's idempotency key (service/data/idempotency.ts)
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS idempotency_keys (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        route TEXT NOT NULL,
        key TEXT NOT NULL,
        body_hash TEXT NOT NULL,
        -- NULL while the first request runs
        reply TEXT,
        createtime INTEGER NOT NULL,
        PRIMARY KEY (user_id, route, key)
      );
      CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(createtime);
      CREATE INDEX IF NOT EXISTS idempotency_keys_user ON idempotency_keys(user_id, createtime);
    `),
  // account cancellation: a row closes the account at once and waits for the bureau, who deletes or
  // anonymises the personal data (service/review/cancellation.ts)
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS account_cancellations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mobile TEXT NOT NULL,
        -- 0 waiting for the bureau, 1 personal data removed
        status INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        donetime INTEGER
      );
      CREATE UNIQUE INDEX IF NOT EXISTS account_cancellations_user ON account_cancellations(user_id);
      CREATE INDEX IF NOT EXISTS account_cancellations_status ON account_cancellations(status);
    `),
  keepIdsStep,
  // proofs handed out, for the public check of their serial (service/proofs/proof-check.ts); the holder's
  // name and card are kept masked, as the check shows them. No foreign keys: a proof stays checkable
  // after its account or household is gone, and then reads "ended".
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS issued_proofs (
        -- the serial without its signature, which is worked out again from the row at each check
        serial TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        household_id INTEGER NOT NULL,
        -- 1 the person's proof, 2 the household's
        kind INTEGER NOT NULL,
        -- the household's assistance category when issued
        type INTEGER NOT NULL,
        holder_name TEXT NOT NULL,
        holder_card TEXT NOT NULL,
        -- keyed hash of the person's card number, to tell whether the person is still a member
        holder_key TEXT NOT NULL DEFAULT '',
        members INTEGER NOT NULL,
        createtime INTEGER NOT NULL,
        expiretime INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS issued_proofs_user ON issued_proofs(user_id, createtime);
    `),
  // the bureau's reason for refusing a household change request or an application ('' for none)
  (db) =>
    db.exec(`
      ALTER TABLE family_requests ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE assistance_requests ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
    `),
]

/**
 * Call this outside any transaction, because SQLite ignores a change of the foreign_keys setting
 * while one is open, and the table rebuilds depend on that change. An error from a step reaches
 * the caller after that step is rolled back; the steps before it stay committed, and the next call
 * resumes at the one that failed.
 */
export function migrate(db: Db): void {
  // A database that never had a version set reports 0, which is also the index of the first step.
  // The simple option returns the bare number instead of a list of rows.
  const done = db.pragma('user_version', { simple: true }) as number
  // Nothing to run, so the connection's settings are not touched either. The comparison is >=
  // because a database may carry a higher number than this list has steps; it is then left as it
  // is.
  if (done >= migrations.length) return
  // Read before the switch below, so that the connection gets back the setting it came with,
  // whichever that was.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number
  // a step may rebuild a table, and dropping the old one with the checks on would delete every row
  // that refers to it; each step is checked for broken references before it commits instead
  db.pragma('foreign_keys = OFF')
  // The foreign_keys setting belongs to the connection and not to a transaction, so a rollback
  // would not bring it back. The finally block has to do it, for a failed step as well as for a
  // complete run.
  try {
    // The version already reached is the index of the next step. With done = 10, the loop runs
    // index 10 first and stores 11, then goes on to the end of the list; with done = 0 it runs the
    // whole list.
    for (let step = done; step < migrations.length; step++) {
      // One transaction per step, not one for the whole run: if step 12 throws, step 11 and its
      // version stay committed. SQLite's schema changes are transactional too, so a table dropped
      // or half rebuilt by the failing step comes back as it was. The trailing call runs the
      // function at once, since db.transaction only wraps it.
      db.transaction(() => {
        // The loop bound keeps the index inside the list, which is what the non-null assertion
        // relies on.
        migrations[step]!(db)
        // This check works while enforcement is off and returns one row for each reference without
        // a parent. It names no table, so it covers the whole database: a broken reference that
        // was there before the step stops it as well.
        const broken = db.pragma('foreign_key_check') as unknown[]
        // Throwing inside the transaction rolls back the step's changes, and the version is not
        // yet written, so the step will be tried again. The message counts steps from 1, matching
        // the version the step would have stored: index 10 is reported as step 11.
        if (broken.length > 0)
          throw new Error(`schema step ${step + 1} leaves ${broken.length} broken references`)
        db.pragma(`user_version = ${step + 1}`)
      })()
    }
  } finally {
    // The step's transaction has ended by now, by commit or by rollback, so SQLite accepts the
    // change here. The value read earlier is 1 or 0, and 0 leaves enforcement off.
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`)
  }
}

/**
 * Rebuilds `table` with `AUTOINCREMENT` on its `id`, keeping its rows, ids, columns and indexes:
 * SQLite then never hands the id of a deleted row to a new one.
 */
export function withAutoincrement(db: Db, table: string): void {
  // The definition is read as SQLite keeps it, so columns added by ALTER TABLE are included and
  // the rebuilt table cannot lag behind the steps. The caller must have foreign key enforcement
  // off before its transaction begins: with it on, dropping users would empty tokens and uploads
  // through ON DELETE CASCADE. The caller's transaction also matters, because the statements below
  // are separate and an error between them would otherwise leave the work half done.
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as
    { sql: string } | undefined
  // A missing table and one that already has AUTOINCREMENT are both left alone, so a second call
  // changes nothing. Past this point the word is known to be absent from the old definition, which
  // the check on the new one depends on.
  if (!row || /AUTOINCREMENT/i.test(row.sql)) return
  // The name must be free: the CREATE below has no IF NOT EXISTS and fails if a table of this name
  // is already there.
  const rebuilt = `${table}_rebuilt`
  // ALTER TABLE cannot add AUTOINCREMENT, so the definition is edited as text. "CREATE TABLE helps
  // (id INTEGER PRIMARY KEY, ..." becomes "CREATE TABLE helps_rebuilt (id INTEGER PRIMARY KEY
  // AUTOINCREMENT, ...", and everything after the id stays as it was. The name may be quoted,
  // since SQLite writes it so after a rename. The word boundary before id keeps a column such as
  // user_id from matching, because an underscore counts as part of a word.
  const created = row.sql
    .replace(/^CREATE TABLE\s+(IF NOT EXISTS\s+)?["`]?\w+["`]?/i, `CREATE TABLE ${rebuilt}`)
    .replace(/\bid INTEGER PRIMARY KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT')
  // Reached before anything has been changed. The old text did not contain the word, so its
  // absence here means the second replacement found no match. A table like estimate_results, whose
  // key is user_id, would end here, and so would an id column written with different spacing.
  if (!/AUTOINCREMENT/.test(created)) throw new Error(`${table} has no "id INTEGER PRIMARY KEY" column`)
  // Collected now because dropping the table removes its indexes and their definitions. Those with
  // a null sql are the ones SQLite makes itself for UNIQUE and PRIMARY KEY, such as the one for
  // users.mobile; the new table brings its own, and they could not be replayed anyway. Only
  // indexes are gathered: a trigger on the table would go with the drop, and no step here creates
  // one.
  const indexes = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
    .all(table) as Array<{ sql: string }>
  // Table names go into the statements as text because SQL cannot bind an identifier, so this
  // expects plain names like those in AUTOINCREMENT_TABLES.
  db.exec(created)
  // Columns are matched by position, which holds because both definitions come from the same text.
  // Copying the ids also sets the mark AUTOINCREMENT counts from: after rows 1, 2 and 5 the next
  // id is 6, even if row 5 is deleted first.
  db.exec(`INSERT INTO ${rebuilt} SELECT * FROM ${table}`)
  // Comes after the copy, as the rows exist nowhere else before it, and before the rename, which
  // needs the name free.
  db.exec(`DROP TABLE ${table}`)
  // Only the new table is ever renamed. Renaming the old one out of the way first would make
  // SQLite rewrite the foreign keys of other tables to follow it, and they would then point at the
  // table about to be dropped. Here they keep naming the original, which exists again after this
  // line. The id mark moves along with the rename.
  db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`)
  // Has to wait for the rename, since each definition names the original table, and for the drop,
  // since index names are unique in a database. The text is replayed whole, so a condition such as
  // WHERE status = 0 on assistance_requests_open survives, and a unique index checks the copied
  // rows again.
  for (const index of indexes) db.exec(index.sql)
}

// The SQLite file: opened in WAL mode and migrated at start.
import Database from 'better-sqlite3'
import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { manufacturerNames } from './manufacturers'
import { emailKey } from './emailKey'

export type Db = Database.Database

// Each entry runs once, in order; user_version counts those applied. Only append.
const migrations: Array<string | ((db: Db) => void)> = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     cpf TEXT NOT NULL UNIQUE,
     first_name TEXT NOT NULL,
     last_name TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     avatar TEXT NOT NULL DEFAULT 'default.png',
     balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
     email_notification INTEGER NOT NULL DEFAULT 0,
     ip TEXT NOT NULL DEFAULT '',
     joined INTEGER NOT NULL DEFAULT 0,
     joined_date TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     digest TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_user ON sessions(user_id);
   CREATE TABLE vehicles (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     plate TEXT NOT NULL,
     make TEXT NOT NULL,
     color TEXT NOT NULL,
     discount INTEGER NOT NULL DEFAULT 0,
     parking_free INTEGER NOT NULL DEFAULT 0,
     first_hour_free INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     UNIQUE (user_id, plate)
   );
   CREATE INDEX vehicles_plate ON vehicles(plate);
   CREATE TABLE manufacturers (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
   CREATE TABLE tickets (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     vehicle_id INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
     plate TEXT NOT NULL,
     starts_at INTEGER NOT NULL,
     ends_at INTEGER NOT NULL,
     periods INTEGER NOT NULL,
     period_price_cents INTEGER NOT NULL,
     amount_cents INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     CHECK (ends_at > starts_at)
   );
   CREATE INDEX tickets_user_start ON tickets(user_id, starts_at);
   CREATE INDEX tickets_vehicle_end ON tickets(vehicle_id, ends_at);
   CREATE TABLE irregularities (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     vehicle_id INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
     plate TEXT NOT NULL,
     noted_at INTEGER NOT NULL,
     periods INTEGER NOT NULL,
     amount_due_cents INTEGER NOT NULL,
     discount_cents INTEGER NOT NULL,
     discount INTEGER NOT NULL,
     first_hour_free INTEGER NOT NULL,
     status TEXT NOT NULL DEFAULT 'Aberto',
     ticket_id INTEGER REFERENCES tickets(id),
     closed_at INTEGER,
     paid_by INTEGER,
     paid_periods INTEGER
   );
   CREATE INDEX irregularities_user ON irregularities(user_id, status);
   CREATE TABLE reset_codes (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     digest TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX reset_codes_digest ON reset_codes(digest);
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY,
     recipient TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     sent_at INTEGER
   );
   CREATE TABLE payments (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     brand TEXT NOT NULL,
     last4 TEXT NOT NULL,
     periods INTEGER NOT NULL,
     amount_cents INTEGER NOT NULL,
     authorization_code TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  (db) => {
    // OR IGNORE lets a name that occurs twice in the list pass: the UNIQUE column keeps the first
    // and the migration goes on.
    const insert = db.prepare('INSERT OR IGNORE INTO manufacturers (name) VALUES (?)')
    for (const name of manufacturerNames) insert.run(name)
  },
  `CREATE TABLE attempts (
     id INTEGER PRIMARY KEY,
     rule TEXT NOT NULL,
     key TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX attempts_rule_key ON attempts(rule, key, at);
   CREATE INDEX attempts_at ON attempts(at);
   ALTER TABLE reset_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX reset_codes_user ON reset_codes(user_id, used_at);
   ALTER TABLE users ADD COLUMN email_key TEXT NOT NULL DEFAULT '';`,
  // E-mails compare in NFC without case (COLLATE NOCASE folds ASCII only).
  (db) => {
    // The order by id matters: the lowest id meets a key first and keeps it without a suffix.
    const rows = db.prepare('SELECT id, email FROM users ORDER BY id').all() as {
      id: number
      email: string
    }[]
    const update = db.prepare('UPDATE users SET email = ?, email_key = ? WHERE id = ?')
    const seen = new Set<string>()
    for (const row of rows) {
      const email = row.email.normalize('NFC')
      // For example, if rows 3 and 7 both give key k, row 3 stores k and row 7 stores k#7.
      let key = emailKey(email)
      // Two old accounts that are now one spelling: the older keeps the address.
      if (seen.has(key)) key = `${key}#${row.id}`
      seen.add(key)
      update.run(email, key, row.id)
    }
    // Comes after the loop because the previous entry gave every existing user the key ''; with
    // two or more users a unique index would fail before the keys are filled in.
    db.exec('CREATE UNIQUE INDEX users_email_key ON users(email_key)')
  },
  // Credit by Pix: the charges, the notices that need money sent back, and the way each payment was made.
  `ALTER TABLE payments ADD COLUMN method TEXT NOT NULL DEFAULT 'card';
   CREATE TABLE pix_charges (
     txid TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     periods INTEGER NOT NULL,
     amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
     brcode TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     paid_at INTEGER,
     end_to_end_id TEXT,
     authorization_code TEXT,
     payment_id INTEGER REFERENCES payments(id)
   );
   CREATE INDEX pix_charges_user ON pix_charges(user_id, created_at);
   CREATE TABLE pix_refunds (
     id INTEGER PRIMARY KEY,
     txid TEXT NOT NULL,
     end_to_end_id TEXT NOT NULL UNIQUE,
     amount_cents INTEGER NOT NULL,
     reason TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
]

/**
 * A user_version of n means that entries 0 to n-1 are in the file. A new file reports 0 and runs
 * the whole list; a file at the list's length or beyond runs nothing. Reordering or removing
 * entries would make this number point at the wrong step.
 */
export function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number
  for (let i = applied; i < migrations.length; i++) {
    const step = migrations[i]
    // The step and its new version number commit together. If the step throws, both are rolled
    // back, earlier steps stay, and the next start tries again from the same entry.
    db.transaction(() => {
      // exec runs all the statements in a text, whereas prepare accepts only one.
      if (typeof step === 'string') db.exec(step)
      else step(db)
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}

/** A data folder the server cannot use; its message is the one line the start-up prints. */
export class DataDirError extends Error {}

/**
 * Gives '' for null, undefined or an error without a code, so callers can use startsWith without a
 * check.
 */
const codeOf = (error: unknown) => String((error as { code?: unknown })?.code ?? '')

/**
 * Runs before SQLite touches the path, so that a bad folder is reported by its own cause instead
 * of as a general failure to open the file.
 */
function checkDataDir(dataDir: string): void {
  try {
    // With recursive, a folder that already exists is no error, and missing parents are created.
    mkdirSync(dataDir, { recursive: true })
  } catch (error) {
    const code = codeOf(error)
    // EEXIST means the path itself is a file; ENOTDIR means a part of the path above it is one.
    // Other codes are shown as they are, or the error's text when there is no code.
    const what =
      code === 'EEXIST' || code === 'ENOTDIR'
        ? 'it is a file, not a folder'
        : code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
          ? 'the folder cannot be created (no permission or read-only file system)'
          : `the folder cannot be created (${code || String(error)})`
    throw new DataDirError(`DATA_DIR ${dataDir}: ${what}`)
  }
  if (!statSync(dataDir).isDirectory())
    throw new DataDirError(`DATA_DIR ${dataDir}: it is a file, not a folder`)
  try {
    // mkdirSync accepts an existing folder without looking at its permissions. Write access to the
    // folder is needed because SQLite creates its -wal and -shm files beside the database.
    accessSync(dataDir, constants.W_OK)
  } catch {
    throw new DataDirError(`DATA_DIR ${dataDir}: the folder is read-only`)
  }
}

/** Opens (creating) DATA_DIR/tarvelo.sqlite, WAL mode, migrated. */
export function openDatabase(dataDir: string): Db {
  // Stays outside the try: nothing is open yet, and its errors already have their final message.
  checkDataDir(dataDir)
  const file = join(dataDir, 'tarvelo.sqlite')
  // Declared out here so the catch can close it; it is still undefined when the constructor itself
  // throws.
  let db: Db | undefined
  try {
    db = new Database(file)
    // Readers and a writer no longer block each other. This mode is stored in the file, while the
    // three settings below hold for this connection only.
    db.pragma('journal_mode = WAL')
    // In WAL mode this syncs at checkpoints instead of at every commit: a power cut may lose the
    // latest commits but does not corrupt the file.
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    // A lock held by another connection is waited for up to 5000 ms before SQLITE_BUSY is raised.
    db.pragma('busy_timeout = 5000')
    migrate(db)
    return db
  } catch (error) {
    // Releases the file on each failure, including one in a migration, before the error is
    // translated.
    db?.close()
    const code = codeOf(error)
    const message = error instanceof Error ? error.message : String(error)
    // The prefix tests here and below also match SQLite's extended codes, such as
    // SQLITE_CORRUPT_VTAB.
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
      throw new DataDirError(`DATA_DIR ${dataDir}: ${file} is damaged (${message})`)
    if (code === 'SQLITE_FULL')
      throw new DataDirError(`DATA_DIR ${dataDir}: the disk is full (${message})`)
    if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN'))
      throw new DataDirError(`DATA_DIR ${dataDir}: ${file} cannot be written (${message})`)
    // Whatever is no fault of the folder or file, such as an SQL error in a migration, keeps its
    // own type and stack.
    throw error
  }
}

/**
 * Weak keys let a database's statements be collected together with it, so closing one needs no
 * clean-up here.
 */
const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, made once per database and text. */
export function sql(db: Db, text: string): Database.Statement {
  let statements = cache.get(db)
  if (!statements) cache.set(db, (statements = new Map()))
  // Nothing is ever evicted, so pass values as parameters: a text with values written into it
  // would add an entry for each value. Callers with the same text share one statement object,
  // including modes set on it such as pluck or raw.
  let statement = statements.get(text)
  // If prepare throws, for instance on a missing table, nothing is stored and the next call
  // prepares again.
  if (!statement) statements.set(text, (statement = db.prepare(text)))
  return statement
}

/**
 * Undefined means that the key has no row; the value column is NOT NULL, so a stored value is
 * always a string, possibly empty.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined
  return row?.value
}

/**
 * Inserts the key or, when it exists, replaces its value in the same statement. The conflict
 * clause relies on key being the table's primary key.
 */
export function setMeta(db: Db, key: string, value: string): void {
  sql(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

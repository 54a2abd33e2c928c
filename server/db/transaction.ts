// Work that must commit or roll back as one.
import { sql } from 'kysely'
import { isPostgres } from './engine'
import type { Db } from './schema'

/** Runs `work` in a transaction, or in the caller's when `db` is one already. Inside, use only
 *  `tx`: on SQLite the one connection is the transaction's until it ends. */
export function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** Holds these names until the transaction ends, so that no other process does the same work
 *  between this one's read and write (SQLite's write transaction holds the whole file). */
export async function holdNames(tx: Db, names: string[]): Promise<void> {
  if (!isPostgres(tx)) return
  // One order for every caller: two callers never wait on each other's locks.
  for (const name of [...new Set(names)].sort())
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 19))`.execute(tx)
}

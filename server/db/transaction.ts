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
  if (!isPostgres(tx) || names.length === 0) return
  // One order for every caller, so two callers never wait on each other's locks; the schema is
  // part of the name, as services in other schemas of the database hold names of their own.
  const sorted = [...new Set(names)].sort()
  await sql`select pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || name, 19))
    from (select unnest(${sorted}::text[]) as name order by name) as names`.execute(tx)
}

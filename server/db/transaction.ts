// Work that must commit or roll back as one.
import type { Db } from './schema'

/** Runs `work` in a transaction, or in the caller's when `db` is one already. Inside, use only
 *  `tx`: on SQLite the one connection is the transaction's until it ends. */
export function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

// Batches of past tickets (seeds, benchmarks): many rows per insert, as many as the batch has, so
// the query is written with the builder.
import type { Db, NewTicket } from './schema'
import { lastEntry } from './tickets'

/** Past tickets in the order of their entries, all after the user's latest one (seeds, benchmarks). */
export async function appendHistory(db: Db, userId: number, rows: NewTicket[]): Promise<void> {
  let seq = (await lastEntry(db, userId))?.seq ?? 0
  for (let i = 0; i < rows.length; i += 500) {
    const batch = rows.slice(i, i + 500).map((row) => ({ ...row, user_id: userId, seq: ++seq }))
    await db.insertInto('tickets').values(batch).execute()
  }
}

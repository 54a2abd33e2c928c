// The rate_limits table: tries counted per key in a time window, shared by every process.
import { sql } from 'kysely'
import type { Db } from './schema'

/** Counts one try; the count in the window, this one included. */
export async function countTry(db: Db, key: string, windowMs: number, now: number) {
  const expired = sql<boolean>`rate_limits.window_start + ${windowMs} <= ${now}`
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when ${expired} then 1 else rate_limits.count + 1 end`,
        window_start: sql`case when ${expired} then ${now} else rate_limits.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow()
  return { count: row.count, resetsAt: row.window_start + windowMs }
}

/** Gives one try back, within the window. */
export async function refundTry(db: Db, key: string, windowMs: number, now: number) {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .where('window_start', '>', now - windowMs)
    .execute()
}

/** Drops counters whose window ended before `before`. */
export async function dropCountersBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', before).execute()
}

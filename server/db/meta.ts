// The meta table: facts about the database itself (when the demo was seeded).
import type { Db } from './schema'

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

/** Stores the fact unless it is there already; false then (another process got there first). */
export async function claimMeta(db: Db, key: string, value: string): Promise<boolean> {
  const row = await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  return row !== undefined
}

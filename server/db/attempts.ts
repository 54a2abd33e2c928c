// The attempts table: one row per counted attempt of a limit rule.
import type { Db } from './schema'

/** Attempts of `rule` by `key` within (from, to]. */
export async function countAttempts(db: Db, rule: string, key: string, from: number, to: number) {
  const { count } = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('rule', '=', rule)
    .where('key', '=', key)
    .where('at', '>', from)
    .where('at', '<=', to)
    .executeTakeFirstOrThrow()
  return Number(count)
}

export async function insertAttempt(db: Db, attempt: { rule: string; key: string; at: number }) {
  const { id } = await db
    .insertInto('attempts')
    .values(attempt)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

export async function deleteAttempts(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('attempts').where('id', 'in', ids).execute()
}

/** Forgets attempts older than every window. */
export async function dropAttemptsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('attempts').where('at', '<', before).execute()
}

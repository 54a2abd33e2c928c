// The outbox table: every mail the service sends.
import type { Db, OutboxRow } from './schema'

export async function insertMail(
  db: Db,
  mail: { recipient: string; subject: string; body: string; created_at: number },
): Promise<number> {
  const { id } = await db
    .insertInto('outbox')
    .values(mail)
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Forgets the texts of mails older than `before` (they held codes that have expired). */
export async function blankBodiesBefore(db: Db, before: number): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ body: '' })
    .where('created_at', '<', before)
    .where('body', '!=', '')
    .execute()
}

export async function markSent(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('outbox').set({ sent_at: at }).where('id', '=', id).execute()
}

export function recentMail(db: Db, limit: number): Promise<OutboxRow[]> {
  return db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute()
}

// The reset_codes table: digests of password-reset codes.
import type { Db } from './schema'

/** Ends the user's live codes (a newer one replaces them, or one was spent). */
export async function spendCodesOf(db: Db, userId: number, at: number): Promise<void> {
  await db
    .updateTable('reset_codes')
    .set({ used_at: at })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute()
}

export async function insertCode(
  db: Db,
  code: { user_id: number; digest: string; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('reset_codes').values(code).execute()
}

/** The newest live code with that digest, of `userId` when given. */
export function findLiveCode(db: Db, digest: string, now: number, userId?: number) {
  let query = db
    .selectFrom('reset_codes')
    .select(['id', 'user_id'])
    .where('digest', '=', digest)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  return query.orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function markCodeUsed(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('reset_codes').set({ used_at: at }).where('id', '=', id).execute()
}

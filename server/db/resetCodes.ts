// The reset_codes table: digests of password-reset codes, looked for among one account's only.
import type { Db } from './schema'

/** Ends the user's live codes (a newer one replaces them). */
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

/** The user's newest live code. */
export function liveCodeOf(db: Db, userId: number, now: number) {
  return db
    .selectFrom('reset_codes')
    .select(['id', 'digest', 'tries'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts a try on the live code, unless it has had `maxTries` already: its digest then, else
 *  undefined. The row stays taken until the transaction ends, so tries on one code go one by one. */
export async function takeTry(db: Db, id: number, maxTries: number) {
  return db
    .updateTable('reset_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .returning(['digest', 'tries'])
    .executeTakeFirst()
}

/** A right code: its try does not count. */
export async function giveBackTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('reset_codes')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Spends the code unless it was spent meanwhile (two resets racing with one code); false then. */
export async function spendCode(db: Db, id: number, at: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('reset_codes')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return numUpdatedRows > 0n
}

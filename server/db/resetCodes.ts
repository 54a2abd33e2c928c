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

/** Counts a wrong try; the code ends at the `maxTries`-th. */
export async function countWrongTry(db: Db, id: number, maxTries: number, now: number) {
  await db
    .updateTable('reset_codes')
    .set((eb) => ({
      tries: eb('tries', '+', 1),
      // The other branch gives PostgreSQL the type of `now`.
      used_at: eb
        .case()
        .when(eb('tries', '+', 1), '>=', maxTries)
        .then(now)
        .else(eb.ref('used_at'))
        .end(),
    }))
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

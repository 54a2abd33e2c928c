// The known_addresses table: digests of the client addresses each account signed in from.
import type { Db } from './schema'

/**
 * The comparison is strict: an address last used exactly at `since` no longer counts as known.
 */
export async function knownSince(db: Db, userId: number, digest: string, since: number) {
  const row = await db
    .selectFrom('known_addresses')
    .select('last_at')
    .where('user_id', '=', userId)
    .where('digest', '=', digest)
    .where('last_at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Keeps one row per account and digest, so signing in again from the same address only moves
 * `last_at`.
 */
export async function rememberAddress(db: Db, userId: number, digest: string, at: number) {
  await db
    .insertInto('known_addresses')
    .values({ user_id: userId, digest, last_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'digest']).doUpdateSet({ last_at: at }))
    .execute()
}

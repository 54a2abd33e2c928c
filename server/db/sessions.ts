// The sessions table: digests of bearer tokens.
import { prepare } from './prepared'
import type { Db } from './schema'

export async function insertSession(
  db: Db,
  session: { digest: string; user_id: number; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

const live = prepare((db, p: { digest: string; now: number }) =>
  db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('digest', '=', p.digest)
    .where('expires_at', '>', p.now),
)

export async function liveSession(db: Db, digest: string, now: number) {
  return (await live(db, { digest, now })).rows[0]
}

/** Ends every session of the user but the one with `keepDigest`. */
export async function deleteOtherSessions(db: Db, userId: number, keepDigest = ''): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('digest', '!=', keepDigest)
    .execute()
}

// The sessions table: digests of bearer tokens. Every query is prepared (fixed shape).
import { prepare } from './prepared'
import type { Db } from './schema'

type SessionRow = { digest: string; user_id: number; created_at: number; expires_at: number }

const insert = prepare((db, p: SessionRow) =>
  db.insertInto('sessions').values({
    digest: p.digest,
    user_id: p.user_id,
    created_at: p.created_at,
    expires_at: p.expires_at,
  }),
)

export async function insertSession(db: Db, session: SessionRow): Promise<void> {
  await insert(db, session)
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

const deleteOthers = prepare((db, p: { userId: number; keepDigest: string }) =>
  db.deleteFrom('sessions').where('user_id', '=', p.userId).where('digest', '!=', p.keepDigest),
)

/** Ends every session of the user but the one with `keepDigest`. */
export async function deleteOtherSessions(db: Db, userId: number, keepDigest = ''): Promise<void> {
  await deleteOthers(db, { userId, keepDigest })
}

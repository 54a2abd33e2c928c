// Sessions of signed-in users: bearer tokens, kept only as digests.
import { nowMs } from '../shared/clock'
import type { Db } from '../db/schema'
import * as sessions from '../db/sessions'
import { newToken, sha256 } from '../shared/secrets'

export const sessionDays = 30

export async function createSession(db: Db, userId: number): Promise<string> {
  const token = newToken()
  const now = nowMs()
  await sessions.insertSession(db, {
    digest: sha256(token),
    user_id: userId,
    created_at: now,
    expires_at: now + sessionDays * 86_400_000,
  })
  return token
}

// Recently seen sessions, so that busy users do not cost a lookup per request. Another process
// may end a session (a password change there), so an entry is trusted for one second only.
interface CachedSession {
  userId: number
  expiresAt: number
  seenAt: number
}
// Digests are random, so one map serves every database of the process.
const cache = new Map<string, CachedSession>()
export const sessionCacheMs = 1000
const cacheSize = 10_000

/** Ends every session of the user except `keepToken`'s (a password change or reset). */
export async function endOtherSessions(db: Db, userId: number, keepToken?: string | null) {
  await sessions.deleteOtherSessions(db, userId, keepToken ? sha256(keepToken) : '')
  for (const [digest, entry] of cache) if (entry.userId === userId) cache.delete(digest)
}

/** The user of a live session with that token, else null. */
export async function sessionUser(db: Db, token: string): Promise<number | null> {
  const digest = sha256(token)
  const now = nowMs()
  const cached = cache.get(digest)
  // The clock may be moved back in tests; only a recent, still-valid entry counts.
  if (
    cached &&
    now < cached.expiresAt &&
    now >= cached.seenAt &&
    now - cached.seenAt < sessionCacheMs
  )
    return cached.userId
  const row = await sessions.liveSession(db, digest, now)
  if (!row) {
    cache.delete(digest)
    return null
  }
  if (cache.size >= cacheSize) cache.clear()
  cache.set(digest, { userId: row.user_id, expiresAt: row.expires_at, seenAt: nowMs() })
  return row.user_id
}

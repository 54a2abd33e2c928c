// Every /api request: the client token; signed-in operations: the bearer session.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isValidClientToken } from './clientToken'
import { nowMs } from './clock'
import { sql, type Db } from './db'
import { fail, reasons } from './errors'
import { newToken, sha256 } from './secrets'

export const sessionDays = 30

export function createSession(db: Db, userId: number): string {
  const token = newToken()
  const now = nowMs()
  sql(db, 'INSERT INTO sessions (digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + sessionDays * 86_400_000,
  )
  return token
}

/** Ends every session of the user except `keepToken`'s (a password change or reset). */
export function endOtherSessions(db: Db, userId: number, keepToken?: string): void {
  sql(db, 'DELETE FROM sessions WHERE user_id = ? AND digest != ?').run(
    userId,
    keepToken ? sha256(keepToken) : '',
  )
  const cache = sessionCaches.get(db)
  if (cache) for (const [digest, entry] of cache) if (entry.userId === userId) cache.delete(digest)
}

// Recently seen sessions, so that busy users do not cost a lookup per request. Entries live a few
// seconds and are dropped when their sessions end in this process (the only writer of sessions).
interface CachedSession {
  userId: number
  expiresAt: number
  seenAt: number
}
const sessionCaches = new WeakMap<Db, Map<string, CachedSession>>()
const cacheMs = 10_000
const cacheSize = 10_000

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim())
  return match ? match[1] : null
}

function sessionUser(db: Db, request: FastifyRequest): number | null {
  const token = bearerToken(request)
  if (!token) return null
  const digest = sha256(token)
  const now = nowMs()
  let cache = sessionCaches.get(db)
  if (!cache) sessionCaches.set(db, (cache = new Map()))
  const cached = cache.get(digest)
  // The clock may be moved back in tests; only a recent, still-valid entry counts.
  if (cached && now < cached.expiresAt && now >= cached.seenAt && now - cached.seenAt < cacheMs)
    return cached.userId
  const row = sql(
    db,
    'SELECT user_id, expires_at FROM sessions WHERE digest = ? AND expires_at > ?',
  ).get(digest, now) as { user_id: number; expires_at: number } | undefined
  if (!row) {
    cache.delete(digest)
    return null
  }
  if (cache.size >= cacheSize) cache.clear()
  cache.set(digest, { userId: row.user_id, expiresAt: row.expires_at, seenAt: now })
  return row.user_id
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', 0)

  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0]
    if (request.method === 'OPTIONS' || (path !== '/api' && !path.startsWith('/api/'))) return
    if (request.routeOptions.config.clientToken === false) return
    if (!isValidClientToken(request.headers.client, app.config.clientPassphrase))
      fail(401, reasons.client)
  })

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const userId = sessionUser(app.db, request)
    if (userId === null) fail(401, reasons.session)
    request.userId = userId
  })

  app.decorate('optionalUser', (request: FastifyRequest) => sessionUser(app.db, request))
}

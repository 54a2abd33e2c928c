// Reset codes: only their digests are kept; a code is looked for among one account's codes only.
import { nowMs } from './clock'
import { sql, type Db } from './db'
import { sha256 } from './secrets'

export const resetCodeMinutes = 30
/** Wrong codes that end an account's live code. */
export const maxCodeTries = 5

/** Stores a new live code for the user; only the newest stays live. */
export function storeResetCode(db: Db, userId: number, code: string): void {
  const now = nowMs()
  sql(db, 'UPDATE reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
    now,
    userId,
  )
  sql(
    db,
    'INSERT INTO reset_codes (user_id, digest, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(userId, sha256(code), now, now + resetCodeMinutes * 60_000)
}

interface LiveCode {
  id: number
  digest: string
  tries: number
}

/**
 * Checks `code` against the user's live code: the id of the code when it matches; otherwise the
 * try is counted, and the code ends at the last allowed try.
 */
export function checkResetCode(db: Db, userId: number, code: string): number | null {
  return db.transaction(() => {
    const live = sql(
      db,
      `SELECT id, digest, tries FROM reset_codes WHERE user_id = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    ).get(userId, nowMs()) as LiveCode | undefined
    if (!live) return null
    if (live.digest === sha256(code)) return live.id
    sql(
      db,
      'UPDATE reset_codes SET tries = tries + 1, used_at = CASE WHEN tries + 1 >= ? THEN ? END WHERE id = ?',
    ).run(maxCodeTries, nowMs(), live.id)
    return null
  })()
}

/** False when the code was spent meanwhile (two resets racing with one code). */
export function spendResetCode(db: Db, id: number): boolean {
  return (
    sql(db, 'UPDATE reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowMs(), id)
      .changes === 1
  )
}

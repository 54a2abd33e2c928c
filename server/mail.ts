// Outgoing mail: every message lands in the outbox table (shown at /dev/mail outside production)
// and, when SMTP_URL is set, goes out over SMTP once the request's transaction has committed.
import type { FastifyBaseLogger } from 'fastify'
import { nowMs } from './clock'
import type { ServerConfig } from './config'
import { sql, type Db } from './db'
import { sendSmtp } from './smtp'

// Reset codes are live for 30 minutes; their text is not kept in the outbox longer than that.
const keepBodyMs = 30 * 60 * 1000

export interface Mail {
  to: string
  subject: string
  body: string
}

type MailSettings = Pick<ServerConfig, 'smtpUrl' | 'smtpFrom'>

export function queueMail(
  db: Db,
  settings: MailSettings,
  log: FastifyBaseLogger,
  mail: Mail,
): void {
  const now = nowMs()
  sql(db, "UPDATE outbox SET body = '' WHERE created_at < ? AND body != ''").run(now - keepBodyMs)
  const { lastInsertRowid: id } = sql(
    db,
    'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
  ).run(mail.to, mail.subject, mail.body, now)
  if (settings.smtpUrl) setImmediate(() => void deliver(db, settings, log, Number(id), mail))
}

/** Sends a queued mail unless its transaction was rolled back; the log never gets the body. */
async function deliver(
  db: Db,
  settings: MailSettings,
  log: FastifyBaseLogger,
  id: number,
  mail: Mail,
): Promise<void> {
  if (!db.open || !sql(db, 'SELECT 1 FROM outbox WHERE id = ?').get(id)) return
  try {
    await sendSmtp(settings.smtpUrl, { ...mail, from: settings.smtpFrom })
    if (db.open) sql(db, 'UPDATE outbox SET sent_at = ? WHERE id = ?').run(nowMs(), id)
  } catch (error) {
    log.warn(
      { mail: id, reason: error instanceof Error ? error.message : String(error) },
      'mail not sent',
    )
  }
}

export interface OutboxRow {
  id: number
  recipient: string
  subject: string
  body: string
  created_at: number
  sent_at: number | null
}

export function outbox(db: Db, limit = 50): OutboxRow[] {
  return sql(
    db,
    'SELECT id, recipient, subject, body, created_at, sent_at FROM outbox ORDER BY id DESC LIMIT ?',
  ).all(limit) as OutboxRow[]
}

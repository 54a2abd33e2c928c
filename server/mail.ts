// Outgoing mail: every message lands in the outbox table (shown at /dev/mail outside production).
import type { FastifyBaseLogger } from 'fastify'
import { nowMs } from './clock'
import { sql, type Db } from './db'

// Reset codes are live for 30 minutes; their text is not kept in the outbox longer than that.
const keepBodyMs = 30 * 60 * 1000
let smtpWarned = false

export interface Mail {
  to: string
  subject: string
  body: string
}

export function queueMail(db: Db, smtpUrl: string, log: FastifyBaseLogger, mail: Mail): void {
  const now = nowMs()
  sql(db, "UPDATE outbox SET body = '' WHERE created_at < ? AND body != ''").run(now - keepBodyMs)
  sql(db, 'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
    mail.to,
    mail.subject,
    mail.body,
    now,
  )
  if (smtpUrl && !smtpWarned) {
    smtpWarned = true
    log.warn('SMTP_URL is set, but this server has no SMTP client; mail stays in the outbox')
  }
}

export interface OutboxRow {
  id: number
  recipient: string
  subject: string
  body: string
  created_at: number
}

export function outbox(db: Db, limit = 50): OutboxRow[] {
  return sql(
    db,
    'SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?',
  ).all(limit) as OutboxRow[]
}

// Outgoing mail: every message lands in the outbox table (shown at /dev/mail outside production)
// and, when SMTP_URL is set, goes out over SMTP once the transaction that queued it has committed.
import type { FastifyBaseLogger } from 'fastify'
import { nowMs } from '../shared/clock'
import type { ServerConfig } from '../shared/config'
import * as outbox from '../db/outbox'
import type { Db } from '../db/schema'
import { sendSmtp } from '../shared/smtp'

// Reset codes are live for 30 minutes; their text is not kept in the outbox longer than that.
const keepBodyMs = 30 * 60 * 1000

export interface Mail {
  to: string
  subject: string
  body: string
}

export interface QueuedMail extends Mail {
  id: number
}

type MailSettings = Pick<ServerConfig, 'smtpUrl' | 'smtpFrom'>

/** Stores the mail in the outbox (inside the caller's transaction); send it after the commit. */
export async function queueMail(db: Db, mail: Mail): Promise<QueuedMail> {
  const now = nowMs()
  await outbox.blankBodiesBefore(db, now - keepBodyMs)
  const id = await outbox.insertMail(db, {
    recipient: mail.to,
    subject: mail.subject,
    body: mail.body,
    created_at: now,
  })
  return { ...mail, id }
}

/** Sends a committed mail over SMTP when one is set, in the background; the log never gets the body. */
export function sendQueued(
  db: Db,
  settings: MailSettings,
  log: FastifyBaseLogger,
  mail: QueuedMail,
): void {
  if (settings.smtpUrl) setImmediate(() => void deliver(db, settings, log, mail))
}

async function deliver(db: Db, settings: MailSettings, log: FastifyBaseLogger, mail: QueuedMail) {
  try {
    await sendSmtp(settings.smtpUrl, { ...mail, from: settings.smtpFrom })
    await outbox.markSent(db, mail.id, nowMs())
  } catch (error) {
    log.warn(
      { mail: mail.id, reason: error instanceof Error ? error.message : String(error) },
      'mail not sent',
    )
  }
}

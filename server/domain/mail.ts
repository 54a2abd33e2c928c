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
  /** The plain text (the one the outbox keeps). */
  body: string
  /** The same message as a page. */
  html: string
}

export interface QueuedMail extends Mail {
  id: number
}

type MailSettings = Pick<ServerConfig, 'smtpUrl' | 'smtpFrom' | 'smtpRetryPausesMs' | 'smtpCa'>

export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** A mail page of paragraphs; a `{ code }` part stands large on its own, easy to read and copy. */
export function mailHtml(title: string, parts: Array<string | { code: string }>): string {
  const body = parts
    .map((part) =>
      typeof part === 'string'
        ? `<p style="margin:0 0 16px">${escapeHtml(part)}</p>`
        : `<p style="margin:8px 0 24px;font-family:'Courier New',monospace;font-size:36px;font-weight:bold;letter-spacing:8px">${escapeHtml(part.code)}</p>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title></head>
<body style="margin:0;padding:24px;font-family:Arial,Helvetica,sans-serif;font-size:16px;line-height:1.5;color:#1d1d1f;background:#ffffff">
${body}
</body>
</html>`
}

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

/** Sends a committed mail over SMTP when one is set, in the background, trying again after each
 *  pause; the log never gets the body. */
export function sendQueued(
  db: Db,
  settings: MailSettings,
  log: FastifyBaseLogger,
  mail: QueuedMail,
): void {
  if (settings.smtpUrl) setImmediate(() => void deliver(db, settings, log, mail))
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref())

/** What went wrong, without anything of the message: the server's reply may quote it. */
function failure(error: unknown) {
  const { code, responseCode, command } = error as {
    code?: unknown
    responseCode?: unknown
    command?: unknown
  }
  const message = error instanceof Error ? error.message : String(error)
  return {
    smtpError: typeof code === 'string' ? code : undefined,
    responseCode: typeof responseCode === 'number' ? responseCode : undefined,
    command: typeof command === 'string' ? command : undefined,
    reason: message.replace(/\d{6,}/g, '[oculto]').slice(0, 200),
  }
}

async function deliver(db: Db, settings: MailSettings, log: FastifyBaseLogger, mail: QueuedMail) {
  const pauses = settings.smtpRetryPausesMs
  const outgoing = {
    from: settings.smtpFrom,
    to: mail.to,
    subject: mail.subject,
    text: mail.body,
    html: mail.html,
  }
  for (let attempt = 1; ; attempt++) {
    try {
      await sendSmtp(settings.smtpUrl, outgoing, settings.smtpCa || undefined)
      break
    } catch (error) {
      const retryInMs = pauses[attempt - 1]
      log.warn({ mail: mail.id, attempt, retryInMs, ...failure(error) }, 'mail not sent')
      if (retryInMs === undefined) return
      await pause(retryInMs)
    }
  }
  // Sent: a failure to note it must not send it again.
  try {
    await outbox.markSent(db, mail.id, nowMs())
  } catch (error) {
    log.warn({ mail: mail.id, reason: failure(error).reason }, 'mail sent but not noted')
  }
}

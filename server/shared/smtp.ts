// Delivery over SMTP (Nodemailer) when SMTP_URL is set: smtps://user:pass@host:465 (TLS from the
// start) or smtp://user:pass@host:587 (upgraded with STARTTLS whenever the server offers it).
import type Nodemailer from 'nodemailer'
import type SMTPTransport from 'nodemailer/lib/smtp-transport'
import { randomUUID } from 'node:crypto'
import { now } from './clock'
import { later } from './later'

const nodemailer = later<typeof Nodemailer>('nodemailer')

export interface OutgoingMail {
  from: string
  to: string
  subject: string
  text: string
  html: string
}

const loopback = new Set(['localhost', '127.0.0.1', '::1'])

/** The address inside a "Name <address>" text, refused when it could break a command line. */
function address(text: string): string {
  const inner = /<([^<>]*)>\s*$/.exec(text)?.[1] ?? text
  if (!/^[^\s<>@]+@[^\s<>@]+$/.test(inner)) throw new Error('invalid mail address')
  return inner
}

/** The transport SMTP_URL names; `ca` adds certificates to trust beside the system's. */
export function smtpTransport(url: string, ca?: string): SMTPTransport.Options {
  const target = new URL(url)
  const secure = target.protocol === 'smtps:'
  if (!secure && target.protocol !== 'smtp:') throw new Error('SMTP_URL must be smtp: or smtps:')
  const host = target.hostname.replace(/^\[|\]$/g, '')
  const user = decodeURIComponent(target.username)
  return {
    host,
    port: Number(target.port || (secure ? 465 : 587)),
    secure,
    // Never send the password in clear beyond this machine.
    requireTLS: !secure && user !== '' && !loopback.has(host),
    ...(user ? { auth: { user, pass: decodeURIComponent(target.password) } } : {}),
    ...(ca ? { tls: { ca } } : {}),
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    // Nodemailer's own log would hold the message.
    logger: false,
    debug: false,
  }
}

/** Sends one mail; rejects on any refusal of the server, a broken connection or a time-out. */
export async function sendSmtp(url: string, mail: OutgoingMail, ca?: string): Promise<void> {
  const from = address(mail.from)
  const transport = nodemailer().createTransport(smtpTransport(url, ca))
  try {
    await transport.sendMail({
      from: mail.from,
      to: address(mail.to),
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      date: now(),
      messageId: `<${randomUUID()}@${from.split('@')[1]}>`,
    })
  } finally {
    transport.close()
  }
}

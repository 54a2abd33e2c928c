// Delivery over SMTP when SMTP_URL is set: smtps://user:pass@host:465 (TLS from the start) or
// smtp://user:pass@host:587 (upgraded with STARTTLS whenever the server offers it).
import { randomBytes } from 'node:crypto'
import net from 'node:net'
import tls from 'node:tls'
import { now } from './clock'

export interface OutgoingMail {
  from: string
  to: string
  subject: string
  body: string
}

interface Reply {
  code: number
  text: string
}

const loopback = new Set(['localhost', '127.0.0.1', '::1'])

/** The address inside a "Name <address>" text, refused when it could break a command line. */
function address(text: string): string {
  const inner = /<([^<>]*)>\s*$/.exec(text)?.[1] ?? text
  if (!/^[^\s<>@]+@[^\s<>@]+$/.test(inner)) throw new Error('invalid mail address')
  return inner
}

const encodedWord = (text: string) => `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`

function message(mail: OutgoingMail, host: string): string {
  const body = Buffer.from(mail.body, 'utf8')
    .toString('base64')
    .replace(/.{1,76}/g, '$&\r\n')
  return [
    `From: ${mail.from}`,
    `To: <${address(mail.to)}>`,
    `Subject: ${encodedWord(mail.subject)}`,
    `Date: ${now().toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${host}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    body,
  ].join('\r\n')
}

/** Sends one mail; rejects on any refusal of the server, a broken connection or the time-out. */
export async function sendSmtp(url: string, mail: OutgoingMail, timeoutMs = 15_000): Promise<void> {
  const target = new URL(url)
  const secure = target.protocol === 'smtps:'
  if (!secure && target.protocol !== 'smtp:') throw new Error('SMTP_URL must be smtp: or smtps:')
  const host = target.hostname.replace(/^\[|\]$/g, '')
  const port = Number(target.port || (secure ? 465 : 587))
  const user = decodeURIComponent(target.username)
  const pass = decodeURIComponent(target.password)
  const from = address(mail.from)
  const to = address(mail.to)

  let socket: net.Socket = secure
    ? tls.connect({ host, port, servername: host })
    : net.connect({ host, port })
  let pending = ''
  let lines: string[] = []
  const replies: Reply[] = []
  let waiting: { resolve: (r: Reply) => void; reject: (e: Error) => void } | null = null
  let broken: Error | null = null

  const onData = (chunk: Buffer) => {
    pending += chunk.toString('utf8')
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      const line = pending.slice(0, end).replace(/\r$/, '')
      pending = pending.slice(end + 1)
      lines.push(line)
      // "250-..." goes on, "250 ..." ends a reply.
      if (/^\d{3}(?: |$)/.test(line)) {
        const reply = { code: Number(line.slice(0, 3)), text: lines.join('\n') }
        lines = []
        if (waiting) waiting.resolve(reply)
        else replies.push(reply)
        waiting = null
      }
    }
  }
  const onEnd = (error?: Error) => {
    broken ??= error ?? new Error('SMTP connection closed')
    waiting?.reject(broken)
    waiting = null
  }
  const listen = (s: net.Socket) => {
    s.on('data', onData)
    s.on('error', onEnd)
    s.on('close', () => onEnd())
  }
  listen(socket)
  const timer = setTimeout(() => socket.destroy(new Error('SMTP time-out')), timeoutMs)

  const next = (): Promise<Reply> => {
    const ready = replies.shift()
    if (ready) return Promise.resolve(ready)
    if (broken) return Promise.reject(broken)
    return new Promise((resolve, reject) => (waiting = { resolve, reject }))
  }
  const expect = async (want: number): Promise<Reply> => {
    const reply = await next()
    if (Math.floor(reply.code / 100) !== Math.floor(want / 100))
      throw new Error(`SMTP refused: ${reply.text.split('\n').pop()}`)
    return reply
  }
  const command = (line: string, want: number) => {
    socket.write(`${line}\r\n`)
    return expect(want)
  }

  try {
    await expect(220)
    let features = (await command(`EHLO ${target.hostname || 'localhost'}`, 250)).text
    let encrypted = secure
    if (!secure && /^250[- ]STARTTLS\b/im.test(features)) {
      await command('STARTTLS', 220)
      socket.removeAllListeners('data').removeAllListeners('error').removeAllListeners('close')
      socket = tls.connect({ socket, servername: host })
      listen(socket)
      await new Promise<void>((resolve, reject) => {
        socket.once('secureConnect', resolve)
        socket.once('error', reject)
      })
      encrypted = true
      features = (await command(`EHLO ${target.hostname || 'localhost'}`, 250)).text
    }
    if (user) {
      // Never send the password in clear beyond this machine.
      if (!encrypted && !loopback.has(host)) throw new Error('SMTP server offers no STARTTLS')
      if (!/^250[- ]AUTH\b.*\bPLAIN\b/im.test(features))
        throw new Error('SMTP offers no AUTH PLAIN')
      await command(`AUTH PLAIN ${Buffer.from(`\0${user}\0${pass}`).toString('base64')}`, 235)
    }
    await command(`MAIL FROM:<${from}>`, 250)
    await command(`RCPT TO:<${to}>`, 250)
    await command('DATA', 354)
    await command(`${message(mail, host)}.`, 250)
    await command('QUIT', 221).catch(() => undefined)
  } finally {
    clearTimeout(timer)
    socket.destroy()
  }
}

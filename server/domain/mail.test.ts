import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/kit'

let t: TestServer | undefined
let smtp: net.Server | undefined
afterEach(async () => {
  await t?.close()
  await new Promise((resolve) => (smtp ? smtp.close(resolve) : resolve(undefined)))
  t = smtp = undefined
})

/** A mail server that takes one message; `done` resolves with the conversation it had. */
async function fakeSmtp(): Promise<{ port: number; done: Promise<string[]> }> {
  let finish: (lines: string[]) => void = () => undefined
  const done = new Promise<string[]>((resolve) => (finish = resolve))
  smtp = net.createServer((socket) => {
    const said: string[] = []
    let data = false
    let pending = ''
    socket.write('220 fake ESMTP\r\n')
    socket.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8')
      for (let end = pending.indexOf('\r\n'); end >= 0; end = pending.indexOf('\r\n')) {
        const line = pending.slice(0, end)
        pending = pending.slice(end + 2)
        said.push(line)
        if (data) {
          if (line === '.') {
            data = false
            socket.write('250 queued\r\n')
          }
        } else if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 AUTH PLAIN LOGIN\r\n')
        else if (line.startsWith('AUTH')) socket.write('235 ok\r\n')
        else if (line === 'DATA') {
          data = true
          socket.write('354 go on\r\n')
        } else if (line === 'QUIT') {
          socket.end('221 bye\r\n')
          finish(said)
        } else socket.write('250 ok\r\n')
      }
    })
  })
  await new Promise<void>((resolve) => smtp!.listen(0, '127.0.0.1', resolve))
  return { port: (smtp.address() as net.AddressInfo).port, done }
}

const outboxRow = (server: TestServer) =>
  server.db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow()
const sentAt = async (server: TestServer) => (await outboxRow(server)).sent_at

describe('mail over SMTP (SMTP_URL)', () => {
  it('sends the reset code after the outbox keeps it, signed in with AUTH PLAIN', async () => {
    const { port, done } = await fakeSmtp()
    t = await testServer({ config: { smtpUrl: `smtp://avisos:s%3Dgredo@127.0.0.1:${port}` } })
    const ana = await t.user()
    await t.call('POST', '/api/forgot-password', { body: { email: ana.email, ip: '' } })
    const said = await done
    const code = /\b(\d{6})\b/.exec((await outboxRow(t)).body)![1]

    expect(said).toContain(`AUTH PLAIN ${Buffer.from('\0avisos\0s=gredo').toString('base64')}`)
    expect(said).toContain('MAIL FROM:<nao-responda@tarvelo.com.br>')
    expect(said).toContain(`RCPT TO:<${ana.email}>`)
    const subject = said.find((l) => l.startsWith('Subject: '))!
    expect(Buffer.from(/B\?(.*)\?=/.exec(subject)![1], 'base64').toString('utf8')).toBe(
      'Tarvelo Rotativo - código para redefinir a senha',
    )
    const body = said.slice(said.indexOf('') + 1, said.indexOf('.')).join('')
    expect(Buffer.from(body, 'base64').toString('utf8')).toContain(`é ${code}.`)
    await expect.poll(() => sentAt(t!)).not.toBeNull()
  })

  it('keeps the mail in the outbox, unsent and out of the log, when the server cannot be reached', async () => {
    let log = ''
    const { port } = await fakeSmtp()
    await new Promise((resolve) => smtp!.close(resolve))
    smtp = undefined
    t = await testServer({
      config: { smtpUrl: `smtp://127.0.0.1:${port}` },
      logger: { level: 'info', stream: { write: (line: string) => void (log += line) } },
    })
    const ana = await t.user()
    const res = await t.call('POST', '/api/forgot-password', { body: { email: ana.email, ip: '' } })
    expect(res.statusCode).toBe(200)
    await expect.poll(() => log).toContain('mail not sent')
    expect(await sentAt(t)).toBeNull()
    const { body } = await outboxRow(t)
    expect(log).not.toContain(/\b(\d{6})\b/.exec(body)![1])
  })
})

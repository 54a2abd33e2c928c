import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readConfig, SettingError, type ServerConfig } from '../shared/config'
import { startSmtpServer, type SmtpServer, type SmtpServerOptions } from '../testing/smtpServer'
import { testServer, type TestServer } from '../testing/kit'

let t: TestServer | undefined
let smtp: SmtpServer | undefined
let log = ''
afterEach(async () => {
  await t?.close()
  await smtp?.close()
  t = smtp = undefined
})

// A certificate of this run for the TLS servers, trusted by the tests alone.
let certDir = ''
const cert = () => join(certDir, 'cert.pem')
beforeAll(() => {
  certDir = mkdtempSync(join(tmpdir(), 'tarvelo-smtp-'))
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:127.0.0.2',
      '-keyout',
      join(certDir, 'key.pem'),
      '-out',
      cert(),
    ],
    { stdio: 'ignore' },
  )
})
afterAll(() => rmSync(certDir, { recursive: true, force: true }))

const tlsServer = (tls: 'starttls' | 'implicit'): SmtpServerOptions => ({
  tls,
  cert: cert(),
  key: join(certDir, 'key.pem'),
})

/** A server sending through `url(port)` of a fresh SMTP server; the log is kept. */
async function start(
  serverOptions: SmtpServerOptions,
  url: (server: SmtpServer) => string,
  config: Partial<ServerConfig> = {},
) {
  smtp = await startSmtpServer(serverOptions)
  log = ''
  t = await testServer({
    config: {
      smtpUrl: url(smtp),
      smtpRetryPausesMs: [],
      smtpCa: readFileSync(cert(), 'utf8'),
      ...config,
    },
    logger: { level: 'info', stream: { write: (line: string) => void (log += line) } },
  })
  return { smtp, t }
}

const outboxRow = (server: TestServer) =>
  server.db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow()
const sentAt = async (server: TestServer) => (await outboxRow(server)).sent_at
const codeIn = async (server: TestServer) => /\b(\d{6})\b/.exec((await outboxRow(server)).body)![1]
const askCode = async (server: TestServer, email: string) => {
  const res = await server.call('POST', '/api/forgot-password', { body: { email, ip: '' } })
  expect(res.statusCode).toBe(200)
}
const failures = () => log.split('\n').filter((line) => line.includes('"msg":"mail not sent"'))

describe('mail over SMTP (SMTP_URL)', { timeout: 20_000 }, () => {
  it('sends the reset code in a plain and an HTML part, signed in, after the outbox keeps it', async () => {
    const { smtp, t } = await start(
      { user: 'avisos', password: 's=gredo' },
      (s) => `smtp://avisos:s%3Dgredo@127.0.0.1:${s.port}`,
    )
    const ana = await t.user()
    await askCode(t, ana.email)
    const mail = await smtp.next('message')
    const code = await codeIn(t)

    expect(smtp.events.find((e) => e.event === 'auth')).toMatchObject({ login: 'avisos', ok: true })
    expect(mail).toMatchObject({
      from: 'nao-responda@tarvelo.com.br',
      to: [ana.email],
      authenticated: true,
    })
    expect(mail.headers).toMatchObject({
      from: 'Tarvelo Rotativo <nao-responda@tarvelo.com.br>',
      to: ana.email,
      subject: 'Tarvelo Rotativo - código para redefinir a senha',
      // The server's clock (frozen by the tests at 10:00 in São Paulo).
      date: 'Mon, 03 Mar 2025 13:00:00 +0000',
    })
    expect(mail.headers!['message-id']).toMatch(/^<[0-9a-f-]{36}@tarvelo\.com\.br>$/)
    expect(mail.headers!['content-type']).toMatch(/^multipart\/alternative/)
    const [plain, html] = mail.parts!
    expect([plain.type, plain.charset, html.type, html.charset]).toEqual([
      'text/plain',
      'utf-8',
      'text/html',
      'utf-8',
    ])
    expect(plain.content).toContain(`Olá, Ana.`)
    expect(plain.content).toContain(`é ${code}.`)
    expect(html.content).toMatch(new RegExp(`font-size:36px[^>]*>${code}</p>`))
    expect(html.content).toContain('<html lang="pt-BR">')
    await expect.poll(() => sentAt(t), { timeout: 10_000 }).not.toBeNull()
    expect(log).not.toContain(code)
  })

  it('upgrades with STARTTLS before signing in', async () => {
    // 127.0.0.2 counts as another machine: the password may only go over TLS.
    const { smtp, t } = await start(
      { host: '127.0.0.2', user: 'avisos', password: 'segredo', ...tlsServer('starttls') },
      (s) => `smtp://avisos:segredo@127.0.0.2:${s.port}`,
    )
    await askCode(t, (await t.user()).email)
    expect(await smtp.next('message')).toMatchObject({ tls: true, authenticated: true })
  })

  it('speaks TLS from the start with smtps://', async () => {
    const { smtp, t } = await start(
      { user: 'avisos', password: 'segredo', ...tlsServer('implicit') },
      (s) => `smtps://avisos:segredo@127.0.0.1:${s.port}`,
    )
    await askCode(t, (await t.user()).email)
    expect(await smtp.next('message')).toMatchObject({ tls: true, authenticated: true })
  })

  it('never sends the password in clear to another machine', async () => {
    const { smtp, t } = await start(
      { host: '127.0.0.2', user: 'avisos', password: 'segredo' },
      (s) => `smtp://avisos:segredo@127.0.0.2:${s.port}`,
    )
    await askCode(t, (await t.user()).email)
    await expect.poll(failures, { timeout: 10_000 }).toHaveLength(1)
    expect(smtp.events.map((e) => e.event)).toEqual(['ready'])
    expect(await sentAt(t)).toBeNull()
  })

  it('tries again after a pause when the server refuses, without holding the request', async () => {
    const { smtp, t } = await start({ refuse: 2 }, (s) => `smtp://127.0.0.1:${s.port}`, {
      smtpRetryPausesMs: [200, 200, 200],
    })
    const ana = await t.user()
    await askCode(t, ana.email)
    // The request was answered before the first attempt ended.
    expect(smtp.events.some((e) => e.event === 'refused' || e.event === 'message')).toBe(false)
    await smtp.next('message')
    expect(smtp.events.filter((e) => e.event === 'refused')).toHaveLength(2)
    const tries = failures().map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(tries.map((line) => [line.attempt, line.retryInMs, line.responseCode])).toEqual([
      [1, 200, 451],
      [2, 200, 451],
    ])
    await expect.poll(() => sentAt(t), { timeout: 10_000 }).not.toBeNull()
    expect(log).not.toContain(await codeIn(t))
  })

  it('gives up after the last try, keeping the mail unsent and the code out of the log', async () => {
    const closed = net.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as net.AddressInfo
    await new Promise((resolve) => closed.close(resolve))
    const { t } = await start({}, () => `smtp://127.0.0.1:${port}`, {
      smtpRetryPausesMs: [50, 50],
    })
    await askCode(t, (await t.user()).email)
    await expect.poll(failures, { timeout: 10_000 }).toHaveLength(3)
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(failures()).toHaveLength(3)
    expect(JSON.parse(failures()[2])).toMatchObject({ attempt: 3, smtpError: 'ESOCKET' })
    expect(await sentAt(t)).toBeNull()
    expect(log).not.toContain(await codeIn(t))
  })
})

describe('the SMTP_URL setting', () => {
  it.each([
    ['another scheme', 'http://avisos:segredo@relay.example'],
    ['no host', 'smtp://'],
    ['a broken address', 'smtp://avisos:segredo@[relay'],
  ])('refuses %s at start, without printing the address', (_name, url) => {
    expect(() => readConfig({ SMTP_URL: url })).toThrow(SettingError)
    expect(() => readConfig({ SMTP_URL: url })).toThrow(/^invalid setting SMTP_URL \(/)
    expect(() => readConfig({ SMTP_URL: url })).not.toThrow(/segredo/)
  })

  it.each(['smtp://relay.example', 'smtps://avisos:s%3Dgredo@relay.example:465'])(
    'takes %s',
    (url) => expect(readConfig({ SMTP_URL: url }).smtpUrl).toBe(url),
  )
})

// Attempt limits over real sockets: the client address is the socket's (or a trusted proxy's word).
import { afterEach, describe, expect, it } from 'vitest'
import { setClock } from '../shared/clock'
import { testServer, type HttpAnswer, type TestServer } from '../testing/kit'
import type { BuildOptions } from '../http/app'

let t: TestServer
afterEach(() => t?.close())

let log = ''
async function start(options: BuildOptions = {}) {
  log = ''
  t = await testServer({
    logger: { level: 'warn', stream: { write: (line: string) => void (log += line) } },
    ...options,
  })
  return t.overHttp()
}

const statuses = (answers: HttpAnswer[]) => answers.map((a) => a.status)
const later = (minutes: number) =>
  setClock(new Date(Date.parse('2025-03-03T10:00:00-03:00') + minutes * 60_000), { frozen: true })

describe('sign-in failures', () => {
  it('ten failures from one address do not refuse the owner at another', async () => {
    const send = await start()
    const ana = await t.user()
    const login = (from: string, password: string) =>
      send('POST', '/api/login', { from, body: { email: ana.email, password, profile: 0 } })
    const failures = []
    for (let i = 0; i < 10; i++) failures.push(await login('127.0.0.2', 'errada1'))
    expect(statuses(failures)).toEqual(Array(10).fill(401))
    const stranger = await login('127.0.0.2', ana.password)
    expect([stranger.status, stranger.reason]).toEqual([
      429,
      'Muitas tentativas. Tente novamente mais tarde.',
    ])
    expect((await login('127.0.0.3', ana.password)).status).toBe(200)
    // The warning names the rule and never the e-mail.
    expect(log).toContain('"rule":"loginAccountAddress"')
    expect(log).toContain('limit reached')
    expect(log).not.toContain(ana.email)
    later(15)
    expect((await login('127.0.0.2', ana.password)).status).toBe(200)
  })

  it('an account failing from many addresses is refused everywhere past its own limit', async () => {
    const send = await start({ limits: { loginAccount: 4 } })
    const ana = await t.user()
    const login = (i: number, password: string) =>
      send('POST', '/api/login', {
        from: `127.0.1.${i}`,
        body: { email: ana.email, password, profile: 0 },
      })
    for (let i = 1; i <= 4; i++) expect((await login(i, 'errada1')).status).toBe(401)
    expect((await login(5, ana.password)).status).toBe(429)
  })
})

describe('look-ups', () => {
  const lookups = ['/api/users/x%40exemplo.com.br', '/api/email-available/x%40exemplo.com.br']

  it('the 61st look-up of a minute from one address is refused, others go on', async () => {
    const send = await start()
    const answers = []
    for (let i = 0; i < 60; i++) {
      const path = i % 3 === 2 ? '/api/cpf-available/52998224725' : lookups[i % 3]
      answers.push(await send('GET', path, { from: '127.0.0.2' }))
    }
    expect(answers.every((a) => a.status !== 429)).toBe(true)
    const refused = await send('GET', lookups[0], { from: '127.0.0.2' })
    expect([refused.status, refused.body.message]).toEqual([
      429,
      'Muitas tentativas. Tente novamente mais tarde.',
    ])
    expect((await send('GET', lookups[0], { from: '127.0.0.3' })).status).toBe(404)
    later(1)
    expect((await send('GET', lookups[0], { from: '127.0.0.2' })).status).toBe(404)
  })

  it.each([
    ['ignores a forwarded address without TRUST_PROXY', {}, 429],
    ['believes the nearest proxy with TRUST_PROXY=1', { trustProxy: 1 }, 404],
    ['believes a listed proxy', { trustProxy: '127.0.0.1' }, 404],
    ['ignores a proxy not on the list', { trustProxy: '10.9.9.9' }, 429],
  ])('%s', async (_name, config, last) => {
    const send = await start({ config })
    const from = (i: number) => ({ headers: { 'x-forwarded-for': `203.0.113.${i}` } })
    for (let i = 0; i < 60; i++) await send('GET', lookups[0], from(i))
    expect((await send('GET', lookups[0], from(99))).status).toBe(last)
  })
})

describe('reset codes', () => {
  const ask = (send: Awaited<ReturnType<typeof start>>, email: string, from = '127.0.0.2') =>
    send('POST', '/api/forgot-password', { from, body: { email, ip: '' } })
  const mails = async () => (await t.call('GET', '/dev/mail?format=json')).json().length

  it('the 4th code request for one e-mail in 15 minutes is refused and sends no mail', async () => {
    const send = await start()
    const ana = await t.user()
    for (let i = 0; i < 3; i++) expect((await ask(send, ana.email)).status).toBe(200)
    const fourth = await ask(send, ana.email.toUpperCase(), '127.0.0.3')
    expect([fourth.status, fourth.reason]).toEqual([
      429,
      'Muitos pedidos de código para este e-mail. Tente novamente em 15 minutos.',
    ])
    expect(await mails()).toBe(3)
    // An unknown address answers alike.
    for (let i = 0; i < 3; i++) await ask(send, 'ninguem@exemplo.com.br')
    expect((await ask(send, 'ninguem@exemplo.com.br')).reason).toBe(fourth.reason)
    later(15)
    expect((await ask(send, ana.email)).status).toBe(200)
    expect(await mails()).toBe(4)
  })

  it('one address asks 20 codes in 15 minutes, whatever the e-mails', async () => {
    const send = await start()
    const ana = await t.user()
    for (let i = 0; i < 20; i++) await ask(send, `pessoa${i}@exemplo.com.br`)
    expect((await ask(send, ana.email)).status).toBe(429)
    expect(await mails()).toBe(0)
    expect((await ask(send, ana.email, '127.0.0.3')).status).toBe(200)
  })

  const codeOf = async (email: string) => {
    const [mail] = (
      await t.call('GET', `/dev/mail?format=json&to=${encodeURIComponent(email)}`)
    ).json()
    return /\b(\d{6})\b/.exec(mail.body)![1]
  }
  const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('five wrong codes end the live code; the user asks for a new one', async () => {
    const send = await start()
    const ana = await t.user()
    await ask(send, ana.email)
    const code = await codeOf(ana.email)
    const validate = (c: string) =>
      send('POST', '/api/validate-reset-password-code', {
        from: '127.0.0.2',
        body: { code: c, email: ana.email },
      })
    for (let i = 0; i < 5; i++) expect((await validate(other(code))).status).toBe(404)
    expect((await validate(code)).status).toBe(404)
    await ask(send, ana.email)
    expect((await validate(await codeOf(ana.email))).body).toEqual({ user: ana.id })
  })

  it('one address tries 20 wrong codes in 15 minutes, whatever the accounts', async () => {
    const send = await start()
    const ana = await t.user()
    await ask(send, ana.email)
    const code = await codeOf(ana.email)
    for (let i = 0; i < 20; i++) {
      const res = await send('POST', '/api/validate-reset-password-code', {
        from: '127.0.0.2',
        body: { code: other(code), email: `pessoa${i}@exemplo.com.br` },
      })
      expect(res.status).toBe(404)
    }
    const right = { code, email: ana.email }
    const blocked = await send('POST', '/api/validate-reset-password-code', {
      from: '127.0.0.2',
      body: right,
    })
    expect(blocked.status).toBe(429)
    const elsewhere = await send('POST', '/api/validate-reset-password-code', {
      from: '127.0.0.3',
      body: right,
    })
    expect(elsewhere.body).toEqual({ user: ana.id })
  })
})

// Attempt limits over real sockets: the client address is the socket's (or a trusted proxy's word).
import { afterEach, describe, expect, it } from 'vitest'
import { setClock } from '../shared/clock'
import { registration, testServer, type HttpAnswer, type TestServer } from '../testing/kit'
import type { BuildOptions } from '../http/app'
import { clientNetwork } from '../domain/limits'

let t: TestServer
// The address table below starts no server, so when it runs alone `t` is still unset here.
afterEach(() => t?.close())

/**
 * Collects the server's warnings as text, so a test can check what was logged and what was kept
 * out of the log.
 */
let log = ''
/**
 * Starts a server for one test and returns the function that sends requests to it over HTTP. The
 * log is emptied first so lines of an earlier test cannot satisfy a check. The options come last
 * and may replace the logger.
 */
async function start(options: BuildOptions = {}) {
  log = ''
  t = await testServer({
    logger: { level: 'warn', stream: { write: (line: string) => void (log += line) } },
    ...options,
  })
  return t.overHttp()
}

const statuses = (answers: HttpAnswer[]) => answers.map((a) => a.status)
/**
 * Minutes count from the fixed start at 10:00, not from the current setting, so two calls do not
 * add up and a negative number goes back before it.
 */
const later = (minutes: number) =>
  setClock(new Date(Date.parse('2025-03-03T10:00:00-03:00') + minutes * 60_000), { frozen: true })

describe('sign-in failures', () => {
  it('ten failures from one address do not refuse the owner at another', async () => {
    const send = await start()
    const ana = await t.user()
    const login = (from: string, password: string) =>
      send('POST', '/api/login', { from, body: { email: ana.email, password, profile: 0 } })
    const failures = []
    // Sent one after another, so each failure is counted before the next arrives.
    for (let i = 0; i < 10; i++) failures.push(await login('127.0.0.2', 'errada1'))
    expect(statuses(failures)).toEqual(Array(10).fill(401))
    // Even the right password is refused here, which shows that the limit is checked ahead of the
    // password. The next request, from another address, shows that the count belongs to the pair
    // of account and address.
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
    // Exactly 15 minutes after the failures the address may try again.
    later(15)
    expect((await login('127.0.0.2', ana.password)).status).toBe(200)
  })

  it('an account failing from many addresses is refused everywhere past its own limit', async () => {
    // The account's own limit is lowered to 4 so the test stays short. Each try has a new address,
    // so the limit of ten for one address plays no part.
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

describe('the owner', () => {
  it('is not locked out by 110 failures from ten addresses when signing in from one used lately', async () => {
    const send = await start()
    const ana = await t.user()
    const login = (from: string, password: string) =>
      send('POST', '/api/login', { from, body: { email: ana.email, password, profile: 0 } })
    later(-7 * 24 * 60)
    expect((await login('127.0.0.50', ana.password)).status).toBe(200)
    later(0)
    // Ten addresses send 11 wrong passwords each. Ten of each get through to the password check,
    // 100 in all, and the other ten requests are refused.
    const failures = await Promise.all(
      Array.from({ length: 110 }, (_, k) => login(`127.0.2.${1 + (k % 10)}`, `errada${k}`)),
    )
    expect(statuses(failures).filter((s) => s === 401)).toHaveLength(100)
    expect((await login('127.0.0.50', ana.password)).status).toBe(200)
    // This address has made no attempt yet, so its refusal comes from the account's limit. The
    // known address just above passes in spite of it.
    expect((await login('127.0.0.51', ana.password)).status).toBe(429)
    // An address last used more than 30 days ago is a stranger's again.
    later(-31 * 24 * 60)
    expect((await login('127.0.0.52', ana.password)).status).toBe(200)
    later(30)
    expect((await login('127.0.0.52', ana.password)).status).toBe(429)
  }, 30_000)
})

describe('IPv6 clients', () => {
  it('are counted by their /64: a block cannot rotate past a per-address rule', async () => {
    // One trusted proxy makes the server take the client address from the forwarded header, which
    // lets the test use IPv6 addresses without having them on the machine.
    const send = await start({ config: { trustProxy: 1 } })
    const from = (address: string) => ({ headers: { 'x-forwarded-for': address } })
    const path = '/api/cpf-available/52998224725'
    // Sixty different addresses with the same first four groups use up one shared allowance. The
    // next address of that block is refused, and one from the neighbouring block is not.
    for (let k = 0; k < 60; k++) await send('GET', path, from(`2001:db8:1:2::${k.toString(16)}`))
    expect((await send('GET', path, from('2001:db8:1:2:ffff::1'))).status).toBe(429)
    expect((await send('GET', path, from('2001:db8:1:3::1'))).status).not.toBe(429)
  })

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one, so the two spellings share
  // a count. Other IPv6 addresses keep their first four groups, without leading zeros and with
  // '::' written out as zeros: 2001:db8::1 gives 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is %s', (ip, network) => expect(clientNetwork(ip)).toBe(network))
})

describe('look-ups', () => {
  const lookups = ['/api/users/x%40exemplo.com.br', '/api/email-available/x%40exemplo.com.br']

  it('the 61st look-up of a minute from one address is refused, others go on', async () => {
    const send = await start()
    const answers = []
    for (let i = 0; i < 60; i++) {
      // Spreads the 60 requests evenly, 20 to each of three look-up routes. The refusal that
      // follows shows that they share one count instead of having 60 each.
      const path = i % 3 === 2 ? '/api/cpf-available/52998224725' : lookups[i % 3]
      answers.push(await send('GET', path, { from: '127.0.0.2' }))
    }
    expect(answers.every((a) => a.status !== 429)).toBe(true)
    const refused = await send('GET', lookups[0], { from: '127.0.0.2' })
    expect([refused.status, refused.body.message]).toEqual([
      429,
      'Muitas tentativas. Tente novamente mais tarde.',
    ])
    // 404 is the normal answer for an unknown e-mail, so it means here that the request got past
    // the limit.
    expect((await send('GET', lookups[0], { from: '127.0.0.3' })).status).toBe(404)
    later(1)
    expect((await send('GET', lookups[0], { from: '127.0.0.2' })).status).toBe(404)
  })

  // Each request claims a new forwarded address over the same socket address. Where the header is
  // believed, the 61st is a new client and gets 404; where it is ignored, all 61 count as one and
  // the last gets 429.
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
  // Counts all mails in the outbox, which shows whether a code was really sent and not just what
  // the route answered.
  const mails = async () => (await t.call('GET', '/dev/mail?format=json')).json().length

  it('the 4th code request for one e-mail in 15 minutes is refused and sends no mail', async () => {
    const send = await start()
    const ana = await t.user()
    for (let i = 0; i < 3; i++) expect((await ask(send, ana.email)).status).toBe(200)
    // Upper case and a new address change nothing: the count belongs to the e-mail however it is
    // written.
    const fourth = await ask(send, ana.email.toUpperCase(), '127.0.0.3')
    expect([fourth.status, fourth.reason]).toEqual([
      429,
      'Muitos pedidos de código para este e-mail. Tente novamente em 15 minutos.',
    ])
    expect(await mails()).toBe(3)
    // An unknown address answers alike.
    for (let i = 0; i < 3; i++) await ask(send, 'ninguem@exemplo.com.br')
    // The same refusal for an address without an account keeps the limit from telling which
    // e-mails are registered.
    expect((await ask(send, 'ninguem@exemplo.com.br')).reason).toBe(fourth.reason)
    later(15)
    expect((await ask(send, ana.email)).status).toBe(200)
    expect(await mails()).toBe(4)
  })

  it('one address asks 20 codes in 15 minutes, whatever the e-mails', async () => {
    const send = await start()
    const ana = await t.user()
    // Each e-mail is asked for once, so the limit of 3 per e-mail is never reached and only the
    // address's count grows.
    for (let i = 0; i < 20; i++) await ask(send, `pessoa${i}@exemplo.com.br`)
    expect((await ask(send, ana.email)).status).toBe(429)
    // The twenty e-mails have no account and the request for the real one was refused, so no mail
    // went out.
    expect(await mails()).toBe(0)
    expect((await ask(send, ana.email, '127.0.0.3')).status).toBe(200)
  })

  // Takes the first mail listed for the address, which must be the newest: a test below asks for a
  // second code and needs that one, not the spent one. The code is the first run of exactly six
  // digits in the text.
  const codeOf = async (email: string) => {
    const [mail] = (
      await t.call('GET', `/dev/mail?format=json&to=${encodeURIComponent(email)}`)
    ).json()
    return /\b(\d{6})\b/.exec(mail.body)![1]
  }
  // Adds one and wraps around, so the result always differs from the given code and keeps six
  // digits: '000041' gives '000042' and '999999' gives '000000'.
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
    // The right code now gets the same 404 as a wrong one. It is not a 429, so the code itself has
    // ended and the address is still allowed to try.
    expect((await validate(code)).status).toBe(404)
    await ask(send, ana.email)
    expect((await validate(await codeOf(ana.email))).body).toEqual({ user: ana.id })
  })

  it('one address tries 20 wrong codes in 15 minutes, whatever the accounts', async () => {
    const send = await start()
    const ana = await t.user()
    await ask(send, ana.email)
    const code = await codeOf(ana.email)
    // The tries name other e-mails, so none of them counts against the live code of the real user.
    // Only the address's own count reaches 20.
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
    // The same code works from another address, which shows that the 429 blocked the address and
    // left the code unspent.
    const elsewhere = await send('POST', '/api/validate-reset-password-code', {
      from: '127.0.0.3',
      body: right,
    })
    expect(elsewhere.body).toEqual({ user: ana.id })
  })
})

describe('bursts: ten times a limit sent at once, exactly the limit get through', () => {
  const count = (answers: HttpAnswer[], status: number) =>
    answers.filter((a) => a.status === status).length
  // Starts all requests before waiting for any. A limit that reads its count first and raises it
  // later would let too many through here, although it would pass when requests come one by one.
  const burst = (n: number, one: (k: number) => Promise<HttpAnswer>) =>
    Promise.all(Array.from({ length: n }, (_, k) => one(k)))
  const mails = async () => (await t.call('GET', '/dev/mail?format=json')).json().length

  // The number is the limit, and ten times as many requests are sent. The beginning of each name
  // selects its entry in `cases`, so a renamed case must still start with one of those keys.
  it.each([
    ['sign-in tries for an account from one address (10)', 10],
    ['look-ups from one address (60)', 60],
    ['code requests for one e-mail (3)', 3],
    ['code requests from one address (20)', 20],
    ['wrong codes from one address (20)', 20],
    ['refused registrations from one address (20)', 20],
    ['Pix charges of one user (30)', 30],
  ])(
    '%s',
    async (name, limit) => {
      const send = await start()
      const ana = await t.user()
      const cases: Record<string, (k: number) => Promise<HttpAnswer>> = {
        // The right password is among the guesses: it is counted before the hash like the rest.
        'sign-in': (k) =>
          send('POST', '/api/login', {
            body: {
              email: ana.email,
              password: k === 50 ? ana.password : `errada${k}`,
              profile: 0,
            },
          }),
        'look-ups': (k) => send('GET', `/api/cpf-available/${String(k).padStart(11, '0')}`),
        'code requests for': () =>
          send('POST', '/api/forgot-password', { body: { email: ana.email, ip: '' } }),
        'code requests from': (k) =>
          send('POST', '/api/forgot-password', {
            body: { email: `pessoa${k}@exemplo.com.br`, ip: '' },
          }),
        'wrong codes': (k) =>
          send('POST', '/api/validate-reset-password-code', {
            body: { code: '000000', email: `pessoa${k}@exemplo.com.br` },
          }),
        'refused registrations': (k) =>
          send('POST', '/api/users', { body: { ...registration(ana.email), joined: k } }),
        'Pix charges': () =>
          send('POST', '/api/pix-charges', {
            headers: { authorization: `Bearer ${ana.token}` },
            body: { subSectorId: 922, period: 1, discount: false, applyFirstHourDiscount: false },
          }),
      }
      // Picks the first key the name begins with. 'code requests for' and 'code requests from' are
      // spelled out because a shorter key would match both.
      const one = Object.entries(cases).find(([start]) => name.startsWith(start))![1]
      const answers = await burst(10 * limit, one)
      // Counts whatever was not refused by the limit, since the answers that get through differ by
      // case. For sign-in, 100 are sent and 90 must be 429.
      expect(10 * limit - count(answers, 429)).toBe(limit)
      // One real e-mail gets a mail for each of its three accepted requests. The made-up e-mails
      // get none, though 20 of those requests are accepted.
      if (name.startsWith('code requests')) expect(await mails()).toBe(name.includes('for') ? 3 : 0)
    },
    30_000,
  )

  it('tries on one code: five are weighed, then it is spent (from many addresses)', async () => {
    const send = await start()
    const ana = await t.user()
    await send('POST', '/api/forgot-password', { body: { email: ana.email, ip: '' } })
    const [mail] = (
      await t.call('GET', `/dev/mail?format=json&to=${encodeURIComponent(ana.email)}`)
    ).json()
    const code = /\b(\d{6})\b/.exec(mail.body)![1]
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const answers = await burst(50, (k) =>
      send('POST', '/api/validate-reset-password-code', {
        from: `127.0.${1 + Math.floor(k / 10)}.${1 + (k % 10)}`,
        body: { code: wrong, email: ana.email },
      }),
    )
    expect(count(answers, 404)).toBe(50)
    const [row] = await t.db.selectFrom('reset_codes').select(['tries', 'used_at']).execute()
    // Tries after the fifth are not added, so the count stops at 5 even with 50 requests racing,
    // and the code is marked as used.
    expect(row.tries).toBe(5)
    expect(row.used_at).not.toBeNull()
    // A new address with the right code still fails, because the code was spent by the wrong
    // tries.
    const right = await send('POST', '/api/validate-reset-password-code', {
      from: '127.0.9.9',
      body: { code, email: ana.email },
    })
    expect(right.status).toBe(404)
  }, 30_000)
})

/*
 * Drives the server as outsiders, signed-in users and rivals for one balance would, and checks who
 * is refused, what stays unchanged and what reaches the log. The `operations` table feeds both the
 * client header test and the session test, so a route added there is covered by both. Tests that
 * need a server start their own, with the settings they need, and leave it in `t` for afterEach to
 * close. Expected and actual values are often paired with the method or URL, so that a failure
 * inside a loop names the request.
 */
import { execFileSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { isValidClientToken, makeClientToken } from '../shared/clientToken'
import { testServer, type TestServer } from '../testing/kit'

let t: TestServer
// `t` is undefined if no test has started a server yet, and is not cleared after closing: the
// openssl test starts none, so close can run twice on the same server.
afterEach(() => t?.close())

/**
 * Must equal the pass phrase the test server is configured with: the log test sends a token made
 * from it and needs to be let in.
 */
const passphrase = 'tarvelo-rota-25'
const creditBody = (number: string) => ({
  subSectorId: 922,
  period: 5,
  discount: false,
  applyFirstHourDiscount: false,
  creditCard: { number, holderName: 'LIA REIS', expirationDate: '1230', cvv: '987' },
})
/**
 * Tests spread this and override single fields. The plate is the one given to the first user in
 * the cross-user test, so there it also serves as a purchase for someone else's car.
 */
const stay = { parkLot: 922, period: 1, plate: 'ABC1D23', periodStart: '', periodEnd: '' }

/** Every operation of the API, with a body that would pass. */
const operations: Array<[string, string, unknown?]> = [
  ['POST', '/api/login', { email: 'a@b.com.br', password: 'segredo1', profile: 0 }],
  ['GET', '/api/versions/App'],
  [
    'POST',
    '/api/users',
    {
      email: 'a@b.com.br',
      password: 'x',
      username: '1',
      first_name: 'A',
      last_name: 'B',
      IP: '',
      joined: 0,
      joined_date: '01-2025',
    },
  ],
  [
    'PATCH',
    '/api/users/1',
    {
      email: 'a@b.com.br',
      first_name: 'A',
      last_name: 'B',
      avatar: '',
      removeAvatar: false,
      email_notification: 0,
    },
  ],
  ['GET', '/api/users/a%40b.com.br'],
  ['GET', '/api/cpf-available/52998224725'],
  ['GET', '/api/email-available/a%40b.com.br'],
  ['POST', '/api/forgot-password', { email: 'a@b.com.br', ip: '' }],
  ['POST', '/api/validate-reset-password-code', { code: '123456', email: 'a@b.com.br' }],
  [
    'PATCH',
    '/api/forgot-password/1',
    { code: '123456', password: 'segredo1', email: 'a@b.com.br' },
  ],
  ['GET', '/api/vehicles'],
  ['POST', '/api/vehicles', { marca: 'FIAT', cor: 'PRATA', placa: 'ABC1D23' }],
  ['PATCH', '/api/vehicles/1', { marca: 'FIAT', cor: 'PRATA' }],
  ['DELETE', '/api/vehicles/1'],
  ['GET', '/api/manufacturers'],
  ['GET', '/api/parking'],
  ['GET', '/api/parking/config/922'],
  ['POST', '/api/parking', stay],
  ['PATCH', '/api/parking', { ...stay, id: 1 }],
  ['POST', '/api/parking/history/1', { term: '', fromDate: '', toDate: '' }],
  ['GET', '/api/irregularities'],
  ['GET', '/api/irregularities/1'],
  [
    'PATCH',
    '/api/irregularities/1',
    { data: { irr_status: 'Fechado' }, payment: { id_op: 1, n_p: 1 } },
  ],
  ['GET', '/api/irregularities/config/922'],
  ['GET', '/api/buy-credit/922'],
  ['POST', '/api/buy-credit', creditBody('4111111111111111')],
  ['GET', '/api/accepted-brands'],
]

describe('the /dev routes', () => {
  it.each([
    ['from this machine', {}, 200],
    [
      'forwarded by a proxy on this machine (X-Forwarded-For)',
      { 'x-forwarded-for': '10.0.0.5' },
      403,
    ],
    ['forwarded by a proxy on this machine (Forwarded)', { forwarded: 'for=10.0.0.5' }, 403],
  ])('answer a request %s with %i', async (_name, headers, status) => {
    t = await testServer({ config: { trustProxy: 1 } })
    // Goes over a real connection instead of inject, so the server sees a true loopback peer and
    // the forwarding headers are the only difference between the cases.
    const send = await t.overHttp()
    expect((await send('GET', '/dev/mail?format=json', { headers })).status).toBe(status)
    const user = await send('POST', '/dev/user', { headers, body: { balance: 100 } })
    // The table lists the status of the GET; the POST creates a user, so its success is 201, while
    // a refusal is 403 for both.
    expect(user.status).toBe(status === 200 ? 201 : 403)
  })
})

describe('client header', () => {
  // null leaves the header out, whereas omitting `client` makes t.call send a valid one. The last
  // two cases are well-formed tokens: one is encrypted under the wrong pass phrase, the other
  // decrypts properly but names a client other than App.
  const forged: Array<[string, string | null]> = [
    ['missing', null],
    ['not base64', 'não é um token'],
    ['made with another pass phrase', makeClientToken('outra-frase-123')],
    ['decrypting to another client', makeClientToken(passphrase, '{"client":"Other"}')],
  ]

  it.each(forged)('answers 401 to every operation when it is %s', async (_name, client) => {
    t = await testServer({ seed: true })
    for (const [method, url, body] of operations) {
      // No session token is sent either, yet the guarded operations answer with the client's
      // message and not "Sessão expirada", so the client check comes first.
      const res = await t.call(method, url, { body, client })
      expect([method, url, res.statusCode, res.statusMessage]).toEqual([
        method,
        url,
        401,
        'Cliente não autorizado',
      ])
    }
  })

  it('reads what openssl enc writes, and openssl reads what we write', () => {
    let openssl: string
    try {
      // The options fix the format both sides must share: AES-256-CBC, key and IV derived from the
      // pass phrase with MD5 and a salt, base64 on a single line. The salt is random, so two
      // tokens for the same text differ and the test checks validity, not equality.
      openssl = execFileSync(
        'openssl',
        ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-salt', '-pass', `pass:${passphrase}`],
        {
          input: '{"client":"App"}',
        },
      ).toString()
    } catch {
      // The test then passes without having checked anything. Only this first call is covered by
      // the catch; once openssl has run, a failure to decrypt below fails the test.
      return // no openssl on this machine
    }
    expect(isValidClientToken(openssl.trim(), passphrase)).toBe(true)
    const ours = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`],
      {
        input: makeClientToken(passphrase),
      },
    ).toString()
    // Compared untrimmed, so the default payload of makeClientToken has to be exactly this text,
    // without a trailing newline.
    expect(ours).toBe('{"client":"App"}')
  })
})

it('signed-in operations answer 401 "Sessão expirada" without a live token', async () => {
  t = await testServer()
  // Entries leave out path parameters but keep the method, since one path can be open for one
  // method and guarded for another: GET /api/users/... is open, PATCH /api/users/1 is not.
  const open = [
    'POST /api/login',
    'GET /api/versions',
    'POST /api/users',
    'GET /api/users',
    'GET /api/cpf-available',
    'GET /api/email-available',
    'POST /api/forgot-password',
    'POST /api/validate-reset-password-code',
    'PATCH /api/forgot-password',
  ]
  // An entry matches the whole path or a prefix ending at a slash, so 'GET /api/versions' covers
  // GET /api/versions/App but would not cover a longer word that merely starts the same.
  const guarded = operations.filter(
    ([method, url]) =>
      !open.some((o) => `${method} ${url}` === o || `${method} ${url}`.startsWith(`${o}/`)),
  )
  // Holds only if each open entry matches one operation: 27 operations less 9 open ones leave 18.
  // A misspelt entry, or one that swallows a second route, changes the count.
  expect(guarded.length).toBe(operations.length - open.length)
  for (const [method, url, body] of guarded) {
    // Once with no token and once with a made-up one that no login gave out; both must get the
    // same answer.
    for (const token of [undefined, 'A'.repeat(43)]) {
      const res = await t.call(method, url, { body, token })
      expect([url, res.statusCode, res.statusMessage]).toEqual([url, 401, 'Sessão expirada'])
    }
  }
})

it("a second user gets 403 or 404 on the first user's data, and changes nothing", async () => {
  t = await testServer()
  // The two plates differ so that the searches at the end can tell whose data a list contains.
  const ana = await t.user({ balance: 20, vehicles: ['ABC1D23'] })
  const bia = await t.user({ balance: 20, vehicles: ['BIA1B11'] })
  await t.call('POST', '/api/parking', { token: ana.token, body: stay })
  const [ticket] = (await t.call('GET', '/api/parking', { token: ana.token })).json()
  // Noted on Bia's plate because noteIrregularity refuses a car with a running ticket, and Ana has
  // just bought one for hers. The answer is an array, one row per vehicle record with the plate.
  const [irregularity] = (
    await t.call('POST', '/dev/irregularity', { body: { plate: 'BIA1B11' } })
  ).json()
  // Bia's irregularity, Ana's everything else: Ana tries Bia's irregularity, Bia tries Ana's things.
  const vehicle = ana.vehicles[0]
  // Each row is caller, method, URL and body. The bodies have to be valid, because a 400 for bad
  // input would fail the status check below without showing anything about ownership.
  const attempts: Array<[string, string, string, unknown?]> = [
    [
      bia.token,
      'PATCH',
      `/api/users/${ana.id}`,
      {
        email: 'x@y.com.br',
        first_name: 'X',
        last_name: 'Y',
        avatar: '',
        removeAvatar: true,
        email_notification: 1,
        password: 'invasor1',
      },
    ],
    [bia.token, 'PATCH', `/api/vehicles/${vehicle}`, { marca: 'X', cor: 'Y' }],
    [bia.token, 'DELETE', `/api/vehicles/${vehicle}`],
    [bia.token, 'POST', '/api/parking', stay],
    [bia.token, 'PATCH', '/api/parking', { ...stay, period: 1, id: ticket.id_ocupacao }],
    [ana.token, 'GET', `/api/irregularities/${irregularity.irr_codigo}`],
    [
      ana.token,
      'PATCH',
      `/api/irregularities/${irregularity.irr_codigo}`,
      { data: { irr_status: 'Fechado' }, payment: { id_op: ana.id, n_p: 1 } },
    ],
  ]
  // Ordering by id makes the text repeatable, so two snapshots are equal only if no row in these
  // four tables was added, removed or altered.
  const everything = async () =>
    JSON.stringify(
      await Promise.all(
        (['users', 'vehicles', 'tickets', 'irregularities'] as const).map((table) =>
          t.db.selectFrom(table).selectAll().orderBy('id').execute(),
        ),
      ),
    )
  // Taken after the set-up and before the first attempt, so that Ana's purchase and Bia's
  // irregularity are part of the baseline.
  const before = await everything()
  for (const [token, method, url, body] of attempts) {
    // The roles are turned round: the constant list is the actual value and the received status
    // goes into the expected matcher, which passes if [403, 404] contains it.
    expect([url, [403, 404]]).toEqual([
      url,
      expect.arrayContaining([(await t.call(method, url, { token, body })).statusCode]),
    ])
  }
  expect(await everything()).toBe(before)
  const lists = async (token: string) =>
    JSON.stringify([
      (await t.call('GET', '/api/vehicles', { token })).json(),
      (await t.call('GET', '/api/parking', { token })).json(),
      (await t.call('GET', '/api/irregularities', { token })).json(),
      (
        await t.call('POST', '/api/parking/history/1', {
          token,
          body: { term: '', fromDate: '', toDate: '' },
        })
      ).json(),
    ])
  // Searches the whole JSON text, so the other user's plate is found under whatever field it might
  // appear.
  expect(await lists(bia.token)).not.toContain('ABC1D23')
  expect(await lists(ana.token)).not.toContain('BIA1B11')
})

it('50 purchases at once for a balance that covers 10: 10 succeed, 40 get 402, the balance ends at 0', async () => {
  t = await testServer()
  const ana = await t.user({ balance: 25, vehicles: ['ABC1D23'] })
  // Gives each k its own hour: k = 0 is day 04 at 08:00, k = 49 is day 08 at 17:00. The end uses
  // the hour plus one, so slots touch but do not overlap and the balance is the only thing the
  // purchases compete for. The literal 0 before the day works while k stays below 60.
  const slot = (k: number, h = 8 + (k % 10)) =>
    `2025-03-0${4 + Math.floor(k / 10)}T${String(h).padStart(2, '0')}:00:00-03:00`
  // The requests are all started before any answer is awaited, so balance checks and debits can
  // interleave if the server lets them.
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, k) =>
      t.call('POST', '/api/parking', {
        token: ana.token,
        body: {
          parkLot: 922,
          period: 1,
          plate: 'ABC1D23',
          periodStart: slot(k),
          periodEnd: slot(k, 9 + (k % 10)),
        },
      }),
    ),
  )
  const statuses = answers.map((a) => a.statusCode)
  // 10 and 40 add up to the 50 sent, so no request may end in another status, such as a 500 from a
  // locked database.
  expect(statuses.filter((s) => s === 201)).toHaveLength(10)
  expect(statuses.filter((s) => s === 402)).toHaveLength(40)
  // Ten tickets out of 25 makes 2.50 each, which leaves exactly nothing; an eleventh sale or a
  // lost debit would show here or in the ticket count.
  expect(await t.balanceOf(ana.id)).toBe(0)
  expect(await t.db.selectFrom('tickets').select('id').execute()).toHaveLength(10)
  expect(await t.ledgerBreaks()).toEqual([])
})

it('no password, reset code, token, client header, card number, e-mail or CPF reaches the log of a full run', async () => {
  let log = ''
  // Trace is the most talkative standard level, so lines that are normally suppressed are
  // collected too. They go to a string in memory, which can be searched at the end.
  t = await testServer({
    seed: true,
    logger: { level: 'trace', stream: { write: (line: string) => void (log += line) } },
  })
  // Filled as the run goes on and compared only at the end, so a value may be added after the
  // request that carried it.
  const secrets: string[] = []
  // Made here and passed explicitly, because the test must know the exact header text to search
  // for it; the one t.call adds by itself is not visible.
  const client = makeClientToken(passphrase)
  secrets.push(client)
  const call = (method: string, url: string, body?: unknown, token?: string) =>
    t.call(method, url, { body, token, client })

  const password = 'minha-senha-secreta'
  secrets.push(password)
  await call('POST', '/api/users', {
    email: 'log@exemplo.com.br',
    password,
    username: '52998224725',
    first_name: 'Lia',
    last_name: 'Reis',
    IP: '',
    joined: 0,
    joined_date: '01-2025',
  })
  // Same e-mail with another CPF, so that the path for an address already in use is exercised with
  // both values in the body.
  await call('POST', '/api/users', {
    email: 'log@exemplo.com.br',
    password,
    username: '11144477735',
    first_name: 'Lia',
    last_name: 'Reis',
    IP: '',
    joined: 0,
    joined_date: '01-2025',
  })
  await call('POST', '/api/login', {
    email: 'log@exemplo.com.br',
    password: 'senha-errada-xyz',
    profile: 0,
  })
  secrets.push('senha-errada-xyz')
  const token = (
    await call('POST', '/api/login', { email: 'log@exemplo.com.br', password, profile: 0 })
  ).json().token
  secrets.push(token)
  await call('POST', '/api/vehicles', { marca: 'FIAT', cor: 'PRATA', placa: 'LOG1A23' }, token)
  const card = '5555555555554444'
  secrets.push(card)
  await call('POST', '/api/buy-credit', creditBody(card), token)
  await call('POST', '/api/buy-credit', creditBody('4000000000000002'), token)
  secrets.push('4000000000000002')
  await call('POST', '/api/parking', { ...stay, plate: 'LOG1A23' }, token)
  await call('POST', '/api/forgot-password', { email: 'log@exemplo.com.br', ip: '' })
  // The outbox is read newest first, so mails[0] is the reset message just queued.
  const mails = (await t.call('GET', '/dev/mail?format=json')).json()
  const code = /\b(\d{6})\b/.exec(mails[0].body)![1]
  secrets.push(code)
  const email = 'log@exemplo.com.br'
  await call('POST', '/api/validate-reset-password-code', { code, email })
  const newPassword = 'outra-senha-secreta'
  secrets.push(newPassword)
  await call('PATCH', '/api/forgot-password/2', { code, password: newPassword, email })
  // Look-ups carry an e-mail or a CPF in the path, a mistyped path too.
  for (const path of [
    `/api/users/${encodeURIComponent(email)}`,
    `/api/email-available/${email}`,
    '/api/cpf-available/52998224725',
    `/api/userz/${email}`,
    `/api/users/${email}?x=${email}`,
  ])
    await call('GET', path)
  // The encoded form is listed as well: it has %40 in place of the @, so a logged raw URL would
  // slip past a search for the plain address.
  secrets.push(email, encodeURIComponent(email), '52998224725', '11144477735')
  await call('POST', '/api/login', {
    email: 'log@exemplo.com.br',
    password: newPassword,
    profile: 0,
  })

  // One line per request: the log saw the whole run.
  expect(log.match(/"request completed"/g)?.length).toBeGreaterThanOrEqual(13)
  // Looks through the raw log text, not parsed fields, so a secret is found in a message, a URL or
  // an error just as well.
  for (const secret of secrets) expect(log).not.toContain(secret)
})

it('the answered line of each request holds the same fields, in the same order, at every log level', async () => {
  // warn has to stay last: its pass leaves the loop body early and relies on afterEach to close
  // the server, which closes only the one `t` holds at the end.
  for (const level of ['info', 'warn']) {
    let log = ''
    t = await testServer({
      logger: { level, stream: { write: (line: string) => void (log += line) } },
    })
    const user = await t.user({ vehicles: ['LOG2B34'] })
    await t.call('GET', '/api/vehicles', { token: user.token })
    await t.call('GET', `/api/users/${encodeURIComponent(user.email)}`)
    // The text ends with a newline, so the split leaves an empty string that must be dropped
    // before JSON.parse, which throws on it.
    const lines = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === 'request completed')
    if (level === 'warn') {
      expect(lines).toEqual([])
      continue
    }
    // Two lines for two requests: t.user adds none, which is also why the numbering below starts
    // at req-1 with /api/vehicles.
    expect(lines).toHaveLength(2)
    for (const line of lines) {
      // JSON.parse keeps the keys in the order they were written, so comparing them as an array
      // checks the order as well as the names.
      expect(Object.keys(line)).toEqual([
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'req',
        'res',
        'responseTime',
        'msg',
      ])
    }
    // Leaves out the values that change between runs, such as time and pid. The comparison is
    // exact, so an extra field in req, such as headers, would fail, and the second URL must be the
    // route's pattern instead of the address requested.
    expect(lines.map(({ reqId, req, res }) => ({ reqId, req, res }))).toEqual([
      {
        reqId: 'req-1',
        req: { method: 'GET', url: '/api/vehicles', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
      },
      {
        reqId: 'req-2',
        req: { method: 'GET', url: '/api/users/:email', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
      },
    ])
    // Closed here because the next pass overwrites `t`, after which afterEach could no longer
    // reach this server.
    await t.close()
  }
}, 30_000)

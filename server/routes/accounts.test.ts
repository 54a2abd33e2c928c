/*
 * Drives the account endpoints through a test server, from sign-in and registration to lookups,
 * profile changes and password resets. Each test gets its own server and a user, held in the
 * shared variables `t` and `ana`, which the helpers read at the moment they are called. Requests
 * go through `t.call`, and the assertions look at the status, the Portuguese reason and, where it
 * matters, the stored rows or the mails sent. Tables of cases are built before any server exists,
 * so values that depend on `ana` are wrapped in functions or filled in later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setClock } from '../shared/clock'
import { testServer, type TestServer, type TestUser } from '../testing/kit'

let t: TestServer
let ana: TestUser
// The balance of 5 is what the sign-in test expects back as points.
beforeEach(async () => {
  t = await testServer()
  ana = await t.user({ balance: 5 })
})
// Closes whichever server `t` holds at the end, so a test that replaces `t` has to close the first
// one itself.
afterEach(() => t.close())

/**
 * Returns the response without judging it, so the same helper serves both expected successes and
 * expected refusals.
 */
const login = (email: string, password: string) =>
  t.call('POST', '/api/login', { body: { email, password, profile: 0 } })
/**
 * Valid as it stands, which lets each refusal below be blamed on the one field it changes. The
 * CPF's check digits are right; the refusal table uses the same number ending in 4 instead of 5.
 */
const registration = {
  email: 'nova@exemplo.com.br',
  password: 'segredo1',
  username: '52998224725',
  first_name: 'Joana',
  last_name: 'D. Silva',
  IP: '10.0.0.2',
  joined: 1741000000,
  joined_date: '03-2025',
}

describe('sign-in', () => {
  it("answers the token, the profile and today's hours with the local offset", async () => {
    const res = await login(ana.email, ana.password)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.profile).toEqual({
      ID: ana.id,
      email: ana.email,
      username: expect.any(String),
      first_name: 'Ana',
      last_name: 'Lima',
      avatar: 'default.png',
      points: 5,
      email_notification: 0,
    })
    // The date is fixed while the route computes the hours from the service clock, so this holds
    // only while that clock stands on 3 March 2025. The test does not set it itself.
    const hours = { start: '2025-03-03T08:00:00.000-03:00', end: '2025-03-03T18:00:00.000-03:00' }
    expect([body.workingHours, body.irregularityHours]).toEqual([hours, hours])
    // Using the token shows that it belongs to a stored session and not merely that it has the
    // right shape.
    expect((await t.call('GET', '/api/vehicles', { token: body.token })).statusCode).toBe(200)
  })

  // The e-mail is a function because the table is evaluated while tests are collected, when `ana`
  // is still undefined.
  it.each([
    ['a wrong password', () => ana.email, 'errada1'],
    ['an unknown e-mail', () => 'ninguem@exemplo.com.br', 'segredo1'],
  ])('refuses %s with the same reason', async (_name, email, password) => {
    const res = await login(email(), password)
    // Both cases must give the same status and reason, or the answer would reveal which e-mails
    // have an account.
    expect([res.statusCode, res.statusMessage]).toEqual([401, 'Usuário e/ou senha incorretos.'])
  })

  it('answers 429 after ten failures for one e-mail from one address, however written', async () => {
    for (let i = 0; i < 10; i++) {
      // Odd rounds send the address in capitals with blanks around it, even rounds send it plain.
      // If the spellings were counted apart, each would reach only 5 failures and the eleventh try
      // would not be refused.
      const email = i % 2 ? ` ${ana.email.toUpperCase()} ` : ana.email
      expect((await login(email, 'errada1')).statusCode).toBe(401)
    }
    // The password is right this time, so the 429 shows that a used-up limit refuses even valid
    // credentials.
    expect((await login(ana.email, ana.password)).statusCode).toBe(429)
  })

  it('counts failures from one address across e-mails too', async () => {
    // The lower limit has to be given when the server is built, so the one from beforeEach is
    // closed and replaced, and `ana` is created again on the new one.
    await t.close()
    t = await testServer({ limits: { loginAddress: 3 } })
    ana = await t.user()
    // Three different addresses fail once each, so no single e-mail comes near its own limit of
    // ten. Only the count per client address can explain the 429 that follows.
    for (let i = 0; i < 3; i++)
      expect((await login(`outra${i}@exemplo.com.br`, 'errada1')).statusCode).toBe(401)
    expect((await login(ana.email, ana.password)).statusCode).toBe(429)
  })

  it('ends a session after 30 days', async () => {
    expect((await t.call('GET', '/api/vehicles', { token: ana.token })).statusCode).toBe(200)
    // This is 30 days and one second after 10:00:00 on 3 March: 28 days take it to 31 March and
    // two more to 2 April.
    setClock('2025-04-02T10:00:01-03:00', { frozen: true })
    expect((await t.call('GET', '/api/vehicles', { token: ana.token })).statusMessage).toBe(
      'Sessão expirada',
    )
  })

  it('answers the version', async () => {
    expect((await t.call('GET', '/api/versions/App')).json()).toEqual({
      version: expect.any(String),
    })
  })
})

describe('registration', () => {
  it('creates a user with balance 0 who can sign in', async () => {
    const res = await t.call('POST', '/api/users', { body: registration })
    expect(res.statusCode).toBe(201)
    expect(res.json()).toMatchObject({
      email: 'nova@exemplo.com.br',
      points: 0,
      avatar: 'default.png',
      username: '52998224725',
    })
    // Signing in with capitals shows that the lookup ignores case, although the account was
    // registered in lower case.
    expect((await login('NOVA@exemplo.com.br', 'segredo1')).statusCode).toBe(200)
  })

  // Each row overrides one field of `registration`. Invisible characters are written as escapes so
  // that they can be seen here. An undefined value is dropped when the body becomes JSON, which is
  // how the row for a missing member works.
  it.each([
    ['a malformed e-mail', { email: 'nova@' }, 400, 'E-mail inválido'],
    ['a CPF with wrong check digits', { username: '52998224724' }, 400, 'CPF inválido'],
    ['digits in the name', { first_name: 'J0ana' }, 400, 'Nome inválido: first_name'],
    [
      'a last name of 26 letters',
      { last_name: 'A'.repeat(26) },
      400,
      'Sobrenome inválido: last_name',
    ],
    ['a short password', { password: '12345' }, 400, 'A senha deve ter pelo menos 6 caracteres'],
    [
      'a password of blanks only',
      { password: ' '.repeat(8) },
      400,
      'A senha não pode ser feita só de espaços',
    ],
    ['an e-mail with NUL', { email: 'nova\u0000@exemplo.com.br' }, 400, 'E-mail inválido'],
    [
      'an e-mail with a control character',
      { email: 'no\u0007va@exemplo.com.br' },
      400,
      'E-mail inválido',
    ],
    [
      'an e-mail with a bidi override',
      { email: 'nova\u202e@exemplo.com.br' },
      400,
      'E-mail inválido',
    ],
    [
      'an e-mail with a zero-width space',
      { email: 'no\u200bva@exemplo.com.br' },
      400,
      'E-mail inválido',
    ],
    [
      'an e-mail with a zero-width joiner',
      { email: 'nova@exem\u200dplo.com.br' },
      400,
      'E-mail inválido',
    ],
    ['a missing member', { IP: undefined }, 400, 'Campo obrigatório ausente: IP'],
    ['a wrong type', { joined: '1741000000' }, 400, 'Tipo inválido no campo: joined'],
    [
      'an impossible month',
      { joined_date: '13-2025' },
      400,
      'Valor inválido no campo: joined_date',
    ],
  ])('refuses %s', async (_name, change, status, reason) => {
    const res = await t.call('POST', '/api/users', { body: { ...registration, ...change } })
    // The reason is expected twice because it must appear both in the status line and in the
    // body's message.
    expect([res.statusCode, res.statusMessage, res.json().message]).toEqual([
      status,
      reason,
      reason,
    ])
  })

  it('refuses an e-mail or CPF in use with 409', async () => {
    await t.call('POST', '/api/users', { body: registration })
    // Only the e-mail repeats here, since the CPF is changed to another valid one. The next
    // request does the reverse, so each 409 has a single possible cause.
    const again = await t.call('POST', '/api/users', {
      body: { ...registration, username: '11144477735' },
    })
    expect([again.statusCode, again.statusMessage]).toEqual([409, 'E-mail já cadastrado'])
    const cpf = await t.call('POST', '/api/users', {
      body: { ...registration, email: 'outra@exemplo.com.br' },
    })
    expect([cpf.statusCode, cpf.statusMessage]).toEqual([409, 'CPF já cadastrado'])
  })

  it('takes two spellings of one address (case, Unicode composition) as one account', async () => {
    const composed = 'joão@exemplo.com.br'
    // The A followed by U+0303, a combining tilde, looks like the single letter in `composed` but
    // is a different string until both are normalized.
    const decomposed = 'JOA\u0303O@EXEMPLO.COM.BR'
    expect(
      (await t.call('POST', '/api/users', { body: { ...registration, email: decomposed } }))
        .statusCode,
    ).toBe(201)
    const again = await t.call('POST', '/api/users', {
      body: { ...registration, email: composed, username: '11144477735' },
    })
    expect([again.statusCode, again.statusMessage]).toEqual([409, 'E-mail já cadastrado'])
    expect((await login(composed, 'segredo1')).statusCode).toBe(200)
    expect(
      (await t.call('GET', `/api/users/${encodeURIComponent(composed.toUpperCase())}`)).statusCode,
    ).toBe(200)
    // The row is found by CPF, so the check on the stored spelling does not itself depend on how
    // e-mails are compared.
    const stored = await t.db
      .selectFrom('users')
      .select('email')
      .where('cpf', '=', '52998224725')
      .executeTakeFirst()
    // The stored address is composed but keeps its capitals. Case is therefore ignored when
    // addresses are compared, not removed when they are saved.
    expect(stored).toEqual({ email: decomposed.normalize('NFC') })
  })

  it('refuses hidden characters in an e-mail wherever one comes in', async () => {
    // The zero-width space is percent-encoded because it travels in the path. The requests with a
    // body use the bidi override instead.
    const hidden = encodeURIComponent(`${ana.email}\u200b`)
    const body = { email: `${ana.email}\u202e` }
    // The sign-in carries the right password and the reset code was never issued, yet all must
    // answer 400: the characters are checked before anything else about the account.
    const answers = [
      await login(body.email, ana.password),
      await t.call('GET', `/api/users/${hidden}`),
      await t.call('GET', `/api/email-available/${hidden}`),
      await t.call('POST', '/api/forgot-password', { body: { ...body, ip: '' } }),
      await t.call('POST', '/api/validate-reset-password-code', {
        body: { ...body, code: '123456' },
      }),
      await t.call('PATCH', `/api/users/${ana.id}`, {
        token: ana.token,
        body: {
          ...body,
          first_name: 'Ana',
          last_name: 'Lima',
          avatar: '',
          removeAvatar: false,
          email_notification: 0,
        },
      }),
    ]
    // The expected list takes its length from the answers, so another endpoint can be added above
    // without touching this line.
    expect(answers.map((a) => [a.statusCode, a.statusMessage])).toEqual(
      Array(answers.length).fill([400, 'E-mail inválido']),
    )
  })

  // Seven tabs and six spaces both satisfy the minimum of 6 characters, so only the rule about
  // blanks can refuse them.
  it('refuses a reset or a change to a password of blanks', async () => {
    const change = await t.call('PATCH', `/api/users/${ana.id}`, {
      token: ana.token,
      body: {
        email: ana.email,
        first_name: 'Ana',
        last_name: 'Lima',
        avatar: '',
        removeAvatar: false,
        email_notification: 0,
        password: '\t'.repeat(7),
      },
    })
    // No code was ever requested, so a 400 instead of a 404 shows that the password is checked
    // before the code.
    const reset = await t.call('PATCH', `/api/forgot-password/${ana.id}`, {
      body: { code: '123456', password: ' '.repeat(6), email: ana.email },
    })
    for (const res of [change, reset])
      expect([res.statusCode, res.statusMessage]).toEqual([
        400,
        'A senha não pode ser feita só de espaços',
      ])
  })

  it('refuses a body that is not JSON', async () => {
    // The payload has to be broken JSON, so the request is injected directly and brings its own
    // client header.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/users',
      headers: { client: await clientHeader(), 'content-type': 'application/json' },
      payload: '{nope',
    })
    expect([res.statusCode, res.json().message]).toEqual([400, 'Corpo da requisição inválido'])
  })
})

/**
 * As a function declaration this is hoisted, so the test above can call it.
 */
async function clientHeader() {
  const { makeClientToken } = await import('../shared/clientToken')
  return makeClientToken('tarvelo-rota-25')
}

describe('availability', () => {
  // The addresses are functions for the same reason as in the sign-in table. A third value of
  // 'own' sends ana's session along; undefined sends none. In the row with %2F and %3F, the
  // encoded slash and question mark must not split the path or start a query.
  it.each([
    ['a free e-mail', () => '/api/email-available/livre@exemplo.com.br', undefined, 200],
    ['a taken e-mail', () => `/api/email-available/${ana.email}`, undefined, 409],
    ["the signed-in user's own e-mail", () => `/api/email-available/${ana.email}`, 'own', 200],
    [
      'an e-mail with "/" and "?" kept in one segment',
      () => '/api/email-available/a%2Fb%3F%40exemplo.com.br',
      undefined,
      200,
    ],
    ['a malformed CPF', () => '/api/cpf-available/123', undefined, 400],
    ['a free CPF', () => '/api/cpf-available/52998224725', undefined, 200],
    [
      'an existing user by e-mail',
      () => `/api/users/${encodeURIComponent(ana.email)}`,
      undefined,
      200,
    ],
    ['an unknown user by e-mail', () => '/api/users/ninguem%40exemplo.com.br', undefined, 404],
  ])('%s', async (_name, url, own, status) => {
    expect((await t.call('GET', url(), { token: own ? ana.token : undefined })).statusCode).toBe(
      status,
    )
  })
})

describe('profile', () => {
  // The e-mail is blank only because `ana` does not exist yet when this object is built; `update`
  // fills it in.
  const profile = {
    email: '',
    first_name: 'Ana',
    last_name: 'Lima',
    avatar: 'default.png',
    removeAvatar: false,
    email_notification: 1,
  }
  // The default token and id are evaluated at each call, so they follow the current `ana`. The
  // changes are spread last and win over both the base profile and her e-mail.
  const update = (changes: Record<string, unknown>, token = ana.token, id = ana.id) =>
    t.call('PATCH', `/api/users/${id}`, {
      token,
      body: { ...profile, email: ana.email, ...changes },
    })

  it('saves names, e-mail, avatar and notification', async () => {
    // The notification of 1 comes from `profile`. A new user starts with 0, as the sign-in test
    // shows, so seeing 1 proves that it was saved.
    const res = await update({ first_name: 'Ana Maria', avatar: 'https://exemplo.com.br/eu.png' })
    expect(res.json()).toMatchObject({
      first_name: 'Ana Maria',
      avatar: 'https://exemplo.com.br/eu.png',
      email_notification: 1,
    })
    expect((await update({ removeAvatar: true })).json().avatar).toBe('default.png')
    expect((await update({ avatar: 'data:image/png;base64,iVBORw0KGgo=' })).json().avatar).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    )
  })

  // The oversized avatar has 300 * 1024 = 307200 characters after its 22-character prefix, so its
  // text is just over 300 KB.
  it.each([
    ["another user's id", {}, 403, 'Acesso negado'],
    ['an e-mail in use', { email: 'taken' }, 409, 'E-mail já cadastrado'],
    ['an http avatar', { avatar: 'http://exemplo.com.br/eu.png' }, 400, 'Avatar inválido: avatar'],
    [
      'an avatar over 300 KB',
      { avatar: `data:image/png;base64,${'A'.repeat(300 * 1024)}` },
      400,
      'Avatar inválido: use uma imagem PNG de até 300 KB',
    ],
    [
      'a notification of 2',
      { email_notification: 2 },
      400,
      'Valor inválido no campo: email_notification',
    ],
  ])('refuses %s', async (name, changes, status, reason) => {
    const bia = await t.user()
    // The word 'taken' in the table is a placeholder: any row with an email member gets bia's real
    // address, which exists only now.
    const body = { ...changes, ...('email' in changes ? { email: bia.email } : {}) }
    // The row's name selects the target. Renaming the row that starts with "another" would send it
    // to ana's own id, and the expected 403 would not come.
    const res = await update(body, ana.token, name.startsWith('another') ? bia.id : ana.id)
    expect([res.statusCode, res.statusMessage]).toEqual([status, reason])
  })

  it('a password change ends the other sessions but keeps this one', async () => {
    // A second sign-in gives ana a second session. The change below is made with `ana.token`, so
    // that one must survive and this one must end.
    const other = (await login(ana.email, ana.password)).json().token
    // Shows that the second session works beforehand, so its later expiry can only come from the
    // password change.
    expect((await t.call('GET', '/api/vehicles', { token: other })).statusCode).toBe(200)
    expect((await update({ password: 'novasenha' })).statusCode).toBe(200)
    expect((await t.call('GET', '/api/vehicles', { token: other })).statusMessage).toBe(
      'Sessão expirada',
    )
    expect((await t.call('GET', '/api/vehicles', { token: ana.token })).statusCode).toBe(200)
    expect((await login(ana.email, 'novasenha')).statusCode).toBe(200)
  })
})

describe('password reset', () => {
  // Takes the code from the first mail listed for the address. Each test here asks for at most one
  // code per address, so there is no older mail to confuse it with. Without a mail or a six-digit
  // number this throws, and the test fails.
  const lastCode = async (email = ana.email) => {
    const mails = (
      await t.call('GET', `/dev/mail?format=json&to=${encodeURIComponent(email)}`)
    ).json()
    return /\b(\d{6})\b/.exec(mails[0].body)![1]
  }
  const askCode = (email: string) =>
    t.call('POST', '/api/forgot-password', { body: { email, ip: '10.0.0.1' } })
  const validate = (body: object) => t.call('POST', '/api/validate-reset-password-code', { body })
  const reset = (id: number, body: object) =>
    t.call('PATCH', `/api/forgot-password/${id}`, { body })

  it('mails a code that names the user of the e-mail and sets the new password', async () => {
    expect((await t.call('GET', '/api/vehicles', { token: ana.token })).statusCode).toBe(200)
    expect((await askCode(ana.email)).statusCode).toBe(200)
    const code = await lastCode()
    // The stored digest must differ from the mailed code, so reading the table does not give the
    // code away.
    expect(
      await t.db.selectFrom('reset_codes').select('digest').executeTakeFirst(),
    ).not.toMatchObject({ digest: code })
    expect((await validate({ code, email: ana.email.toUpperCase() })).json()).toEqual({
      user: ana.id,
    })
    // The same code was validated just before, so validating must not use it up; only the reset
    // does.
    const done = await reset(ana.id, { code, password: 'trocada1', email: ana.email })
    expect(done.statusCode).toBe(200)
    // A reset ends this session too, unlike a password change from the profile, which spares the
    // session that made it.
    expect((await t.call('GET', '/api/vehicles', { token: ana.token })).statusCode).toBe(401)
    expect((await login(ana.email, 'trocada1')).statusCode).toBe(200)
    // The code is spent.
    expect((await validate({ code, email: ana.email })).statusCode).toBe(404)
  })

  it('answers alike for an unknown e-mail and sends nothing', async () => {
    const known = await askCode(ana.email)
    const unknown = await askCode('ninguem@exemplo.com.br')
    expect([unknown.statusCode, unknown.json()]).toEqual([known.statusCode, known.json()])
    const mails = (await t.call('GET', '/dev/mail?format=json')).json()
    // The mailbox is read without a recipient filter, so a mail to the unknown address would show
    // up here as a second entry.
    expect(mails.map((m: { to: string }) => m.to)).toEqual([ana.email])
  })

  it("a code of one account never validates with another's e-mail or with none", async () => {
    const bia = await t.user()
    await askCode(ana.email)
    await askCode(bia.email)
    const code = await lastCode()
    // Each case is a function so that the loop sends them one after another. Three requests in
    // this test try ana's code under bia's e-mail, which stays below the five wrong tries that end
    // a code; more such cases could end bia's code before it is checked at the bottom.
    const refusals: Array<[string, () => ReturnType<typeof validate>, number]> = [
      ['no e-mail', () => validate({ code }), 400],
      ["the other's e-mail", () => validate({ code, email: bia.email }), 404],
      ['an unknown e-mail', () => validate({ code, email: 'ninguem@exemplo.com.br' }), 404],
      [
        "the other's id",
        () => reset(bia.id, { code, password: 'trocada1', email: ana.email }),
        404,
      ],
      [
        "the other's id and e-mail",
        () => reset(bia.id, { code, password: 'trocada1', email: bia.email }),
        404,
      ],
      ['a reset without e-mail', () => reset(ana.id, { code, password: 'trocada1' }), 400],
    ]
    for (const [name, send, status] of refusals) {
      const res = await send()
      // The name is compared along with the status so that a failure tells which case broke.
      expect([name, res.statusCode]).toEqual([name, status])
    }
    expect((await validate({ code, email: bia.email })).statusMessage).toBe(
      'Código inválido ou expirado',
    )
    // Neither account lost its code or password on the way.
    expect((await validate({ code, email: ana.email })).json()).toEqual({ user: ana.id })
    expect((await validate({ code: await lastCode(bia.email), email: bia.email })).json()).toEqual({
      user: bia.id,
    })
    expect((await login(bia.email, bia.password)).statusCode).toBe(200)
  })

  it('one code resets once, even when two resets race', async () => {
    await askCode(ana.email)
    const code = await lastCode()
    const body = { code, email: ana.email }
    // Both resets are sent before either is answered. spendResetCode changes the row only while it
    // is unused, so one reset wins and the other gets a 404.
    const answers = await Promise.all([
      reset(ana.id, { ...body, password: 'primeira1' }),
      reset(ana.id, { ...body, password: 'segunda2' }),
    ])
    // Either request may win the race, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 404])
  })
})

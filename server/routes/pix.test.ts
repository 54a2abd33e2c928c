/*
 * Checks credit by Pix from the settings to the money: which configurations turn it on, what a
 * charge contains and costs, and what the bank's notices do to the balance. Most server tests
 * follow one path: a server and a user with balance 1, a charge created over the API, a signed
 * notice sent to the webhook, then the balance, the tables and the charge's state read back. The
 * txid links a notice to its charge, and the end-to-end id tells one transfer from another. Expiry
 * is reached by moving the shared clock, not by waiting.
 */
import { parsePix, hasError } from 'pix-utils'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nowMs, setClock } from '../shared/clock'
import { devPixDefaults, missingPixSettings, readConfig } from '../shared/config'
import { insertPixRefund } from '../db/pixRefunds'
import { findPixCharge } from '../db/pixCharges'
import { startServer } from '../main'
import { signPixNotice } from '../domain/pixSignature'
import { testServer, type TestServer, type TestUser } from '../testing/kit'

/**
 * Stays undefined in the tests that only read settings, so the cleanup must cope with no server
 * having been started.
 */
let t: TestServer | undefined
const dirs: string[] = []
const dataDir = () => {
  dirs.push(mkdtempSync(join(tmpdir(), 'tarvelo-pix-')))
  return dirs[dirs.length - 1]
}
// The server is closed first and then forgotten, so a following test that starts none does not
// close it twice. Taking the directories out with splice also empties the list for the next test.
afterEach(async () => {
  await t?.close()
  t = undefined
  vi.restoreAllMocks()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Servers started outside production without Pix settings verify notices with this default, so
 * signing with it here produces notices they accept.
 */
const secret = devPixDefaults.webhookSecret
/**
 * Ten periods at 2.50 with no discount: this offer makes the charge of 25 that the amounts below
 * are computed from.
 */
const offer = { subSectorId: 922, period: 10, discount: false, applyFirstHourDiscount: false }
const card = {
  number: '4111111111111111',
  holderName: 'ANA LIMA',
  expirationDate: '1230',
  cvv: '123',
}

interface Charge {
  txid: string
  brcode: string
  amount: number
  expiresAt: string
  status: string
}

/**
 * Stores the server in the outer variable as well as returning it, because the cleanup closes only
 * what it finds there. The tests then use the returned, never undefined one.
 */
async function setUp(options: Parameters<typeof testServer>[0] = {}) {
  t = await testServer(options)
  const ana = await t.user({ balance: 1 })
  return { t, ana }
}

/**
 * Checks the 201 here so that a charge that failed to be created stops the test at once, instead
 * of surfacing later as a puzzling notice or balance.
 */
async function newCharge(s: TestServer, user: TestUser, body: object = offer): Promise<Charge> {
  const res = await s.call('POST', '/api/pix-charges', { token: user.token, body })
  expect(res.statusCode).toBe(201)
  return res.json<Charge>()
}

/** A bank notice: signed with the secret unless told otherwise; no client header, no bearer. */
function notify(
  s: TestServer,
  notice: object,
  {
    signature,
    raw,
    type = 'application/json',
  }: { signature?: string | null; raw?: string; type?: string } = {},
) {
  // The text is built once and used both for signing and for sending, since the signature covers
  // the exact bytes. A raw body replaces the notice altogether, which lets a test send broken
  // JSON.
  const body = raw ?? JSON.stringify(notice)
  const headers: Record<string, string> = { 'content-type': type }
  // Three cases: left out, the body is signed properly; null sends no signature header; a string
  // is sent as it stands, right or wrong.
  const signed = signature === undefined ? signPixNotice(secret, body) : signature
  if (signed !== null) headers['x-pix-signature'] = signed
  return s.app.inject({ method: 'POST', url: '/api/pix/webhook', headers, payload: body })
}

/**
 * Calling this twice with the same id describes the bank repeating one transfer; a different id
 * for the same charge describes a second transfer of money.
 */
const paidNotice = (charge: Charge, endToEndId = 'E12345678202503031300abcdef012345') => ({
  txid: charge.txid,
  endToEndId,
  amount: charge.amount,
})

const count = async (
  s: TestServer,
  table: 'payments' | 'pix_charges' | 'pix_refunds' | 'pix_late_credits',
) => (await s.db.selectFrom(table).selectAll().execute()).length

describe('the ways to pay', () => {
  it('lists Pix beside the card with the working defaults outside production', async () => {
    const { t, ana } = await setUp()
    const res = await t.call('GET', '/api/payment-methods', { token: ana.token })
    expect(res.json()).toEqual({ methods: ['card', 'pix'] })
    expect((await t.call('GET', '/api/payment-methods')).statusCode).toBe(401)
    // Only the bank's notice comes without the app's client header.
    const stranger = await t.call('POST', '/api/pix-charges', {
      token: ana.token,
      body: offer,
      client: null,
    })
    expect([stranger.statusCode, stranger.statusMessage]).toEqual([401, 'Cliente não autorizado'])
  })

  // The key alone is not enough: in production the defaults do not fill in the rest, so Pix stays
  // off and no charge row may be written.
  it('lists only the card in production without the Pix settings, and refuses charges', async () => {
    const { t, ana } = await setUp({ env: { NODE_ENV: 'production', PIX_KEY: 'chave@banco.com' } })
    expect((await t.call('GET', '/api/payment-methods', { token: ana.token })).json()).toEqual({
      methods: ['card'],
    })
    const res = await t.call('POST', '/api/pix-charges', { token: ana.token, body: offer })
    expect([res.statusCode, res.statusMessage]).toEqual([404, 'Pagamento por Pix indisponível'])
    expect(await count(t, 'pix_charges')).toBe(0)
  })

  // A complete set that the cases below spoil one setting at a time. The name and city carry
  // accents on purpose: they are accepted, and the city is read back as 'Itajuba'.
  const production = {
    NODE_ENV: 'production',
    PIX_KEY: '12345678000195',
    PIX_MERCHANT_NAME: 'Prefeitura de Itajubá',
    PIX_MERCHANT_CITY: 'Itajubá',
    PIX_WEBHOOK_SECRET: 'um-segredo-longo-do-banco',
    PIX_EXPIRES: '600',
  }
  // An incomplete set does not stop the start, it only turns Pix off. The expiry does not count as
  // turning it on: given alone it still yields null.
  it.each([
    ['every setting given', production, { key: '12345678000195', expiresSeconds: 600 }],
    ['one missing', { ...production, PIX_WEBHOOK_SECRET: '' }, null],
    ['only the expiry', { NODE_ENV: 'production', PIX_EXPIRES: '600' }, null],
  ])('in production, with %s, Pix is %o', (_name, env, expected) => {
    const pix = readConfig(env).pix
    if (expected === null) expect(pix).toBeNull()
    else expect(pix).toMatchObject({ ...expected, merchantCity: 'Itajuba' })
  })

  // Unlike a missing setting, a wrong one throws. The name has 31 characters against 25 and the
  // city 21 against 15. The first three cases set no NODE_ENV, so these limits hold outside
  // production too.
  it.each([
    ['a merchant name over 25 letters', { PIX_MERCHANT_NAME: 'Prefeitura Municipal de Itajubá' }],
    ['a city over 15 letters', { PIX_MERCHANT_CITY: 'Santa Rita do Sapucaí' }],
    ['an expiry of 0 seconds', { PIX_EXPIRES: '0' }],
    ['a short secret in production', { ...production, PIX_WEBHOOK_SECRET: 'curto' }],
  ])('refuses to start with %s', (_name, env) => {
    expect(() => readConfig(env)).toThrow(/invalid setting PIX_/)
  })

  // The check digits are really computed. For the CPF 529982247 with first check digit 2, the
  // weighted sum for the second is 347, which leaves 6 when divided by 11, and 11 - 6 = 5: the
  // ending 25 is valid and 26 is not. Keys must come already in the plain form, since the
  // punctuated CNPJ is refused rather than cleaned up.
  it.each([
    ['an e-mail', 'pix@prefeitura.sp.gov.br', true],
    ['a phone', '+5511987654321', true],
    ['a landline', '+551132654321', true],
    ['a phone without +55', '11987654321x', false],
    ['a CPF', '52998224725', true],
    ['a CPF with a wrong check digit', '52998224726', false],
    ['a CNPJ', '12345678000195', true],
    ['a CNPJ with a wrong check digit', '12345678000199', false],
    ['a CNPJ of one repeated digit', '11111111111111', false],
    ['a random key', '123e4567-e89b-12d3-a456-426614174000', true],
    ['a formatted CNPJ', '12.345.678/0001-95', false],
    ['a name', 'Prefeitura', false],
  ])('PIX_KEY as %s: %s', (_name, key, valid) => {
    const start = () => readConfig({ ...production, PIX_KEY: key })
    if (valid) expect(start().pix?.key).toBe(key)
    else expect(start).toThrow('invalid setting PIX_KEY')
  })

  // The name has 19 characters, within the limit, so the dash alone causes the refusal and the
  // message has to point to it.
  it('says which character of a merchant name is not plain', () => {
    expect(() => readConfig({ PIX_MERCHANT_NAME: 'Prefeitura – Centro' })).toThrow(
      'invalid setting PIX_MERCHANT_NAME (at most 25 plain characters; "–" is not a plain character)',
    )
  })

  it('warns at a production start when some Pix settings are missing, naming them', async () => {
    // The logger writes into this string at level warn, so what is looked for below must have been
    // logged at least as a warning.
    let log = ''
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Port 0 lets the system choose a free port, so the start cannot collide with another server.
    // The city holds only a blank and must be reported as missing.
    const app = await startServer({
      env: {
        ...production,
        PIX_WEBHOOK_SECRET: '',
        PIX_MERCHANT_CITY: ' ',
        PORT: '0',
        DATA_DIR: dataDir(),
      },
      logger: { level: 'warn', stream: { write: (line: string) => void (log += line) } },
      distDir: null,
    })
    await app.close()
    expect(log).toContain(
      'Pix is off: some Pix settings are given but not PIX_MERCHANT_CITY, PIX_WEBHOOK_SECRET',
    )
    // Nothing given is a choice to run without Pix, and everything given is complete: neither has
    // anything to warn about. Only a partial set is reported.
    expect(missingPixSettings({ NODE_ENV: 'production' })).toEqual([])
    expect(missingPixSettings(production)).toEqual([])
  }, 30_000)
})

describe('a Pix charge', () => {
  // The payload is read by a separate library, so a mistake in how it is built cannot be hidden by
  // the same mistake in how it is read.
  it('carries a payload that parses back to the key, amount, txid and receiver', async () => {
    const { t, ana } = await setUp()
    const charge = await newCharge(t, ana)
    expect(charge).toMatchObject({
      status: 'pending',
      amount: 25,
      expiresAt: '2025-03-03T10:15:00.000-03:00',
    })
    // A static Pix payload has room for at most 25 letters and digits in its txid, and the charge
    // uses them all.
    expect(charge.txid).toMatch(/^[A-Za-z0-9]{25}$/)
    const parsed = parsePix(charge.brcode)
    if (hasError(parsed)) throw new Error(parsed.message)
    expect(parsed).toMatchObject({
      type: 'STATIC',
      pixKey: devPixDefaults.key,
      merchantName: devPixDefaults.merchantName,
      merchantCity: devPixDefaults.merchantCity,
      transactionAmount: 25,
      txid: charge.txid,
    })
    // The CRC covers the whole text: one changed digit of the amount is caught.
    const tampered = charge.brcode.replace('540525.00', '540526.00')
    // The replaced text is field 54, the amount, with length 05 and value 25.00. This check tells
    // a replacement that found nothing apart from a checksum that was not verified.
    expect(tampered).not.toBe(charge.brcode)
    expect(parsePix(tampered)).toMatchObject({ error: true })
  })

  // Both ways to pay must give the same price: 25 for ten periods, 11.25 for the resident and 2.50
  // for one period.
  it.each([
    ['10 periods', offer],
    [
      'a resident with the free first period',
      { ...offer, discount: true, applyFirstHourDiscount: true },
    ],
    ['one period', { ...offer, period: 1 }],
  ])('costs what buy-credit charges for %s', async (_name, body) => {
    const { t, ana } = await setUp()
    const charge = await newCharge(t, ana, body)
    // Read after the charge was created, so the difference below holds the card purchase alone.
    // For ten periods it is 26 - 1 = 25.
    const before = await t.balanceOf(ana.id)
    const paid = await t.call('POST', '/api/buy-credit', {
      token: ana.token,
      body: { ...body, creditCard: card },
    })
    expect(charge.amount).toBe(paid.json().points - before)
  })

  // The price of nothing comes from one period that is also the free first one. It passes the
  // schema and is refused once the price is known, while zero periods already fail as a field
  // value.
  it.each([
    ['another sector', { ...offer, subSectorId: 1 }, 404, 'Setor não encontrado'],
    [
      'a price of nothing',
      { ...offer, period: 1, discount: true, applyFirstHourDiscount: true },
      400,
      'Valor da compra inválido',
    ],
    ['no periods', { ...offer, period: 0 }, 400, 'Valor inválido no campo: period'],
    [
      'a missing flag',
      { subSectorId: 922, period: 5, discount: false },
      400,
      'Campo obrigatório ausente: applyFirstHourDiscount',
    ],
  ])('is refused for %s', async (_name, body, status, reason) => {
    const { t, ana } = await setUp()
    const res = await t.call('POST', '/api/pix-charges', { token: ana.token, body })
    expect([res.statusCode, res.statusMessage]).toEqual([status, reason])
    expect(await count(t, 'pix_charges')).toBe(0)
  })

  it('is refused past the limit of a user in 15 minutes, not for another', async () => {
    const { t, ana } = await setUp({ limits: { pixChargeUser: 2 } })
    const bia = await t.user()
    await newCharge(t, ana)
    await newCharge(t, ana)
    const third = await t.call('POST', '/api/pix-charges', { token: ana.token, body: offer })
    expect(third.statusCode).toBe(429)
    await newCharge(t, bia)
    // One second past a quarter of an hour, the two earlier charges no longer count and the same
    // user may create another. The clock is frozen so that no real time enters the result.
    setClock('2025-03-03T10:15:01.000-03:00', { frozen: true })
    await newCharge(t, ana)
  })

  it('is read by its owner only, and expires at its time', async () => {
    const { t, ana } = await setUp()
    const bia = await t.user()
    const charge = await newCharge(t, ana)
    // The 25 letters used below are a well-formed txid, so that refusal comes from the lookup and
    // not from the pattern.
    const read = (user: TestUser, txid = charge.txid) =>
      t.call('GET', `/api/pix-charges/${txid}`, { token: user.token })

    expect((await read(ana)).json()).toEqual({
      txid: charge.txid,
      status: 'pending',
      amount: 25,
      expiresAt: charge.expiresAt,
    })
    // Someone else's charge and one that does not exist get the same answer, so a reader cannot
    // find out which txids are in use.
    for (const res of [await read(bia), await read(ana, 'Z'.repeat(25))])
      expect([res.statusCode, res.statusMessage]).toEqual([404, 'Cobrança Pix não encontrada'])
    expect((await t.call('GET', `/api/pix-charges/${charge.txid}`)).statusCode).toBe(401)

    // Set exactly to expiresAt: the charge is expired at that instant, not only after it. Nothing
    // runs in between to change the row, so the state has to follow from the clock when it is
    // read.
    setClock('2025-03-03T10:15:00.000-03:00', { frozen: true })
    expect((await read(ana)).json().status).toBe('expired')
  })
})

describe('the bank notice', () => {
  it('credits the charge, records the payment and shows the code to its owner', async () => {
    const { t, ana } = await setUp()
    const charge = await newCharge(t, ana)
    // The charset suffix matters: such a notice must also reach the parser that keeps the body
    // raw, or there would be no bytes to verify.
    const res = await notify(t, paidNotice(charge), { type: 'application/json; charset=utf-8' })
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'paid' }])
    expect(await t.balanceOf(ana.id)).toBe(26)

    const state = (
      await t.call('GET', `/api/pix-charges/${charge.txid}`, { token: ana.token })
    ).json()
    expect(state).toMatchObject({ status: 'paid', balance: 26, amount: 25 })
    expect(state.authorizationCode).toMatch(/^[A-Z0-9]{6}$/)
    // Comparing the whole list also proves that there is exactly one payment. Its code has to be
    // the one the owner was shown.
    expect(await t.db.selectFrom('payments').selectAll().execute()).toEqual([
      expect.objectContaining({
        user_id: ana.id,
        method: 'pix',
        periods: 10,
        amount_cents: 2500,
        authorization_code: state.authorizationCode,
      }),
    ])
  })

  // The case with a third value ignores its null: the signature is then made over the real body
  // with that other secret, so only the secret is wrong.
  it.each([
    ['no signature', null],
    ['an empty one', ''],
    ['the hex alone', signPixNotice(secret, '{}').slice('sha256='.length)],
    ['one made with another secret', null, 'outro-segredo'],
    ['the signature of another body', signPixNotice(secret, '{"txid":"x"}')],
    ['a cut signature', signPixNotice(secret, '{}').slice(0, 40)],
  ])('is refused with %s, changing nothing', async (_name, signature, otherSecret?: string) => {
    const { t, ana } = await setUp()
    const charge = await newCharge(t, ana)
    const body = JSON.stringify(paidNotice(charge))
    const res = await notify(
      t,
      {},
      {
        raw: body,
        signature: otherSecret ? signPixNotice(otherSecret, body) : signature,
      },
    )
    expect([res.statusCode, res.statusMessage]).toEqual([401, 'Assinatura inválida'])
    expect(await t.balanceOf(ana.id)).toBe(1)
    // Neither count can be negative, so a sum of zero means both tables are empty.
    expect((await count(t, 'payments')) + (await count(t, 'pix_refunds'))).toBe(0)
  })

  it('is refused when the signed body is not JSON or lacks a member', async () => {
    const { t, ana } = await setUp()
    const charge = await newCharge(t, ana)
    // The helper signs this broken text properly, so the answer is 400 and not 401: the signature
    // is judged first, then the JSON, then the members.
    expect((await notify(t, {}, { raw: '{"txid":' })).statusCode).toBe(400)
    const res = await notify(t, { txid: charge.txid, amount: 25 })
    expect([res.statusCode, res.statusMessage]).toEqual([
      400,
      'Campo obrigatório ausente: endToEndId',
    ])
    expect(await t.balanceOf(ana.id)).toBe(1)
  })

  it('pays the charge once for ten notices at once and credits each other transfer once', async () => {
    const { t, ana } = await setUp()
    const charge = await newCharge(t, ana)
    // Six notices repeat E0 and four bring new ids, so ten notices stand for five transfers: 1 + 5
    // × 25 = 126.
    const ids = ['E0', 'E0', 'E0', 'E1', 'E2', 'E0', 'E3', 'E0', 'E4', 'E0']
    const answers = await Promise.all(ids.map((id) => notify(t, paidNotice(charge, id))))
    expect(answers.map((a) => [a.statusCode, a.json()])).toEqual(
      Array(10).fill([200, { status: 'paid' }]),
    )
    // Five transfers of 25,00: the charge and four more, each the driver's money.
    expect(await t.balanceOf(ana.id)).toBe(126)
    expect(await count(t, 'payments')).toBe(5)
    expect(await count(t, 'pix_refunds')).toBe(0)
    expect(await t.ledgerBreaks()).toEqual([])
    // The notices race, so any of the five transfers may be the one that pays the charge. The test
    // asks which one won and expects exactly the other four as late credits.
    const paidBy = await t.db
      .selectFrom('pix_charges')
      .select('end_to_end_id')
      .executeTakeFirstOrThrow()
    const late = await t.db
      .selectFrom('pix_late_credits')
      .select(['end_to_end_id', 'amount_cents'])
      .orderBy('end_to_end_id')
      .execute()
    expect(late).toEqual(
      ['E0', 'E1', 'E2', 'E3', 'E4']
        .filter((id) => id !== paidBy.end_to_end_id)
        .map((id) => ({ end_to_end_id: id, amount_cents: 2500 })),
    )
    const state = (
      await t.call('GET', `/api/pix-charges/${charge.txid}`, { token: ana.token })
    ).json()
    // The late credit is shown in reais and leaves out the transfer that paid the charge: 4 × 25 =
    // 100.
    expect(state).toMatchObject({ status: 'paid', balance: 126, lateCredit: 100 })
  })

  // The last column is the state the charge must still have afterwards. A cent too little or too
  // much is refused alike, as a number or as text.
  it.each([
    ['a smaller amount', 24.99, 'pending'],
    ['a larger amount as text', '25.01', 'pending'],
    ['another amount after the expiry', 25.5, 'expired'],
    ['another amount for a paid charge', 2.5, 'paid'],
  ])(
    'credits nothing for %s and keeps the money for refund once',
    async (_name, amount, status) => {
      const { t, ana } = await setUp()
      const charge = await newCharge(t, ana)
      // Paid under another id, so the wrong amount that follows is a new transfer and not a
      // repetition of this one.
      if (status === 'paid') await notify(t, paidNotice(charge, 'EPAID'))
      if (status === 'expired') setClock('2025-03-03T10:15:00.000-03:00', { frozen: true })
      // Read after the preparation, because it differs by case: 26 when the charge was paid,
      // otherwise 1.
      const before = await t.balanceOf(ana.id)
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => notify(t, { ...paidNotice(charge, 'EWRONG'), amount })),
      )
      for (const res of answers)
        expect([res.statusCode, res.statusMessage]).toEqual([409, 'Valor diferente do da cobrança'])
      expect(await t.balanceOf(ana.id)).toBe(before)
      const state = await t.call('GET', `/api/pix-charges/${charge.txid}`, { token: ana.token })
      expect(state.json().status).toBe(status)
      expect(state.json().lateCredit).toBeUndefined()
      // Five equal notices at once leave a single row, so the same money is not set aside for
      // refund twice.
      expect(await t.db.selectFrom('pix_refunds').select('reason').execute()).toEqual([
        { reason: 'amount' },
      ])
      expect(await count(t, 'pix_late_credits')).toBe(0)
    },
  )

  it('takes the amount as text with cents', async () => {
    const { t, ana } = await setUp()
    const charge = await newCharge(t, ana)
    expect((await notify(t, { ...paidNotice(charge), amount: '25.00' })).json()).toEqual({
      status: 'paid',
    })
    expect(await t.balanceOf(ana.id)).toBe(26)
  })

  it('for an unknown charge is not found', async () => {
    const { t } = await setUp()
    // The txid fits the pattern, so the request passes the schema and the 404 comes from the
    // search for the charge.
    const res = await notify(t, { txid: 'A'.repeat(25), endToEndId: 'E1', amount: 25 })
    expect(res.statusCode).toBe(404)
  })

  it('after the expiry credits the exact amount once per transfer, never logging the secret', async () => {
    let log = ''
    const { t, ana } = await setUp({
      logger: { level: 'trace', stream: { write: (line: string) => void (log += line) } },
    })
    const charge = await newCharge(t, ana)
    setClock('2025-03-03T10:15:00.000-03:00', { frozen: true })
    const body = JSON.stringify(paidNotice(charge, 'ELATE1'))
    // Kept in a variable because the test later searches the log for this very signature.
    const signature = signPixNotice(secret, body)
    // The bank repeating the late notice, all at once, and a second late transfer.
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, () => notify(t, {}, { raw: body, signature })),
      notify(t, paidNotice(charge, 'ELATE2')),
    ])
    expect(answers.map((a) => [a.statusCode, a.json()])).toEqual(
      Array(7).fill([200, { status: 'expired' }]),
    )
    // Seven notices but two transfers: 1 + 25 + 25 = 51. The answer 'expired' therefore does not
    // mean that the money was turned away.
    expect(await t.balanceOf(ana.id)).toBe(51)
    expect(await count(t, 'pix_refunds')).toBe(0)
    const payments = await t.db
      .selectFrom('payments')
      .select(['method', 'periods', 'amount_cents'])
      .execute()
    expect(payments).toEqual(Array(2).fill({ method: 'pix', periods: 10, amount_cents: 2500 }))
    const linked = await t.db.selectFrom('pix_late_credits').select('payment_id').execute()
    // Each late credit points to its payment row, so the money can be followed from the transfer
    // to the balance.
    expect(linked.map((row) => row.payment_id === null)).toEqual([false, false])
    const state = await t.call('GET', `/api/pix-charges/${charge.txid}`, { token: ana.token })
    expect(state.json()).toEqual({
      txid: charge.txid,
      status: 'expired',
      amount: 25,
      expiresAt: charge.expiresAt,
      lateCredit: 50,
      balance: 51,
    })
    // The charge itself stays unpaid: a later notice is credited like the others, not as its payment.
    expect((await findPixCharge(t.db, charge.txid))?.status).toBe('pending')
    // Finding the transfer id shows that the notices did reach this log; without it the two
    // absences below would prove nothing. The signature is searched without its prefix, so the
    // bare hex would be noticed too.
    expect(log).toContain('ELATE1')
    expect(log).not.toContain(secret)
    expect(log).not.toContain(signature.slice('sha256='.length))
  })

  it('keeps a transfer recorded for refund before as a refund when the bank repeats it', async () => {
    const { t, ana } = await setUp()
    const charge = await newCharge(t, ana)
    setClock('2025-03-03T10:15:00.000-03:00', { frozen: true })
    // Plants a transfer already set aside for refund. Crediting it when the bank repeats the
    // notice would give the same money out twice, once as credit and once as refund.
    await insertPixRefund(t.db, {
      txid: charge.txid,
      end_to_end_id: 'EOLD',
      amount_cents: 2500,
      reason: 'expired',
      created_at: nowMs(),
    })
    expect((await notify(t, paidNotice(charge, 'EOLD'))).json()).toEqual({ status: 'expired' })
    expect(await t.balanceOf(ana.id)).toBe(1)
    expect(await count(t, 'pix_late_credits')).toBe(0)
  })

  it('is played by the dev route, which signs its own notice', async () => {
    const { t, ana } = await setUp()
    const charge = await newCharge(t, ana)
    // This route lies outside /api and is called with no token and no signature, so the signed
    // notice has to be made on the server.
    const res = await t.app.inject({ method: 'POST', url: `/dev/pix/${charge.txid}/pay` })
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'paid' }])
    expect(await t.balanceOf(ana.id)).toBe(26)
    const again = await t.app.inject({ method: 'POST', url: `/dev/pix/${'B'.repeat(25)}/pay` })
    expect(again.statusCode).toBe(404)
  })

  it('has no dev route in production', async () => {
    const { t, ana } = await setUp({ env: { NODE_ENV: 'production', ...productionPix } })
    // The charge really exists, so the 404 below means that the route is absent, not that the txid
    // is unknown.
    const charge = await newCharge(t, ana)
    const res = await t.app.inject({ method: 'POST', url: `/dev/pix/${charge.txid}/pay` })
    expect(res.statusCode).toBe(404)
    expect(await t.balanceOf(ana.id)).toBe(1)
  })
})

/**
 * Declared after the test that uses it, which works because test bodies run once the module has
 * loaded. A case table further up would be evaluated too early to read it.
 */
const productionPix = {
  PIX_KEY: 'chave@banco.com',
  PIX_MERCHANT_NAME: 'PREFEITURA',
  PIX_MERCHANT_CITY: 'ITAJUBA',
  PIX_WEBHOOK_SECRET: 'um-segredo-longo-do-banco',
}

// With the default secret a correct signature is not enough: the request must also come from this
// machine. Either forwarding header takes that standing away, with or without a trusted proxy
// configured.
describe('the published default secret', () => {
  it.each([
    ['from this machine', {}, {}, 200],
    [
      'forwarded by a proxy on this machine (X-Forwarded-For)',
      { 'x-forwarded-for': '10.0.0.5' },
      {},
      401,
    ],
    ['forwarded by a proxy on this machine (Forwarded)', { forwarded: 'for=10.0.0.5' }, {}, 401],
    ['forwarded, with TRUST_PROXY', { 'x-forwarded-for': '10.0.0.5' }, { trustProxy: 1 }, 401],
  ])('signs a notice %s: %s', async (_name, headers, config, status) => {
    const { t, ana } = await setUp({ config })
    const send = await t.overHttp()
    const charge = await newCharge(t, ana)
    const notice = paidNotice(charge)
    // The signature covers the output of JSON.stringify, so the sender has to write the body in
    // exactly that form for the first case to pass.
    const answer = await send('POST', '/api/pix/webhook', {
      body: notice,
      headers: { ...headers, 'x-pix-signature': signPixNotice(secret, JSON.stringify(notice)) },
    })
    expect(answer.status).toBe(status)
    expect(await t.balanceOf(ana.id)).toBe(status === 200 ? 1 + charge.amount : 1)
  })

  it('a secret of its own signs notices forwarded from anywhere', async () => {
    const own = 'um-segredo-so-nosso-de-verdade'
    // Only the secret is replaced; the rest of the Pix settings are the ones read for a test
    // environment. A forwarded notice is then judged by its signature alone.
    const { t, ana } = await setUp({
      config: { pix: { ...readConfig({ NODE_ENV: 'test' }).pix!, webhookSecret: own } },
    })
    const send = await t.overHttp()
    const charge = await newCharge(t, ana)
    const notice = paidNotice(charge)
    const answer = await send('POST', '/api/pix/webhook', {
      body: notice,
      headers: {
        'x-forwarded-for': '10.0.0.5',
        'x-pix-signature': signPixNotice(own, JSON.stringify(notice)),
      },
    })
    expect(answer.status).toBe(200)
  })

  // The other settings are valid, so the start can only fail because of the secret. This keeps a
  // production server from accepting notices that anyone who knows the example could sign.
  it('stops a production start', () => {
    const env = {
      NODE_ENV: 'production',
      PIX_KEY: 'pix@tarvelo.com.br',
      PIX_MERCHANT_NAME: 'TARVELO',
      PIX_MERCHANT_CITY: 'SAO PAULO',
      PIX_WEBHOOK_SECRET: secret,
    }
    expect(() => readConfig(env)).toThrow(
      'invalid setting PIX_WEBHOOK_SECRET (the published example',
    )
  })
})

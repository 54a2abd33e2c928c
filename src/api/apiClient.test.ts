/*
 * Runs each method of the API client against a stubbed fetch and compares what leaves with what
 * the server expects. One table, `catalogue`, pairs a call with its verb, path and body; it drives
 * the wire checks and also the check that no method lacks a row. The remaining tests cover how
 * answers and refusals come back and how path parameters are encoded or refused. Every test builds
 * its own client and stub through `client()`, so the recorded requests belong to that test alone.
 */
import { describe, expect, it } from 'vitest'
import { createApiClient, pathSegment, type ApiClient } from './apiClient'
import { ApiFailure } from './failure'
import { reply, stubFetch, type Reply } from '@/testing/fetchKit'
import type { BuyParkingBody, PaymentBody, UpdateUserBody } from '@contract/records'

/**
 * No trailing slash: the expected URLs are joined as `${base}/${path}`.
 */
const base = 'https://api.example.test'

/**
 * Without `answer` the stub's own default reply is used, which is enough for tests that look only
 * at the request.
 */
function client(answer?: Reply) {
  const stub = stubFetch(answer)
  const api = createApiClient({
    baseUrl: base,
    passphrase: 'tarvelo-rota-25',
    getToken: () => 'tok',
    fetchImpl: stub.fetchImpl,
  })
  // The stub's members are spread beside `api`, so a test reads `sent` or `last` from the same
  // stub its client sends through.
  return { api, ...stub }
}

/**
 * Holds no `password`, and the plain updateUser row expects none in the body; a second row adds
 * one and expects it to go out.
 */
const user: UpdateUserBody = {
  email: 'maria@exemplo.com.br',
  first_name: 'Maria',
  last_name: 'Souza',
  avatar: 'default.png',
  removeAvatar: false,
  email_notification: 1,
}
const card = {
  number: '4111111111111111',
  holderName: 'MARIA SOUZA',
  expirationDate: '1230',
  cvv: '123',
}
/**
 * Shared by two operations: processPayment must send the card, reduced to these four members,
 * while createPixCharge gets the same record and must leave `creditCard` out.
 */
const payment: PaymentBody = {
  subSectorId: 922,
  period: 2,
  discount: false,
  applyFirstHourDiscount: false,
  creditCard: card,
}
/**
 * The empty period texts are part of the expected body. `pick` drops a member only when it is
 * undefined, so an empty string still goes out.
 */
const nowPurchase: BuyParkingBody = {
  parkLot: 922,
  period: 2,
  plate: 'BRA2E19',
  periodStart: '',
  periodEnd: '',
}
/**
 * Serves as both input and expected body, so a member added here must also be in the client's list
 * for createUser or that row fails.
 */
const newUser = {
  email: 'm@x.br',
  password: 'p',
  username: '12345678909',
  first_name: 'M',
  last_name: 'S',
  IP: '10.0.0.2',
  joined: 1710000000,
  joined_date: '03-2024',
}
const start = '2024-05-10T09:00:00-03:00'
const end = '2024-05-10T18:00:00-03:00'
const extension = {
  id: 41,
  parkLot: 922,
  period: 1,
  plate: 'BRA2E19',
  periodStart: start,
  periodEnd: end,
}
/**
 * The client picks from `data` and `payment` separately, so the body must keep this nesting.
 */
const regularize = { data: { irr_status: 'Fechado' }, payment: { id_op: 7, n_p: 3 } }
const filter = { term: 'BRA', fromDate: start, toDate: '' }
// A caller's record may hold more than the wire takes; the extra members must stay home.
const extra = { selected: true, keepLogged: true }

/**
 * Label, call, verb, path below `base`, and body, which is undefined for a request that carries
 * none. The label's first word must be the method's name, because the coverage test reads it from
 * there.
 */
type Case = [string, (api: ApiClient) => Promise<unknown>, string, string, unknown]

/**
 * Rows that spread `extra`, or give a card a `brand`, expect a body without those members. The
 * patch row of saveUserVehicle passes `placa` and expects it dropped, since that edit takes only
 * `marca` and `cor`. A method whose request depends on its arguments has a row for each form.
 */
const catalogue: Case[] = [
  [
    'login',
    (a) => a.login({ email: 'm@x.br', password: 'p', profile: 0, ...extra }),
    'POST',
    'login',
    { email: 'm@x.br', password: 'p', profile: 0 },
  ],
  ['fetchActualVersion', (a) => a.fetchActualVersion(), 'GET', 'versions/App', undefined],
  ['createUser', (a) => a.createUser({ ...newUser, ...extra }), 'POST', 'users', newUser],
  ['updateUser', (a) => a.updateUser({ ...user, ...extra }, 7), 'PATCH', 'users/7', user],
  [
    'updateUser with a new password',
    (a) => a.updateUser({ ...user, password: 'nova' }, 7),
    'PATCH',
    'users/7',
    { ...user, password: 'nova' },
  ],
  ['fetchUserByEmail', (a) => a.fetchUserByEmail('m@x.br'), 'GET', 'users/m%40x.br', undefined],
  [
    'cpfAvailable',
    (a) => a.cpfAvailable('12345678909'),
    'GET',
    'cpf-available/12345678909',
    undefined,
  ],
  [
    'emailAvailable',
    (a) => a.emailAvailable('m@x.br'),
    'GET',
    'email-available/m%40x.br',
    undefined,
  ],
  [
    'sendResetPasswordCode',
    (a) => a.sendResetPasswordCode({ email: 'm@x.br', ip: '10.0.0.2' }),
    'POST',
    'forgot-password',
    { email: 'm@x.br', ip: '10.0.0.2' },
  ],
  [
    'validateResetPasswordCode',
    (a) => a.validateResetPasswordCode({ code: '123456', email: 'm@x.br' }),
    'POST',
    'validate-reset-password-code',
    { code: '123456', email: 'm@x.br' },
  ],
  [
    'resetPassword',
    (a) => a.resetPassword({ code: '123456', password: 'nova', email: 'm@x.br' }, 7),
    'PATCH',
    'forgot-password/7',
    { code: '123456', password: 'nova', email: 'm@x.br' },
  ],
  ['getUserVehicles', (a) => a.getUserVehicles(), 'GET', 'vehicles', undefined],
  [
    'saveUserVehicle post',
    (a) => a.saveUserVehicle({ marca: 'FIAT', cor: 'PRATA', placa: 'BRA2E19' }, 'post'),
    'POST',
    'vehicles',
    { marca: 'FIAT', cor: 'PRATA', placa: 'BRA2E19' },
  ],
  [
    'saveUserVehicle patch',
    (a) => a.saveUserVehicle({ marca: 'FIAT', cor: 'PRATA', placa: 'BRA2E19' }, 'patch', 12),
    'PATCH',
    'vehicles/12',
    { marca: 'FIAT', cor: 'PRATA' },
  ],
  ['deleteUserVehicle', (a) => a.deleteUserVehicle(12), 'DELETE', 'vehicles/12', undefined],
  ['getManufacturers', (a) => a.getManufacturers(), 'GET', 'manufacturers', undefined],
  ['fetchParking', (a) => a.fetchParking(), 'GET', 'parking', undefined],
  ['fetchParkingConfig', (a) => a.fetchParkingConfig(922), 'GET', 'parking/config/922', undefined],
  [
    'buyParkingTime starting now',
    (a) => a.buyParkingTime(nowPurchase),
    'POST',
    'parking',
    nowPurchase,
  ],
  [
    'buyParkingTime regularizing',
    (a) => a.buyParkingTime({ parkLot: 922, period: 3, plate: 'BRA2E19', periodStart: start }),
    'POST',
    'parking',
    { parkLot: 922, period: 3, plate: 'BRA2E19', periodStart: start },
  ],
  [
    'extendParkingTime',
    (a) => a.extendParkingTime({ ...extension, ...extra }),
    'PATCH',
    'parking',
    extension,
  ],
  [
    'fetchParkingHistory',
    (a) => a.fetchParkingHistory(filter, 2),
    'POST',
    'parking/history/2',
    filter,
  ],
  ['fetchIrregularities', (a) => a.fetchIrregularities(), 'GET', 'irregularities', undefined],
  ['fetchIrregularity', (a) => a.fetchIrregularity(55), 'GET', 'irregularities/55', undefined],
  [
    'updateIrregularity',
    (a) => a.updateIrregularity(regularize, 55),
    'PATCH',
    'irregularities/55',
    regularize,
  ],
  [
    'fetchIrregularitiesConfig',
    (a) => a.fetchIrregularitiesConfig(922),
    'GET',
    'irregularities/config/922',
    undefined,
  ],
  ['fetchBuyCreditConfig', (a) => a.fetchBuyCreditConfig(922), 'GET', 'buy-credit/922', undefined],
  [
    'processPayment',
    (a) => a.processPayment({ ...payment, creditCard: { ...card, brand: 'visa' } as typeof card }),
    'POST',
    'buy-credit',
    payment,
  ],
  ['fetchAcceptedBrands', (a) => a.fetchAcceptedBrands(), 'GET', 'accepted-brands', undefined],
  ['fetchPaymentMethods', (a) => a.fetchPaymentMethods(), 'GET', 'payment-methods', undefined],
  [
    'createPixCharge',
    (a) => a.createPixCharge({ ...payment }),
    'POST',
    'pix-charges',
    { subSectorId: 922, period: 2, discount: false, applyFirstHourDiscount: false },
  ],
  ['fetchPixCharge', (a) => a.fetchPixCharge('Tx9/0'), 'GET', 'pix-charges/Tx9%2F0', undefined],
  [
    'fetchStatement',
    (a) => a.fetchStatement('2026-12', 2),
    'GET',
    'statement?month=2026-12&page=2',
    undefined,
  ],
  ['fetchReceipt', (a) => a.fetchReceipt(41), 'GET', 'receipts/41', undefined],
  ['fetchReceiptPdf', (a) => a.fetchReceiptPdf(41), 'GET', 'receipts/41.pdf', undefined],
]

describe('the operations', () => {
  it.each(catalogue)(
    '%s sends %s %s with exactly its members',
    async (_, call, method, path, body) => {
      const { api, sent } = client()
      // The request frame is loaded by a dynamic import, so nothing has been sent when the call
      // returns; `sent` can be read only after the await.
      await call(api)
      expect(sent).toHaveLength(1)
      expect(sent[0].method).toBe(method)
      expect(sent[0].url).toBe(`${base}/${path}`)
      // Strict equality also tells a member holding undefined from an absent one, which toEqual
      // would let through.
      expect(sent[0].body).toStrictEqual(body)
    },
  )

  it('covers every method of the client', () => {
    const { api } = client()
    // Cuts the label at the first space, so "saveUserVehicle post" and "saveUserVehicle patch"
    // count as one name: 35 rows give 32 names.
    const named = new Set(catalogue.map(([name]) => name.split(' ')[0]))
    // Fails in both directions: for a method without a row and for a row whose label names no
    // method.
    expect(Object.keys(api).sort()).toEqual([...named].sort())
    // Removing a method together with its row would still satisfy the comparison above; the fixed
    // count catches it. Change it when an operation is added or removed.
    expect(named.size).toBe(32)
  })

  it("gives a receipt's PDF as a file, and a refusal's reason as for any other answer", async () => {
    const pdf = new Uint8Array([37, 80, 68, 70])
    const { api } = client(() => new Response(pdf, { status: 200 }))
    // `data` is a Blob here, so its bytes are read back before they are compared.
    const { data } = await api.fetchReceiptPdf(7)
    expect(new Uint8Array(await data.arrayBuffer())).toEqual(pdf)
    // A refused PDF request still answers with JSON, and its `message` must arrive as the
    // failure's `statusText`.
    const refused = client(() => reply(404, { message: 'Comprovante não encontrado' }))
    await expect(refused.api.fetchReceiptPdf(8)).rejects.toMatchObject({
      response: { status: 404, statusText: 'Comprovante não encontrado' },
    })
  })

  it('resolves with the answer as the server sent it, missing members included', async () => {
    // A history page without `items` is the History screen's to count as a failed load.
    const { api } = client(() => reply(200, { totalPages: 3 }, 'OK'))
    // An `items` member filled in by the client, even as undefined, would fail this comparison.
    await expect(api.fetchParkingHistory(filter, 1)).resolves.toStrictEqual({
      status: 200,
      statusText: 'OK',
      data: { totalPages: 3 },
    })
  })
})

describe('path parameters', () => {
  // Raw value, then its expected segment. encodeURIComponent leaves !'()* alone, so that row
  // exercises the second step of `pathSegment`: "(" has code 40, hexadecimal 28, and becomes %28.
  // ".hidden" passes because only the exact values "." and ".." are refused.
  it.each([
    ['a/b@c.br', 'a%2Fb%40c.br'],
    ['who?x=1', 'who%3Fx%3D1'],
    ['tag#frag', 'tag%23frag'],
    ["o'neil(!)*@x.br", 'o%27neil%28%21%29%2A%40x.br'],
    ['50% off', '50%25%20off'],
    ['joão@x.br', 'jo%C3%A3o%40x.br'],
    ['.hidden', '.hidden'],
  ])('%j stays one segment', async (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded)
    const { api, last } = client()
    await api.emailAvailable(value)
    // Parsing the URL shows where the value really lands: an unescaped "who?x=1" would leave "who"
    // in the path and move the rest to `search`.
    const url = new URL(last().url)
    expect(url.pathname).toBe(`/email-available/${encoded}`)
    expect(url.search + url.hash).toBe('')
  })

  // undefined is a possible value because `id` is optional in saveUserVehicle, although its
  // "patch" form needs one.
  it.each(['', '.', '..', undefined])(
    'refuses %j, which would address another path, without sending',
    async (value) => {
      const { api, sent } = client()
      // Not awaited, so both assertions below can examine the same rejection. The method is async,
      // so the error thrown by `pathSegment` arrives as a rejection and not on this line.
      const outcome = api.saveUserVehicle({ marca: 'FIAT', cor: 'PRATA' }, 'patch', value)
      await expect(outcome).rejects.toBeInstanceOf(ApiFailure)
      await expect(outcome).rejects.toMatchObject({ response: { statusText: '' } })
      // The path is built before the request is handed over, so a refused value stops the call
      // with nothing sent.
      expect(sent).toHaveLength(0)
    },
  )
})

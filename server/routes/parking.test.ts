/*
 * Drives the parking routes through a test server built anew before each test and checks answers,
 * balances and stored tickets. Every test starts with one user holding 20.00, and the expected
 * times take 10:00 on 3 March 2025, São Paulo time, as the starting moment. `buy` and `extend`
 * send requests for that user, while `setClock` moves time between steps, so the order of
 * purchases and clock changes within a test matters. The expected sums rest on 2.50 a period, or
 * 1.25 for the resident's plate once its free period of the day is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chargeInCents } from '../../contract/parkingRules'
import { setClock } from '../shared/clock'
import {
  buyParking,
  parkingVehicles,
  testServer,
  type TestServer,
  type TestUser,
} from '../testing/kit'

/**
 * Both are reassigned before each test, so the helpers below must read them when called; a copy
 * taken while the file loads would be undefined.
 */
let t: TestServer
let ana: TestUser
beforeEach(async () => {
  t = await testServer()
  // The irregularity test pairs `ana.vehicles[0]` with plate ABC1D23, so the exempt vehicle is
  // added after the shared ones, not before them.
  ana = await t.user({
    balance: 20,
    vehicles: [
      ...parkingVehicles,
      { plate: 'OFI0A01', make: 'FIAT', color: 'AZUL', parkingFree: true },
    ],
  })
})
afterEach(() => t.close())

/**
 * The default token is evaluated at each call, so it belongs to the user of the running test; pass
 * another token to buy as somebody else.
 */
const buy = (body: Record<string, unknown>, token = ana.token) => buyParking(t, token, body)

describe('buying parking time', () => {
  it('starts a normal purchase now and debits the price', async () => {
    const res = await buy({ period: 3, plate: 'ABC1D23' })
    expect(res.statusCode).toBe(201)
    // Three periods at 2.50 are 7.50, and 20 - 7.50 leaves 12.50.
    expect(res.json()).toEqual({ balance: 12.5 })
    const [ticket] = (await t.call('GET', '/api/parking', { token: ana.token })).json()
    expect(ticket).toMatchObject({
      dt_hr_entrada: '2025-03-03T10:00:00.000-03:00',
      dt_hr_saida: '2025-03-03T13:00:00.000-03:00',
      ocu_n_periodos: 3,
      vehicle: { placa: 'ABC1D23' },
    })
  })

  it('prices the resident discount with the free first period', async () => {
    // The first of the three periods is free and the other two cost 1.25 each: 20 - 2.50 = 17.50.
    expect((await buy({ period: 3, plate: 'RES1D23' })).json()).toEqual({ balance: 17.5 })
  })

  // Fetches the list again on every call, so the flag reflects the clock and the purchases at that
  // moment. A plate missing from the list gives undefined.
  const recordOf = async (plate: string) =>
    (await t.call('GET', '/api/vehicles', { token: ana.token }))
      .json()
      .vehicles.find((v: { placa: string }) => v.placa === plate)
  /** What the app would charge from the record's flags. */
  const appPrice = async (periods: number) =>
    chargeInCents(periods, 250, await recordOf('RES1D23')) / 100

  it('gives the free first period once per vehicle and São Paulo day, and the record says so', async () => {
    expect((await recordOf('RES1D23')).applyFirstHourDiscount).toBe(true)
    // Each price computed from the record is followed by a real purchase, so the app's sum and the
    // server's debit are held to the same result: here 0, with the balance still 20.
    expect(await appPrice(1)).toBe(0)
    expect((await buy({ period: 1, plate: 'RES1D23' })).json()).toEqual({ balance: 20 })
    expect((await recordOf('RES1D23')).applyFirstHourDiscount).toBe(false)
    // The rest of the day: the resident discount only, as the app now prices it.
    setClock('2025-03-03T11:00:00.000-03:00', { frozen: true })
    // With the free period used, one period costs 250 / 2 = 125 cents, and the purchase below
    // takes the balance from 20 to 18.75.
    expect(await appPrice(1)).toBe(1.25)
    expect((await buy({ period: 1, plate: 'RES1D23' })).json()).toEqual({ balance: 18.75 })
    setClock('2025-03-03T23:59:00.000-03:00', { frozen: true })
    // 23:59 in São Paulo is already 02:59 of 4 March in UTC, so a day counted in UTC would wrongly
    // offer the free period again here.
    expect((await recordOf('RES1D23')).applyFirstHourDiscount).toBe(false)
    // Another vehicle keeps its own.
    expect((await recordOf('ABC1D23')).applyFirstHourDiscount).toBe(false)
    setClock('2025-03-04T09:00:00.000-03:00', { frozen: true })
    expect((await recordOf('RES1D23')).applyFirstHourDiscount).toBe(true)
    // A new day brings a new free period: of two periods one is paid, and 18.75 - 1.25 = 17.50.
    expect((await buy({ period: 2, plate: 'RES1D23' })).json()).toEqual({ balance: 17.5 })
  })

  it("a purchase for another day takes that day's free period, not today's", async () => {
    const tomorrow = {
      periodStart: '2025-03-04T08:00:00-03:00',
      periodEnd: '2025-03-04T09:00:00-03:00',
    }
    // The ticket starts on 4 March, so it uses the free period of that day although it is bought
    // on the 3rd.
    expect((await buy({ period: 1, plate: 'RES1D23', ...tomorrow })).json()).toEqual({
      balance: 20,
    })
    // Today's free period is still there, so the next purchase costs nothing either and the
    // balance stays at 20.
    expect((await recordOf('RES1D23')).applyFirstHourDiscount).toBe(true)
    expect((await buy({ period: 1, plate: 'RES1D23' })).json()).toEqual({ balance: 20 })
  })

  it('seven one-period purchases of the day at once: one is free, six pay the resident price', async () => {
    // The requests go out together without waiting for one another, so they compete for the single
    // free period. The slots run from 11:00-12:00 to 17:00-18:00 and only touch, which keeps the
    // overlap refusal out of the result and ends the last one at closing time.
    const answers = await Promise.all(
      Array.from({ length: 7 }, (_, k) =>
        buy({
          period: 1,
          plate: 'RES1D23',
          periodStart: `2025-03-03T${11 + k}:00:00-03:00`,
          periodEnd: `2025-03-03T${12 + k}:00:00-03:00`,
        }),
      ),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(Array(7).fill(201))
    expect(await t.balanceOf(ana.id)).toBe(20 - 6 * 1.25)
    // Read from the table because the balance shows only the total; the amounts also prove that
    // exactly one ticket was free and no other was priced differently.
    const amounts = (await t.db.selectFrom('tickets').select('amount_cents').execute()).map(
      (r) => r.amount_cents,
    )
    // Which request wins the free period is not fixed, so the amounts are sorted before they are
    // compared.
    expect(amounts.sort((a, b) => a - b)).toEqual([0, 125, 125, 125, 125, 125, 125])
  }, 30_000)

  // Each row holds a name, the body, the status and the reason. Two rows depend on a working day
  // from 08:00 to 18:00: ten periods from 10:00 would end at 20:00, and the interval from 08:00 on
  // one day to 18:00 on the next covers two full days, 2 x 10 = 20 periods, against the 8 sent.
  it.each([
    ['an exempt vehicle', { period: 1, plate: 'OFI0A01' }, 409, 'Veículo isento de pagamento'],
    ['a plate of nobody', { period: 1, plate: 'ZZZ9Z99' }, 404, 'Veículo não encontrado'],
    [
      'another parking lot',
      { period: 1, plate: 'ABC1D23', parkLot: 1 },
      404,
      'Setor não encontrado',
    ],
    [
      'more periods than the day has left',
      { period: 10, plate: 'ABC1D23' },
      400,
      'Quantidade de períodos além do horário de funcionamento',
    ],
    [
      'too few periods for an interval',
      {
        period: 8,
        plate: 'RES1D23',
        periodStart: '2025-03-04T08:00:00-03:00',
        periodEnd: '2025-03-05T18:00:00-03:00',
      },
      400,
      'Períodos insuficientes para o intervalo: são necessários 20',
    ],
    [
      'a plate in lower case',
      { period: 1, plate: 'abc1d23' },
      400,
      'Valor inválido no campo: plate',
    ],
    ['a period as text', { period: '1', plate: 'ABC1D23' }, 400, 'Tipo inválido no campo: period'],
    ['zero periods', { period: 0, plate: 'ABC1D23' }, 400, 'Valor inválido no campo: period'],
    [
      'a start that is no date',
      { period: 1, plate: 'ABC1D23', periodStart: 'amanhã', periodEnd: '' },
      400,
      'Valor inválido no campo: periodStart',
    ],
  ])('refuses %s', async (_name, body, status, reason) => {
    const res = await buy(body)
    expect(res.statusCode).toBe(status)
    // The reason travels twice, as the HTTP status message and in the JSON body, and the two must
    // agree.
    expect(res.statusMessage).toBe(reason)
    expect(res.json()).toEqual({ message: reason })
    // A refusal must leave the balance untouched, whichever check caused it.
    expect(await t.balanceOf(ana.id)).toBe(20)
  })

  it('refuses 402 when the balance does not cover the price, and keeps the balance', async () => {
    // 2.49 is one cent short of the 2.50 price, so this catches a comparison that is off by the
    // smallest amount.
    const bia = await t.user({ balance: 2.49, vehicles: ['ABC1D23'] })
    const res = await buy({ period: 1, plate: 'ABC1D23' }, bia.token)
    expect([res.statusCode, res.statusMessage]).toEqual([402, 'Saldo insuficiente'])
    expect(await t.balanceOf(bia.id)).toBe(2.49)
  })

  it('refuses a normal purchase outside the working hours', async () => {
    // One second past closing. The body has no start, so the purchase would begin now, and the
    // answer is 409 rather than the 400 given for badly chosen interval times.
    setClock('2025-03-03T18:00:01-03:00', { frozen: true })
    expect((await buy({ period: 1, plate: 'ABC1D23' })).statusCode).toBe(409)
  })

  it('refuses a ticket that overlaps another of the same vehicle', async () => {
    // This ticket runs from 10:00 to 12:00, so the next one, starting at 11:30, shares half an
    // hour with it.
    await buy({ period: 2, plate: 'ABC1D23' })
    const later = await buy({
      period: 1,
      plate: 'ABC1D23',
      periodStart: '2025-03-03T11:30:00-03:00',
      periodEnd: '2025-03-03T12:30:00-03:00',
    })
    expect([later.statusCode, later.statusMessage]).toEqual([
      409,
      'Já existe um ticket deste veículo nesse horário',
    ])
    // Starting exactly when the first ticket ends is allowed: the end instant does not belong to
    // the ticket.
    const after = await buy({
      period: 1,
      plate: 'ABC1D23',
      periodStart: '2025-03-03T12:00:00-03:00',
      periodEnd: '2025-03-03T13:00:00-03:00',
    })
    expect(after.statusCode).toBe(201)
  })

  it('refuses a vehicle with an open irregularity of today, not one of an earlier day', async () => {
    // Written straight to the table, dated the day before the test's today, so that an old open
    // irregularity exists when the first purchase is made.
    await t.db
      .insertInto('irregularities')
      .values({
        user_id: ana.id,
        vehicle_id: ana.vehicles[0],
        plate: 'ABC1D23',
        noted_at: Date.parse('2025-03-02T10:00:00-03:00'),
        periods: 1,
        amount_due_cents: 1000,
        discount_cents: 0,
        discount: 0,
        first_hour_free: 0,
      })
      .execute()
    // Succeeds despite the open irregularity of 2 March on the same vehicle.
    expect((await buy({ period: 1, plate: 'ABC1D23' })).statusCode).toBe(201)
    // This one is noted at 09:00 today, for the other vehicle, and must block its purchase.
    await t.call('POST', '/dev/irregularity', {
      body: { plate: 'RES1D23', at: '2025-03-03T09:00:00-03:00' },
    })
    const res = await buy({ period: 1, plate: 'RES1D23' })
    expect([res.statusCode, res.statusMessage]).toEqual([
      409,
      'Veículo com irregularidade em aberto hoje: regularize-a primeiro',
    ])
  })

  describe('an interval over days', () => {
    it('needs the periods the counting rule gives and keeps the counted end', async () => {
      const body = {
        plate: 'RES1D23',
        periodStart: '2025-03-04T10:30:00-03:00',
        periodEnd: '2025-03-04T12:10:00-03:00',
      }
      // From 10:30 to 12:10 is 1 h 40 min, which rounds up to two periods, so one is too few.
      const short = await buy({ ...body, period: 1 })
      expect(short.statusMessage).toBe('Períodos insuficientes para o intervalo: são necessários 2')
      // One of the two periods is free, so 1.25 is debited. The stored end is 10:30 plus two whole
      // periods, 12:30, not the 12:10 asked for.
      expect((await buy({ ...body, period: 2 })).json()).toEqual({ balance: 18.75 })
      const [ticket] = (await t.call('GET', '/api/parking', { token: ana.token })).json()
      expect([ticket.dt_hr_entrada, ticket.dt_hr_saida]).toEqual([
        '2025-03-04T10:30:00.000-03:00',
        '2025-03-04T12:30:00.000-03:00',
      ])
    })

    it.each([
      [
        'a start before the opening',
        '2025-03-04T07:00:00-03:00',
        '2025-03-04T09:00:00-03:00',
        'A hora de início é inválida.',
      ],
      [
        'an end before the start',
        '2025-03-04T12:00:00-03:00',
        '2025-03-04T11:00:00-03:00',
        'O término deve ser depois do início',
      ],
      [
        'an interval that has passed',
        '2025-03-02T09:00:00-03:00',
        '2025-03-02T10:00:00-03:00',
        'O período escolhido já terminou',
      ],
      [
        'an interval after closing',
        '2025-03-04T19:00:00-03:00',
        '2025-03-04T22:00:00-03:00',
        'O intervalo está fora do horário de funcionamento',
      ],
      [
        'a start without an end',
        '2025-03-04T12:00:00-03:00',
        '',
        'Campo obrigatório ausente: periodEnd',
      ],
      // Counted day by day, such an end held the server for seconds to minutes.
      [
        'an end centuries ahead, at once',
        '2025-03-04T10:00:00-03:00',
        '9999-03-04T10:00:00-03:00',
        'Períodos insuficientes para o intervalo',
      ],
    ])('refuses %s', async (_name, periodStart, periodEnd, reason) => {
      // Five periods are more than the first four intervals span, so those rows are refused for
      // their times and not for a lack of periods; only the last row fails on the count.
      const res = await buy({ period: 5, plate: 'ABC1D23', periodStart, periodEnd })
      expect([res.statusCode, res.statusMessage]).toEqual([400, reason])
    })
  })

  it('lists running and scheduled tickets, oldest entry first, and drops ended ones', async () => {
    // The later ticket is bought first, so a list in order of purchase would fail the check below.
    await buy({
      period: 1,
      plate: 'ABC1D23',
      periodStart: '2025-03-05T08:00:00-03:00',
      periodEnd: '2025-03-05T09:00:00-03:00',
    })
    await buy({ period: 1, plate: 'ABC1D23' })
    const list = (await t.call('GET', '/api/parking', { token: ana.token })).json()
    expect(list.map((x: { dt_hr_entrada: string }) => x.dt_hr_entrada)).toEqual([
      '2025-03-03T10:00:00.000-03:00',
      '2025-03-05T08:00:00.000-03:00',
    ])
    // 11:00 is the exact end of the ticket that began at 10:00. It is already dropped at that
    // instant, leaving only the one of 5 March.
    setClock('2025-03-03T11:00:00-03:00', { frozen: true })
    expect((await t.call('GET', '/api/parking', { token: ana.token })).json()).toHaveLength(1)
  })

  it('gives the price of a period', async () => {
    // The price comes in reais, 2.5, not as the 250 cents used for the calculation.
    expect((await t.call('GET', '/api/parking/config/922', { token: ana.token })).json()).toEqual({
      chargeByPeriod: 2.5,
    })
    expect((await t.call('GET', '/api/parking/config/1', { token: ana.token })).statusCode).toBe(
      404,
    )
  })
})

describe('extending a ticket', () => {
  // Takes the first ticket listed, which is the one from the setup below as long as the test has
  // bought nothing else.
  const ticketId = async () =>
    (await t.call('GET', '/api/parking', { token: ana.token })).json()[0].id_ocupacao as number
  // The given fields are spread last, so a test overrides only what it is about, such as the plate
  // or the end.
  const extend = (body: Record<string, unknown>) =>
    t.call('PATCH', '/api/parking', {
      token: ana.token,
      body: {
        parkLot: 922,
        plate: 'ABC1D23',
        periodStart: '2025-03-03T10:00:00-03:00',
        periodEnd: '',
        ...body,
      },
    })

  // Runs after the outer setup, which has to create the server and the user first. It leaves a
  // ticket from 10:00 to 11:00, a balance of 17.50 and three minutes to go.
  beforeEach(async () => {
    await buy({ period: 1, plate: 'ABC1D23' })
    setClock('2025-03-03T10:57:00-03:00', { frozen: true })
  })

  it('moves the end and debits the extra periods', async () => {
    const res = await extend({
      id: await ticketId(),
      period: 2,
      periodEnd: '2025-03-03T13:00:00-03:00',
    })
    // Two more periods move the end from 11:00 to 13:00 and cost 5.00: 17.50 - 5.00 = 12.50. The
    // ticket then counts 1 + 2 = 3 periods.
    expect([res.statusCode, res.json()]).toEqual([200, { balance: 12.5 }])
    const [ticket] = (await t.call('GET', '/api/parking', { token: ana.token })).json()
    expect([ticket.dt_hr_saida, ticket.ocu_n_periodos]).toEqual([
      '2025-03-03T13:00:00.000-03:00',
      3,
    ])
  })

  // In the first row one extra period reaches 12:00 at most, so an end at 13:00 is not covered.
  it.each([
    [
      'an end beyond what the periods buy',
      { period: 1, periodEnd: '2025-03-03T13:00:00-03:00' },
      400,
    ],
    ['an end before the current one', { period: 1, periodEnd: '2025-03-03T10:30:00-03:00' }, 400],
    ['an end centuries ahead', { period: 1, periodEnd: '9999-03-03T13:00:00-03:00' }, 400],
    ['another plate', { period: 1, plate: 'RES1D23' }, 409],
    ['an unknown ticket', { period: 1, id: 999 }, 404],
  ])('refuses %s', async (_name, body, status) => {
    // The real id comes before the spread, so the unknown-ticket row can replace it with 999.
    const res = await extend({ id: await ticketId(), ...body })
    expect(res.statusCode).toBe(status)
    // 17.50 is the balance after the setup purchase, so the refused extension debited nothing.
    expect(await t.balanceOf(ana.id)).toBe(17.5)
  })

  it("prices a resident's extension with the discount but never the free period again", async () => {
    // Sets the clock back to 10:00, so that the resident's ticket runs until 11:00 and is still
    // active at 10:30.
    setClock('2025-03-03T10:00:00-03:00', { frozen: true })
    // One free period for both flags; each extension is the same stay, half price.
    expect((await buy({ period: 1, plate: 'RES1D23' })).json()).toEqual({ balance: 17.5 })
    const tickets = (await t.call('GET', '/api/parking', { token: ana.token })).json()
    // Chosen by plate because the setup ticket is in the list too, with the same entry time.
    const id = tickets.find(
      (x: { vehicle: { placa: string } }) => x.vehicle.placa === 'RES1D23',
    ).id_ocupacao
    setClock('2025-03-03T10:30:00-03:00', { frozen: true })
    const once = await extend({ id, plate: 'RES1D23', period: 1 })
    // The extension pays 1.25 although it is a single period: 17.50 - 1.25 = 16.25. Three more
    // cost 3.75, which leaves 12.50.
    expect([once.statusCode, once.json()]).toEqual([200, { balance: 16.25 }])
    expect((await extend({ id, plate: 'RES1D23', period: 3 })).json()).toEqual({ balance: 12.5 })
  })

  it('refuses a ticket that has ended', async () => {
    // The id must be read before the clock moves: at 11:00 the list no longer holds the ticket.
    const id = await ticketId()
    setClock('2025-03-03T11:00:00-03:00', { frozen: true })
    expect((await extend({ id, period: 1 })).statusMessage).toBe('O ticket não está em andamento')
  })
})

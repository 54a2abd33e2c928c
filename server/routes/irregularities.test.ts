/*
 * Follows an irregularity from its notice to its closing: a development route notes it, a parking
 * purchase that starts at the notice's time pays for it, and a PATCH then closes it. The helpers
 * share a server and a driver with a balance of 30 that are made anew before each test, with the
 * clock frozen at 10:00 on 3 March 2025. Balances after each purchase show what was charged. The
 * last group calls the inspector's function directly to check charging hours, repeated looks and
 * simultaneous ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setClock } from '../shared/clock'
import {
  buyParking,
  parkingVehicles,
  testServer,
  type TestServer,
  type TestUser,
} from '../testing/kit'
import { inspectPlate } from '../domain/irregularities'

let t: TestServer
let ana: TestUser
beforeEach(async () => {
  t = await testServer()
  ana = await t.user({ balance: 30, vehicles: [...parkingVehicles] })
})
afterEach(() => t.close())

/**
 * Returns the first record of the answer and does not check the status, so it suits only notices
 * expected to succeed. Without `at` the member is left out of the body.
 */
const note = async (plate: string, at?: string) =>
  (await t.call('POST', '/dev/irregularity', { body: { plate, ...(at ? { at } : {}) } })).json()[0]
// As the regularization sends it: no start and end of "now" unless the case gives them.
const buy = (body: Record<string, unknown>) =>
  buyParking(t, ana.token, body, { startingNow: false })
/**
 * Sends the closing request alone, without paying first, so a test can also show what happens when
 * the purchase is missing.
 */
const close = (code: number, token = ana.token) =>
  t.call('PATCH', `/api/irregularities/${code}`, {
    token,
    body: { data: { irr_status: 'Fechado' }, payment: { id_op: ana.id, n_p: 1 } },
  })

describe('irregularities', () => {
  it('lists the open ones with isSameDay in São Paulo time, and gives the full record', async () => {
    // 23:30 in São Paulo is already 02:30 of 3 March in UTC. Judged by UTC days both notices would
    // be of today, so the expected false and true hold only with local days.
    await note('ABC1D23', '2025-03-02T23:30:00-03:00')
    const today = await note('RES1D23', '2025-03-03T00:10:00-03:00')
    const list = (await t.call('GET', '/api/irregularities', { token: ana.token })).json()
    expect(list.map((i: { isSameDay: boolean }) => i.isSameDay)).toEqual([false, true])
    const record = (
      await t.call('GET', `/api/irregularities/${today.irr_codigo}`, { token: ana.token })
    ).json()
    // The full amount due is 10.00. The resident discount takes 5 off, which leaves 5 to pay.
    expect(record).toMatchObject({
      irr_dt_hora: '2025-03-03T00:10:00.000-03:00',
      referenceDate: '2025-03-03T00:10:00.000-03:00',
      period: 1,
      isSameDay: true,
      amountDue: 5,
      discount: 5,
      vehicle: { placa: 'RES1D23', discount: true, applyFirstHourDiscount: true },
    })
  })

  it('cannot be closed without its regularization purchase', async () => {
    const irr = await note('ABC1D23', '2025-03-03T09:00:00-03:00')
    // The refusal must also leave the notice open, so the list is read again afterwards.
    const res = await close(irr.irr_codigo)
    expect([res.statusCode, res.statusMessage]).toEqual([409, 'Irregularidade não regularizada'])
    expect((await t.call('GET', '/api/irregularities', { token: ana.token })).json()).toHaveLength(
      1,
    )
  })

  it('is regularized by the purchase that starts at its time, then closes; a second close is harmless', async () => {
    const irr = await note('ABC1D23', '2025-03-03T09:30:00-03:00')
    // The start copied from the notice is what ties the purchase to it. The amount due covers the
    // first of the three periods, so 30 - 10 - 2 x 2.50 leaves 15.
    const paid = await buy({ period: 3, plate: 'ABC1D23', periodStart: irr.irr_dt_hora })
    // 10.00 due plus two extra periods of 2.50.
    expect([paid.statusCode, paid.json()]).toEqual([201, { balance: 15 }])
    // The app may retry after a failed close: nothing is debited twice.
    expect(
      (await buy({ period: 3, plate: 'ABC1D23', periodStart: irr.irr_dt_hora })).json(),
    ).toEqual({ balance: 15 })
    expect((await close(irr.irr_codigo)).statusCode).toBe(200)
    // The second close answers with the closed record instead of a conflict, so a client may
    // repeat it.
    expect((await close(irr.irr_codigo)).json()).toMatchObject({ irr_status: 'Fechado' })
    expect((await t.call('GET', '/api/irregularities', { token: ana.token })).json()).toEqual([])
    const [ticket] = (await t.call('GET', '/api/parking', { token: ana.token })).json()
    // The three hours count from the notice at 09:30, not from the payment at 10:00, so the ticket
    // ends at 12:30.
    expect([ticket.dt_hr_entrada, ticket.dt_hr_saida]).toEqual([
      '2025-03-03T09:30:00.000-03:00',
      '2025-03-03T12:30:00.000-03:00',
    ])
  })

  it('marks the regularizing ticket on every kind of history page', async () => {
    const irr = await note('ABC1D23', '2025-03-03T09:30:00-03:00')
    expect(
      (await buy({ period: 1, plate: 'ABC1D23', periodStart: irr.irr_dt_hora })).statusCode,
    ).toBe(201)
    expect((await close(irr.irr_codigo)).statusCode).toBe(200)
    // Two ordinary stays on the next day give the pages something to tell apart from the
    // regularizing ticket.
    const at = (h: number) => `2025-03-04T${String(h).padStart(2, '0')}:00:00-03:00`
    for (const [plate, h] of [
      ['ABC1D23', 10],
      ['RES1D23', 11],
    ] as const)
      expect(
        (await buy({ period: 1, plate, periodStart: at(h), periodEnd: at(h + 1) })).statusCode,
      ).toBe(201)
    // Another driver's purchases and paid notice come between: never hers.
    const bia = await t.user({ balance: 30, vehicles: ['XYZ9K88'] })
    // This notice and its payment belong to another driver, so a history that mixed up users or
    // their notices would show an extra or wrongly marked row below.
    const other = await note('XYZ9K88', '2025-03-03T10:30:00-03:00')
    const paid = await buyParking(
      t,
      bia.token,
      { period: 1, plate: 'XYZ9K88', periodStart: other.irr_dt_hora },
      { startingNow: false },
    )
    expect(paid.statusCode).toBe(201)
    const kinds = async (body: Record<string, string>) =>
      (
        await t.call('POST', '/api/parking/history/1', {
          token: ana.token,
          body: { term: '', fromDate: '', toDate: '', ...body },
        })
      )
        .json()
        .items.map(
          (i: { vehicle: { placa: string }; tipo: string }) => `${i.vehicle.placa} ${i.tipo}`,
        )
    // Each row pairs a filter with the exact rows expected, newest first: no filter, an upper
    // date, a lower date and a part of the plate. The type of ticket must come out right under
    // each of them.
    const table: [Record<string, string>, string[]][] = [
      [{}, ['RES1D23 compra', 'ABC1D23 compra', 'ABC1D23 regularizacao']],
      [{ toDate: '2025-03-03T23:59:00-03:00' }, ['ABC1D23 regularizacao']],
      [{ fromDate: '2025-03-04T00:00:00-03:00' }, ['RES1D23 compra', 'ABC1D23 compra']],
      [{ term: 'C1D' }, ['ABC1D23 compra', 'ABC1D23 regularizacao']],
    ]
    for (const [body, expected] of table) expect(await kinds(body)).toEqual(expected)
  })

  it('halves the due amount and the extra periods for a resident vehicle', async () => {
    const irr = await note('RES1D23', '2025-03-03T09:30:00-03:00')
    // The amount due falls from 10 to 5 and the two extra periods from 2.50 to 1.25 each, so 30 -
    // 5 - 2.50 leaves 22.50.
    expect(
      (await buy({ period: 3, plate: 'RES1D23', periodStart: irr.irr_dt_hora })).json(),
    ).toEqual({ balance: 22.5 })
  })

  // The clock is at 10:00 and the day closes at 18:00. Ten periods from 09:30 would end at 19:30,
  // and the notice of 1 March is of an earlier day, so it takes no extra periods.
  it.each([
    [
      'fewer periods than the stay',
      0,
      '2025-03-03T09:30:00-03:00',
      'Valor inválido no campo: period',
    ],
    [
      'extra periods for an earlier day',
      2,
      '2025-03-01T09:30:00-03:00',
      'Períodos adicionais só no dia da irregularidade',
    ],
    [
      'extra periods past the closing',
      10,
      '2025-03-03T09:30:00-03:00',
      'Quantidade de períodos além do horário de funcionamento',
    ],
  ])('refuses %s', async (_name, period, at, reason) => {
    const irr = await note('ABC1D23', at)
    const res = await buy({ period, plate: 'ABC1D23', periodStart: irr.irr_dt_hora })
    expect([res.statusCode, res.statusMessage]).toEqual([400, reason])
    // A refused purchase must not debit anything.
    expect(await t.balanceOf(ana.id)).toBe(30)
  })

  it('pays an earlier day with the due amount alone', async () => {
    const irr = await note('ABC1D23', '2025-03-01T09:30:00-03:00')
    // The notice is two days old, yet the price stays at 10: 30 - 10 leaves 20.
    expect(
      (await buy({ period: 1, plate: 'ABC1D23', periodStart: irr.irr_dt_hora })).json(),
    ).toEqual({ balance: 20 })
    expect((await close(irr.irr_codigo)).statusCode).toBe(200)
  })

  it('is not noted for a car with a running ticket, nor for an unknown plate', async () => {
    // Blank start and end buy a stay from now, so this ticket runs from 10:00 to 11:00.
    await buy({ period: 1, plate: 'ABC1D23', periodStart: '', periodEnd: '' })
    expect(
      (await t.call('POST', '/dev/irregularity', { body: { plate: 'ABC1D23' } })).statusCode,
    ).toBe(409)
    expect(
      (await t.call('POST', '/dev/irregularity', { body: { plate: 'XYZ1A11' } })).statusCode,
    ).toBe(404)
    // At the exact end of the ticket the car no longer counts as parked, so the notice that was
    // refused with 409 is now accepted.
    setClock('2025-03-03T11:00:00-03:00', { frozen: true })
    expect(
      (await t.call('POST', '/dev/irregularity', { body: { plate: 'ABC1D23' } })).statusCode,
    ).toBe(201)
  })

  it('sees a ticket bought earlier within the same second as running', async () => {
    // The ticket is bought at 400 ms and the look comes at 700 ms of the same second. A start
    // rounded up to the next second would make the car look unpaid.
    setClock('2025-03-03T10:00:00.400-03:00', { frozen: true })
    await buy({ period: 1, plate: 'ABC1D23', periodStart: '', periodEnd: '' })
    setClock('2025-03-03T10:00:00.700-03:00', { frozen: true })
    expect(
      (await t.call('POST', '/dev/irregularity', { body: { plate: 'ABC1D23' } })).statusCode,
    ).toBe(409)
  })

  it('regularizes a notice whose time comes back with or without its milliseconds', async () => {
    const irr = await note('ABC1D23', '2025-03-03T09:30:00.250-03:00')
    expect(irr.irr_dt_hora).toBe('2025-03-03T09:30:00.250-03:00')
    // The notice was stored with 250 ms and this start has none. They must still match, or the
    // driver would pay for an ordinary stay and the notice could not be closed.
    const res = await buy({ period: 1, plate: 'ABC1D23', periodStart: '2025-03-03T09:30:00-03:00' })
    expect(res.json()).toEqual({ balance: 20 })
    expect((await close(irr.irr_codigo)).statusCode).toBe(200)
  })

  it('gives the prices and refuses a bad status or code', async () => {
    // The price is in reais and the duration in seconds, so a period is one hour.
    expect(
      (await t.call('GET', '/api/irregularities/config/922', { token: ana.token })).json(),
    ).toEqual({
      chargeByPeriod: 2.5,
      periodDuration: 3600,
    })
    const irr = await note('ABC1D23', '2025-03-03T09:00:00-03:00')
    // Closing is the one change tested as accepted; asking for 'Aberto' fails on the input itself,
    // with the member's full path in the reason.
    const bad = await t.call('PATCH', `/api/irregularities/${irr.irr_codigo}`, {
      token: ana.token,
      body: { data: { irr_status: 'Aberto' }, payment: { id_op: ana.id, n_p: 1 } },
    })
    expect([bad.statusCode, bad.statusMessage]).toEqual([
      400,
      'Valor inválido no campo: data.irr_status',
    ])
    expect((await t.call('GET', '/api/irregularities/999', { token: ana.token })).statusCode).toBe(
      404,
    )
  })
})

describe('the inspector', () => {
  // The plate is given in lower case on purpose of the check: it must still find the vehicle
  // stored as ABC1D23.
  const inspect = () => inspectPlate(t.db, t.app.config, 'abc1d23')

  // The closing time itself is already outside the charged hours, so 18:00 is refused just like
  // 07:59.
  it.each([
    ['at 23:25, when parking is free', '2025-03-03T23:25:00.000-03:00'],
    ['at 07:59', '2025-03-03T07:59:00.000-03:00'],
    ['at 18:00, when the day closes', '2025-03-03T18:00:00.000-03:00'],
  ])('notes nothing %s, and says why', async (_name, at) => {
    setClock(at, { frozen: true })
    await expect(inspect()).rejects.toThrow(
      'Fora do horário de cobrança (08:00 às 18:00): nada foi anotado',
    )
    // The table is read directly to show that the refusal left no row behind.
    expect(await t.db.selectFrom('irregularities').selectAll().execute()).toEqual([])
  })

  it('notes a plate once per period: a second look within it answers the first', async () => {
    const first = await inspect()
    expect(first.noted).toBe(true)
    setClock('2025-03-03T10:00:01.000-03:00', { frozen: true })
    const again = await inspect()
    // The repeated look returns the rows of the first, recognized by their ids, with `noted`
    // false.
    expect([again.noted, again.rows.map((r) => r.id)]).toEqual([false, first.rows.map((r) => r.id)])
    // The first notice was at 10:00:00 and a period lasts 3,600 seconds. One second before 11:00
    // still belongs to it, while 11:00:00 starts a new one.
    setClock('2025-03-03T10:59:59.000-03:00', { frozen: true })
    expect((await inspect()).noted).toBe(false)
    setClock('2025-03-03T11:00:00.000-03:00', { frozen: true })
    expect((await inspect()).noted).toBe(true)
    expect(await t.db.selectFrom('irregularities').selectAll().execute()).toHaveLength(2)
  })

  it('ten looks at once note one irregularity', async () => {
    // All ten calls start before any is awaited. If looking for an earlier notice and adding one
    // could interleave between calls, several would find none and each would add a row.
    const looks = await Promise.all(Array.from({ length: 10 }, () => inspect()))
    expect(looks.filter((l) => l.noted)).toHaveLength(1)
    expect(await t.db.selectFrom('irregularities').selectAll().execute()).toHaveLength(1)
  })
})

/*
 * Drives the ticket history over the API, from an empty one to filtered pages and refused input.
 * Each test gets a new server and a driver with money and vehicles, buys its tickets through the
 * real purchase route and then reads them back page by page. The last test swaps that server for
 * one with the demo seed and checks what the seed's driver sees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  buyParking,
  parkingVehicles,
  testServer,
  type TestServer,
  type TestUser,
} from '../testing/kit'

let t: TestServer
let ana: TestUser
beforeEach(async () => {
  t = await testServer()
  ana = await t.user({ balance: 20, vehicles: [...parkingVehicles] })
})
afterEach(() => t.close())

const buy = (body: Record<string, unknown>) => buyParking(t, ana.token, body)

describe('history', () => {
  // The three filter members are sent blank unless a case overrides them. Overriding one with
  // undefined removes it from the JSON, which is how the missing member case works.
  const page = (n: number | string, body: Record<string, unknown> = {}) =>
    t.call('POST', `/api/parking/history/${n}`, {
      token: ana.token,
      body: { term: '', fromDate: '', toDate: '', ...body },
    })

  it('is one empty page without tickets', async () => {
    expect((await page(1)).json()).toEqual({ items: [], totalPages: 1 })
  })

  it('pages 10 at a time, newest first, filtered by plate part and entry time', async () => {
    // Six days with two stays each make 12 tickets: ABC1D23 at 08:00 and RES1D23 at 09:00. That
    // gives a page of 10 and a page of 2, with the 09:00 stay of 9 March first.
    for (let day = 4; day <= 9; day++) {
      for (const [plate, hour] of [
        ['ABC1D23', 8],
        ['RES1D23', 9],
      ] as const) {
        const at = (h: number) => `2025-03-0${day}T${String(h).padStart(2, '0')}:00:00-03:00`
        expect(
          (await buy({ period: 1, plate, periodStart: at(hour), periodEnd: at(hour + 1) }))
            .statusCode,
        ).toBe(201)
      }
    }
    const first = (await page(1)).json()
    expect([first.items.length, first.totalPages]).toEqual([10, 2])
    expect(first.items[0]).toMatchObject({
      dt_hr_entrada: '2025-03-09T09:00:00.000-03:00',
      vehicle: { placa: 'RES1D23' },
      sub_valor_periodo: 2.5,
    })
    expect((await page(2)).json().items).toHaveLength(2)
    // A page past the end is empty but still tells the real number of pages, so it is not an
    // error.
    expect((await page(3)).json()).toEqual({ items: [], totalPages: 2 })
    // Four tickets fall within the two dates. 'C1D' occurs in ABC1D23 but not in RES1D23, so two
    // are left.
    const filtered = (
      await page(1, {
        term: 'C1D',
        fromDate: '2025-03-05T00:00:00-03:00',
        toDate: '2025-03-06T23:59:00-03:00',
      })
    ).json()
    expect(filtered.items.map((i: { dt_hr_entrada: string }) => i.dt_hr_entrada)).toEqual([
      '2025-03-06T08:00:00.000-03:00',
      '2025-03-05T08:00:00.000-03:00',
    ])
  })

  // Each case must be refused as bad input. The '%' case keeps a wildcard from reaching the plate
  // search.
  it.each([
    ['page 0', 0, {}],
    ['a page that is no number', 'x', {}],
    ['a term with wildcards', 1, { term: '%' }],
    ['a missing member', 1, { toDate: undefined }],
  ])('refuses %s', async (_name, n, body) => {
    expect((await page(n, body)).statusCode).toBe(400)
  })
})

it('demo seed has 25 past tickets (3 pages) and two open irregularities', async () => {
  // The server from the setup hook is closed first, because `t` is about to point to another one
  // and the closing hook only sees the last.
  await t.close()
  t = await testServer({ seed: true })
  const login = await t.call('POST', '/api/login', {
    body: { email: 'motorista@tarvelo.com.br', password: 'rotativo123', profile: 0 },
  })
  const token = login.json().token
  expect(login.json().profile).toMatchObject({
    first_name: 'Maria',
    last_name: 'Souza',
    points: 50,
  })
  const history = await t.call('POST', '/api/parking/history/3', {
    token,
    body: { term: '', fromDate: '', toDate: '' },
  })
  // 25 tickets at 10 a page leave 5 on page 3.
  expect([history.json().items.length, history.json().totalPages]).toEqual([5, 3])
  const open = (await t.call('GET', '/api/irregularities', { token })).json()
  expect(
    open.map((i: { irr_placa: string; isSameDay: boolean }) => [i.irr_placa, i.isSameDay]),
  ).toEqual([
    ['BRA2E19', false],
    ['RES1D23', true],
  ])
  const vehicles = (await t.call('GET', '/api/vehicles', { token })).json().vehicles
  expect(
    vehicles.map((v: { placa: string; discount: boolean; parkingFree: boolean }) => [
      v.placa,
      v.discount,
      v.parkingFree,
    ]),
  ).toEqual([
    ['BRA2E19', false, false],
    ['OFI0A01', false, true],
    ['RES1D23', true, false],
  ])
})

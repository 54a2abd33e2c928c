/*
 * Drives the vehicle routes through a test server, checking both the answers and the reasons sent
 * with refusals. Each test gets its own server and a user who already owns one vehicle, so nothing
 * carries over between tests. That first vehicle matters to several cases: it is the duplicate
 * plate, it counts toward the limit, and it holds the running ticket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing/kit'

let t: TestServer
let ana: TestUser
beforeEach(async () => {
  t = await testServer()
  ana = await t.user({ balance: 10, vehicles: ['ABC1D23'] })
})
afterEach(() => t.close())

/**
 * The case's body is spread last, so it replaces the defaults. An undefined marca replaces FIAT
 * too and then drops out of the JSON, which is how the missing make is produced. The default token
 * is read at call time, after beforeEach has set ana.
 */
const create = (body: Record<string, unknown>, token = ana.token) =>
  t.call('POST', '/api/vehicles', { token, body: { marca: 'FIAT', cor: 'PRATA', ...body } })

describe('vehicles', () => {
  it('creates, lists, edits and deletes', async () => {
    const created = await create({ placa: 'QWE4R56', marca: 'Toyota', cor: 'azul' })
    expect(created.statusCode).toBe(201)
    const id = created.json().id_veiculo
    expect(created.json()).toMatchObject({
      placa: 'QWE4R56',
      marca: 'TOYOTA',
      cor: 'AZUL',
      discount: false,
      parkingFree: false,
    })
    const edit = await t.call('PATCH', `/api/vehicles/${id}`, {
      token: ana.token,
      body: { marca: 'HONDA', cor: 'PRETA' },
    })
    // The plate is checked as well, since an edit must leave it as it was.
    expect([edit.statusCode, edit.json().marca, edit.json().placa]).toEqual([
      200,
      'HONDA',
      'QWE4R56',
    ])
    expect((await t.call('DELETE', `/api/vehicles/${id}`, { token: ana.token })).statusCode).toBe(
      200,
    )
    // Only the vehicle from the setup remains once the new one is deleted.
    const { vehicles } = (await t.call('GET', '/api/vehicles', { token: ana.token })).json()
    expect(vehicles.map((v: { placa: string }) => v.placa)).toEqual(['ABC1D23'])
  })

  it.each([
    ['a plate already there', { placa: 'ABC1D23' }, 409, 'Veículo já cadastrado'],
    ['a malformed plate', { placa: 'AB1234' }, 400, 'Valor inválido no campo: placa'],
    [
      'a missing make',
      { placa: 'QWE4R56', marca: undefined },
      400,
      'Campo obrigatório ausente: marca',
    ],
    ['a blank colour', { placa: 'QWE4R56', cor: '   ' }, 400, 'Valor inválido no campo: cor'],
  ])('refuses %s', async (_name, body, status, reason) => {
    const res = await create(body)
    expect([res.statusCode, res.statusMessage]).toEqual([status, reason])
  })

  it('stops at 20 vehicles', async () => {
    // Nineteen additions plus the vehicle from the setup make 20. The last two digits are i
    // itself, so the plates never repeat: 7 gives AAA7A07 and 12 gives AAA2A12.
    for (let i = 1; i < 20; i++)
      expect(
        (await create({ placa: `AAA${i % 10}A${String(i).padStart(2, '0')}` })).statusCode,
      ).toBe(201)
    const res = await create({ placa: 'ZZZ9Z99' })
    expect([res.statusCode, res.statusMessage]).toEqual([409, 'Limite de veículos atingido'])
  })

  it('keeps a vehicle with a running ticket', async () => {
    // The ticket must be running before the DELETE below; its plate belongs to ana.vehicles[0].
    await t.call('POST', '/api/parking', {
      token: ana.token,
      body: { parkLot: 922, period: 1, plate: 'ABC1D23', periodStart: '', periodEnd: '' },
    })
    const res = await t.call('DELETE', `/api/vehicles/${ana.vehicles[0]}`, { token: ana.token })
    expect([res.statusCode, res.statusMessage]).toEqual([409, 'Veículo com ticket em andamento'])
  })

  it('lists the makes sold in Brazil', async () => {
    const makes = (await t.call('GET', '/api/manufacturers', { token: ana.token })).json()
    // Checks for these three makes wherever they stand; the list may hold others.
    expect(makes).toEqual(
      expect.arrayContaining([
        { fipe_name: 'Fiat' },
        { fipe_name: 'Volkswagen' },
        { fipe_name: 'Chevrolet' },
      ]),
    )
  })
})

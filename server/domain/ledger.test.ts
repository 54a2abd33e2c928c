// The ledger behind every balance: its invariant under bursts, its check, the statement and receipts.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { setClock } from '../shared/clock'
import { ledgerMismatches } from '../db/ledger'
import { migrate } from '../db/migrations'
import {
  makeUser,
  monday10,
  scratchDatabase,
  testServer,
  type TestServer,
  type TestUser,
} from '../testing/kit'

const run = promisify(execFile)
const root = fileURLToPath(new URL('../..', import.meta.url))

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

// One server for the statement and receipt cases (each with users of its own): every fresh
// database costs the PostgreSQL run a migration.
let shared: TestServer | undefined
async function server(): Promise<TestServer> {
  shared ??= await testServer()
  setClock(monday10, { frozen: true })
  return shared
}
afterAll(async () => {
  await shared?.close()
})

const card = {
  number: '4242424242424242',
  holderName: 'ANA LIMA',
  expirationDate: '1230',
  cvv: '123',
}

function helpers(s: TestServer, user: TestUser) {
  const token = user.token
  return {
    buy: (body: Record<string, unknown>) =>
      s.call('POST', '/api/parking', {
        token,
        body: { parkLot: 922, periodStart: '', periodEnd: '', ...body },
      }),
    extend: (id: number, period = 1) =>
      s.call('PATCH', '/api/parking', {
        token,
        body: { id, parkLot: 922, period, plate: 'ABC1D23', periodStart: '', periodEnd: '' },
      }),
    topUp: (period = 5) =>
      s.call('POST', '/api/buy-credit', {
        token,
        body: {
          subSectorId: 922,
          period,
          discount: false,
          applyFirstHourDiscount: false,
          creditCard: card,
        },
      }),
    note: async (plate: string, at: string) =>
      (await s.call('POST', '/dev/irregularity', { body: { plate, at } })).json()[0],
    statement: (query: string, as = token) =>
      s.call('GET', `/api/statement${query}`, { token: as }),
  }
}

interface Entry {
  id: number
  kind: string
  description: string
  amount: number
  balance: number
  date: string
}

describe('the ledger', () => {
  it('keeps every balance the sum of its ledger through purchases, extensions, regularizations and top-ups at once', async () => {
    t = await testServer()
    const ana = await t.user({ balance: 40, vehicles: ['ABC1D23', 'DEF4G56', 'GHI7J89'] })
    const { buy, extend, topUp, note } = helpers(t, ana)
    expect((await buy({ period: 1, plate: 'ABC1D23' })).statusCode).toBe(201)
    const [running] = (await t.call('GET', '/api/parking', { token: ana.token })).json()
    const irregularity = await note('DEF4G56', '2025-03-03T09:30:00-03:00')
    const slot = (k: number) => `2025-03-04T${String(8 + k).padStart(2, '0')}:00:00-03:00`
    const slotEnd = (k: number) => `2025-03-04T${String(9 + k).padStart(2, '0')}:00:00-03:00`
    const burst = [
      ...Array.from({ length: 6 }, () => extend(running.id_ocupacao)),
      ...Array.from({ length: 5 }, () =>
        buy({ period: 1, plate: 'DEF4G56', periodStart: irregularity.irr_dt_hora }),
      ),
      ...Array.from({ length: 6 }, () => topUp()),
      ...Array.from({ length: 10 }, (_, k) =>
        buy({ period: 1, plate: 'GHI7J89', periodStart: slot(k), periodEnd: slotEnd(k) }),
      ),
    ]
    const statuses = (await Promise.all(burst)).map((a) => a.statusCode)
    expect(statuses.every((s) => [200, 201, 402, 409].includes(s))).toBe(true)
    expect(await t.ledgerBreaks()).toEqual([])
    const kinds = (await t.db.selectFrom('ledger').select('kind').execute()).map((r) => r.kind)
    expect(kinds.filter((k) => k === 'regularization')).toHaveLength(1)
    expect(kinds.filter((k) => k === 'card')).toHaveLength(6)
    expect(kinds.filter((k) => k === 'purchase')).toHaveLength(
      1 + statuses.slice(17).filter((s) => s === 201).length,
    )
    expect(kinds.filter((k) => k === 'extension')).toHaveLength(
      statuses.slice(0, 6).filter((s) => s === 200).length,
    )
  }, 30_000)

  it('opens the ledger of every user there was before it with one row of its balance', async () => {
    const scratch = await scratchDatabase()
    try {
      const ana = await makeUser(scratch.db)
      const bia = await makeUser(scratch.db)
      await scratch.db.schema.dropTable('ledger').execute()
      await sql`delete from kysely_migration where name = '006_ledger'`.execute(scratch.db)
      await scratch.db
        .updateTable('users')
        .set({ balance_cents: 1234 })
        .where('id', '=', ana.id)
        .execute()
      await migrate(scratch.db, scratch.schema)
      const rows = await scratch.db
        .selectFrom('ledger')
        .select(['user_id', 'kind', 'amount_cents', 'balance_after_cents', 'description'])
        .orderBy('user_id')
        .execute()
      expect(rows.map((r) => ({ ...r, user_id: Number(r.user_id) }))).toEqual([
        {
          user_id: ana.id,
          kind: 'opening',
          amount_cents: 1234,
          balance_after_cents: 1234,
          description: 'Saldo inicial',
        },
        {
          user_id: bia.id,
          kind: 'opening',
          amount_cents: 0,
          balance_after_cents: 0,
          description: 'Saldo inicial',
        },
      ])
      expect(await ledgerMismatches(scratch.db)).toEqual([])
    } finally {
      await scratch.db.destroy()
      await scratch.drop()
    }
  }, 30_000)

  it('ledger:check passes a sound ledger and names each user a planted row breaks', async () => {
    const scratch = await scratchDatabase()
    const check = () =>
      run(process.execPath, ['--import', 'tsx', 'server/tools/ledgerCheck.ts'], {
        cwd: root,
        env: { ...process.env, ...scratch.env, NODE_ENV: 'test', SEED_DEMO: '0' },
      }).then(
        ({ stdout }) => ({ code: 0, out: stdout }),
        (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr }),
      )
    try {
      const ana = await makeUser(scratch.db, { balance: 10 })
      const bia = await makeUser(scratch.db, { balance: 5 })
      const cid = await makeUser(scratch.db, { balance: 7 })
      expect(await check()).toMatchObject({ code: 0 })
      // A wrong amount; and a pair that sums right but whose balances after do not follow.
      await scratch.db
        .updateTable('ledger')
        .set({ amount_cents: 999 })
        .where('user_id', '=', bia.id)
        .execute()
      const row = { kind: 'grant', description: 'x', created_at: 1 }
      await scratch.db
        .insertInto('ledger')
        .values([
          { ...row, user_id: cid.id, amount_cents: 100, balance_after_cents: 100 },
          { ...row, user_id: cid.id, amount_cents: -100, balance_after_cents: 700 },
        ])
        .execute()
      const broken = await check()
      expect(broken.code).toBe(1)
      expect(broken.out).toContain(`Usuário ${bia.id}:`)
      expect(broken.out).toContain(`Usuário ${cid.id}:`)
      expect(broken.out).not.toContain(`Usuário ${ana.id}:`)
    } finally {
      await scratch.db.destroy()
      await scratch.drop()
    }
  }, 30_000)
})

// Many requests in a row: on a loaded PostgreSQL they take more than the default 5 s.
describe('the statement', { timeout: 30_000 }, () => {
  it('takes its months in São Paulo time: 23:30 of the 31st is still that month', async () => {
    const t = await server()
    const ana = await t.user({ balance: 10 })
    const { topUp, statement } = helpers(t, ana)
    setClock('2025-03-31T23:30:00-03:00', { frozen: true })
    await topUp(5)
    setClock('2025-04-01T00:10:00-03:00', { frozen: true })
    await topUp(10)
    const march = (await statement('?month=2025-03')).json()
    expect(march).toMatchObject({ month: '2025-03', balance: 22.5, totalPages: 1 })
    expect(march.entries.map((e: Entry) => [e.date, e.amount, e.balance])).toEqual([
      ['2025-03-31T23:30:00.000-03:00', 12.5, 22.5],
      ['2025-03-03T10:00:00.000-03:00', 10, 10],
    ])
    const april = (await statement('?month=2025-04')).json()
    expect(april).toMatchObject({ balance: 47.5, totalPages: 1 })
    expect(april.entries.map((e: Entry) => e.description)).toEqual([
      'Crédito por cartão final 4242',
    ])
    // The current month by default; a month with nothing has the balance carried into it.
    expect((await statement('')).json().month).toBe('2025-04')
    expect((await statement('?month=2025-06')).json()).toEqual({
      month: '2025-06',
      balance: 47.5,
      entries: [],
      totalPages: 1,
    })
    expect((await statement('?month=2025-02')).json().balance).toBe(0)
  })

  it('pages newest first, 20 a page', async () => {
    const t = await server()
    const ana = await t.user({ balance: 1 })
    const { topUp, statement } = helpers(t, ana)
    for (let k = 0; k < 24; k++) {
      setClock(new Date(Date.parse('2025-03-10T10:00:00-03:00') + k * 60_000).toISOString(), {
        frozen: true,
      })
      expect((await topUp(5)).statusCode).toBe(200)
    }
    const pages = await Promise.all([1, 2, 3].map((p) => statement(`?month=2025-03&page=${p}`)))
    const [one, two, three] = pages.map((p) => p.json())
    expect([one.entries.length, two.entries.length, three.entries.length]).toEqual([20, 5, 0])
    expect(one.totalPages).toBe(2)
    const all = [...one.entries, ...two.entries] as Entry[]
    expect(all.map((e) => e.balance)).toEqual(
      Array.from({ length: 25 }, (_, k) => 1 + (24 - k) * 12.5),
    )
    expect(new Set(all.map((e) => e.id)).size).toBe(25)
  })

  it('names the ticket each purchase paid for, with its amount, through a burst', async () => {
    const t = await server()
    const ana = await t.user({ balance: 100, vehicles: ['ABC1D23', 'DEF4G56'] })
    const { buy } = helpers(t, ana)
    const at = (day: number, h: number) =>
      `2025-03-${String(day).padStart(2, '0')}T${String(h).padStart(2, '0')}:00:00-03:00`
    // Later days first, so some land before the ones already bought; each hour asked twice.
    const asked = [12, 11, 10, 12, 11, 10].flatMap((day) =>
      ['ABC1D23', 'DEF4G56'].map((plate) => ({
        period: 2,
        plate,
        periodStart: at(day, 9),
        periodEnd: at(day, 11),
      })),
    )
    const codes = (await Promise.all(asked.map(buy))).map((r) => r.statusCode).sort()
    expect(codes).toEqual([...Array(6).fill(201), ...Array(6).fill(409)])
    const rows = await t.db
      .selectFrom('ledger')
      .leftJoin('tickets', 'tickets.id', 'ledger.ticket_id')
      .select([
        'ledger.amount_cents',
        'tickets.id',
        'tickets.amount_cents as paid',
        'tickets.user_id',
      ])
      .where('ledger.user_id', '=', ana.id)
      .where('ledger.kind', '=', 'purchase')
      .execute()
    expect(rows.map((r) => [-r.amount_cents, r.paid, r.user_id])).toEqual(
      Array(6).fill([500, 500, ana.id]),
    )
    expect(new Set(rows.map((r) => r.id)).size).toBe(6)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('describes each kind of change', async () => {
    const t = await server()
    const ana = await t.user({ balance: 50, vehicles: ['ABC1D23', 'DEF4G56'] })
    const { buy, extend, topUp, note, statement } = helpers(t, ana)
    await buy({ period: 2, plate: 'ABC1D23' })
    const [running] = (await t.call('GET', '/api/parking', { token: ana.token })).json()
    await extend(running.id_ocupacao)
    const irregularity = await note('DEF4G56', '2025-03-03T09:00:00-03:00')
    await buy({ period: 1, plate: 'DEF4G56', periodStart: irregularity.irr_dt_hora })
    await topUp(5)
    const charge = (
      await t.call('POST', '/api/pix-charges', {
        token: ana.token,
        body: { subSectorId: 922, period: 4, discount: false, applyFirstHourDiscount: false },
      })
    ).json()
    expect((await t.call('POST', `/dev/pix/${charge.txid}/pay`)).statusCode).toBe(200)
    const { entries } = (await statement('?month=2025-03')).json()
    expect(entries.map((e: Entry) => [e.kind, e.description, e.amount])).toEqual([
      ['pix', 'Crédito por Pix', 10],
      ['card', 'Crédito por cartão final 4242', 12.5],
      ['regularization', 'Regularização - DEF4G56', -10],
      ['extension', 'Prorrogação - ABC1D23', -2.5],
      ['purchase', 'Compra de 2 períodos - ABC1D23', -5],
      ['grant', 'Crédito de demonstração', 50],
    ])
    const history = (
      await t.call('POST', '/api/parking/history/1', {
        token: ana.token,
        body: { term: '', fromDate: '', toDate: '' },
      })
    ).json()
    expect(history.items.map((i: { valor: number; tipo: string }) => [i.valor, i.tipo])).toEqual([
      [7.5, 'compra'],
      [10, 'regularizacao'],
    ])
  })

  it.each([
    ['a thirteenth month', '?month=2025-13', 400],
    ['a month in words', '?month=marco', 400],
    ['page 0', '?month=2025-03&page=0', 400],
  ])('refuses %s', async (_name, query, status) => {
    const t = await server()
    const ana = await t.user()
    expect((await helpers(t, ana).statement(query)).statusCode).toBe(status)
  })

  it('needs a signed-in user', async () => {
    const t = await server()
    expect((await t.call('GET', '/api/statement?month=2025-03')).statusCode).toBe(401)
  })
})

describe('receipts', { timeout: 30_000 }, () => {
  async function pdfText(pdf: Buffer): Promise<string> {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-receipt-'))
    try {
      const file = join(dir, 'comprovante.pdf')
      writeFileSync(file, pdf)
      return (await run('pdftotext', ['-layout', file, '-'])).stdout
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('prints the facts of a purchase and of a top-up, read back with pdftotext', async () => {
    const t = await server()
    const ana = await t.user({ balance: 20, vehicles: ['ABC1D23'] })
    await t.db.updateTable('users').set({ cpf: '12345678909' }).where('id', '=', ana.id).execute()
    const { buy, topUp, statement } = helpers(t, ana)
    await buy({ period: 2, plate: 'ABC1D23' })
    const paid = (await topUp(5)).json()
    const [credit, purchase] = (await statement('?month=2025-03')).json().entries as Entry[]

    const res = await t.call('GET', `/api/receipts/${purchase.id}.pdf`, { token: ana.token })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/pdf'])
    const text = await pdfText(res.rawPayload)
    for (const fact of [
      'Tarvelo Rotativo',
      'Comprovante',
      'Ana Lima',
      '***.456.789-**',
      'Compra de 2 períodos - ABC1D23',
      'Placa: ABC1D23',
      'Início: 03/03/2025 10:00',
      'Término: 03/03/2025 12:00',
      'Períodos: 2',
      'Valor do período: R$ 2,50',
      'Valor: - R$ 5,00',
      'Data e hora: 03/03/2025 10:00',
      `nº ${purchase.id}`,
    ])
      expect(text).toContain(fact)
    expect(text).not.toContain('12345678909')
    // One page: pdftotext marks each page's end with a form feed.
    expect(text.split('\f').filter((page) => page.trim())).toHaveLength(1)

    const top = await pdfText(
      (await t.call('GET', `/api/receipts/${credit.id}.pdf`, { token: ana.token })).rawPayload,
    )
    for (const fact of [
      'Crédito por cartão final 4242',
      'Forma de pagamento: Cartão Visa final 4242',
      `Código de autorização: ${paid.authorization_code}`,
      'Valor: R$ 12,50',
    ])
      expect(top).toContain(fact)
    expect(
      (await t.call('GET', `/api/receipts/${credit.id}`, { token: ana.token })).json(),
    ).toMatchObject({
      id: credit.id,
      amount: 12.5,
      driver: { name: 'Ana Lima', cpf: '***.456.789-**' },
      payment: { method: 'Cartão Visa final 4242', authorizationCode: paid.authorization_code },
    })
  })

  it("answers 404 for another user's receipt and an unknown one, 401 without a session", async () => {
    const t = await server()
    const ana = await t.user({ balance: 20 })
    const bia = await t.user({ balance: 5 })
    const [entry] = (await helpers(t, ana).statement('?month=2025-03')).json().entries as Entry[]
    for (const url of [`/api/receipts/${entry.id}.pdf`, `/api/receipts/${entry.id}`]) {
      expect((await t.call('GET', url, { token: bia.token })).statusCode).toBe(404)
      expect((await t.call('GET', url)).statusCode).toBe(401)
      expect((await t.call('GET', url, { token: ana.token })).statusCode).toBe(200)
    }
    expect((await t.call('GET', '/api/receipts/999999.pdf', { token: ana.token })).statusCode).toBe(
      404,
    )
  })
})

// What a city's server does by itself: defaults of a production start, bad data folders, slow
// bodies, a full disk.
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import SqliteFile from 'better-sqlite3'
import { sql } from 'kysely'
import { makeClientToken } from './shared/clientToken'
import { defaultClientPassphrase } from './shared/config'
import { openDatabase } from './db/database'
import { findUserByEmail } from './db/users'
import { startServer } from './main'
import { testDatabaseUrl, testServer, type TestServer } from './testing/kit'
import { demoAccount } from './tools/seed'

const root = fileURLToPath(new URL('..', import.meta.url))
const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-start-'))
  dirs.push(dir)
  return dir
}
let t: TestServer | undefined
const holders: net.Server[] = []
afterEach(async () => {
  for (const holder of holders.splice(0)) holder.close()
  await t?.close()
  t = undefined
  vi.restoreAllMocks()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the demo account', () => {
  it.each([
    ['a production start', { NODE_ENV: 'production' }, false],
    ['a production start with SEED_DEMO=1', { NODE_ENV: 'production', SEED_DEMO: '1' }, true],
    ['a development start', { NODE_ENV: 'development' }, true],
    ['a development start with SEED_DEMO=0', { NODE_ENV: 'development', SEED_DEMO: '0' }, false],
  ])('%s', async (_name, env, seeded) => {
    const printed: unknown[] = []
    vi.spyOn(console, 'log').mockImplementation((...args) => void printed.push(...args))
    const app = await startServer({
      env: { ...env, PORT: '0', DATA_DIR: freshDir(), LOG_LEVEL: 'silent' },
      distDir: null,
    })
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { client: makeClientToken(defaultClientPassphrase) },
        payload: { email: demoAccount.email, password: demoAccount.password, profile: 0 },
      })
      expect(login.statusCode).toBe(seeded ? 200 : 401)
      expect(String(printed).includes(demoAccount.password)).toBe(seeded)
    } finally {
      await app.close()
    }
  })
})

describe('a data folder the server cannot use', () => {
  // Root writes into read-only folders; the server then runs as nobody.
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}
  const start = (dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'test', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 30_000,
      ...asUser,
    })

  it.each([
    [
      'a file',
      (dir: string) => {
        writeFileSync(join(dir, 'dados'), 'não é uma pasta')
        return join(dir, 'dados')
      },
      'it is a file, not a folder',
    ],
    [
      'a read-only folder',
      (dir: string) => {
        mkdirSync(join(dir, 'dados'), { mode: 0o555 })
        return join(dir, 'dados')
      },
      'the folder is read-only',
    ],
    [
      'a damaged database',
      (dir: string) => {
        mkdirSync(join(dir, 'dados'), { mode: 0o777 })
        chmodSync(join(dir, 'dados'), 0o777)
        writeFileSync(join(dir, 'dados', 'tarvelo.sqlite'), 'x'.repeat(4096), { mode: 0o666 })
        return join(dir, 'dados')
      },
      'tarvelo.sqlite is damaged',
    ],
  ])('%s stops the start with one line naming it, exit code 1', (_name, make, what) => {
    const dir = freshDir()
    chmodSync(dir, 0o755)
    const dataDir = make(dir)
    const run = start(dataDir)
    expect(run.status).toBe(1)
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`DATA_DIR ${dataDir}`)
    expect(lines[0]).toContain(what)
    expect(run.stdout).toBe('')
  })
})

describe('a start that cannot go on', () => {
  const run = (script: string, env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: '', DATA_DIR: freshDir(), ...env },
      encoding: 'utf8',
      timeout: 30_000,
    })
  const closedPort = async () => {
    const server = net.createServer()
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as net.AddressInfo
    await new Promise((resolve) => server.close(resolve))
    return port
  }
  const refusing = process.env.TEST_DATABASE_URL
    ? Object.assign(new URL(process.env.TEST_DATABASE_URL), { password: 'nao-e-esta-senha' }).href
    : ''

  type Start = [string, string, () => Promise<NodeJS.ProcessEnv>, string]
  const starts: Start[] = [
    [
      'npm start with a bad setting',
      'scripts/start.ts',
      async () => ({ PORT: 'abc' }),
      'invalid setting PORT',
    ],
    [
      'an unreachable PostgreSQL',
      'server/main.ts',
      async () => ({
        DATABASE_URL: `postgres://tarvelo:segredo-do-banco@127.0.0.1:${await closedPort()}/tarvelo`,
      }),
      'DATABASE_URL postgres://tarvelo@127.0.0.1:',
    ],
    ...(refusing
      ? [
          [
            'a PostgreSQL that refuses the password',
            'server/main.ts',
            async () => ({ DATABASE_URL: refusing }),
            'password authentication failed',
          ] as Start,
        ]
      : []),
    [
      'a port in use',
      'server/main.ts',
      async () => {
        const holder = net.createServer()
        await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
        holders.push(holder)
        return { PORT: String((holder.address() as net.AddressInfo).port), HOST: '127.0.0.1' }
      },
      'on HOST 127.0.0.1: the port is in use',
    ],
  ]
  it.each(starts)(
    '%s: one line naming it, exit code 1',
    async (_name, script, env, what) => {
      const started = run(script, { LOG_LEVEL: 'info', ...(await env()) })
      expect(started.status).toBe(1)
      const lines = started.stderr.trim().split('\n')
      expect(lines).toEqual([expect.stringContaining(what)])
      expect(lines[0]).toMatch(/^Tarvelo Rotativo não iniciou: /)
      expect(started.stderr + started.stdout).not.toMatch(
        /segredo-do-banco|nao-e-esta-senha|\n\s+at /,
      )
    },
    30_000,
  )
})

// Files made before the migrator (SQLite only; PostgreSQL came with it).
describe.skipIf(testDatabaseUrl)('a database of the previous version', () => {
  it('gains the new tables and keys, and its accounts sign in however spelt', async () => {
    const dir = freshDir()
    await (await openDatabase({ dataDir: dir, databaseUrl: '' })).destroy()
    // Back to the version before: no migrator, email_key, seq, tries, attempts, Pix nor ledger.
    const old = new SqliteFile(join(dir, 'tarvelo.sqlite'))
    old.exec(`DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;
      DROP INDEX users_email_key; DROP INDEX reset_codes_user; DROP TABLE attempts;
      DROP INDEX tickets_user_seq; DROP INDEX tickets_user_start; DROP INDEX tickets_user_end;
      DROP INDEX tickets_plate_end; CREATE INDEX tickets_user_start ON tickets(user_id, starts_at);
      ALTER TABLE reset_codes DROP COLUMN tries; ALTER TABLE tickets DROP COLUMN seq;
      ALTER TABLE users DROP COLUMN email_key;
      DROP TABLE pix_charges; DROP TABLE pix_refunds; ALTER TABLE payments DROP COLUMN method;
      DROP TABLE ledger;`)
    const user = (email: string, cpf: string) =>
      old
        .prepare(
          `INSERT INTO users (email, cpf, first_name, last_name, password_hash, created_at)
           VALUES (?, ?, 'Ana', 'Lima', 'x', 0)`,
        )
        .run(email, cpf)
    user('JOA\u0303O@exemplo.com.br', '52998224725')
    user('joão@EXEMPLO.com.br', '11144477735')
    old.pragma('user_version = 2')
    old.close()
    const db = await openDatabase({ dataDir: dir, databaseUrl: '' })
    try {
      expect(
        await db.selectFrom('users').select(['email', 'email_key']).orderBy('id').execute(),
      ).toEqual([
        { email: 'JOÃO@exemplo.com.br', email_key: 'joão@exemplo.com.br' },
        { email: 'joão@EXEMPLO.com.br', email_key: 'joão@exemplo.com.br#2' },
      ])
      expect((await findUserByEmail(db, 'João@Exemplo.com.br'))?.cpf).toBe('52998224725')
      expect(await db.selectFrom('attempts').selectAll().execute()).toEqual([])
      expect(await db.selectFrom('pix_charges').selectAll().execute()).toEqual([])
      expect(
        await db.selectFrom('ledger').select(['user_id', 'description', 'amount_cents']).execute(),
      ).toEqual([
        { user_id: 1, description: 'Saldo inicial', amount_cents: 0 },
        { user_id: 2, description: 'Saldo inicial', amount_cents: 0 },
      ])
    } finally {
      await db.destroy()
    }
  })
})

describe('time-outs', () => {
  it('gives a request 30 s and an idle kept-alive socket 5 s by default', async () => {
    t = await testServer()
    expect([t.app.server.requestTimeout, t.app.server.keepAliveTimeout]).toEqual([30_000, 5_000])
  })

  it('cuts a body that trickles', async () => {
    t = await testServer({ timeouts: { request: 400, check: 100 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as net.AddressInfo
    const started = Date.now()
    const answer = await new Promise<string>((resolve) => {
      let said = ''
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /api/login HTTP/1.1\r\nHost: x\r\nclient: ${makeClientToken(defaultClientPassphrase)}\r\ncontent-type: application/json\r\ncontent-length: 500\r\n\r\n{`,
        )
      })
      const drip = setInterval(() => socket.writable && socket.write(' '), 50)
      socket.on('data', (chunk: Buffer) => (said += chunk.toString('latin1')))
      socket.on('close', () => {
        clearInterval(drip)
        resolve(said)
      })
      socket.on('error', () => undefined)
      setTimeout(() => socket.destroy(), 5_000)
    })
    expect(Date.now() - started).toBeLessThan(3_000)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
  })
})

// SQLite's own connection is told to refuse; PostgreSQL's refusals map alike (engine.ts).
describe.skipIf(testDatabaseUrl)('a database that refuses writes', () => {
  it.each([
    [
      'the disk is full',
      async (s: TestServer) => pragma(s, `max_page_count = ${await pragma(s, 'page_count')}`),
    ],
    ['the database is read-only', (s: TestServer) => pragma(s, 'query_only = 1')],
  ])('%s: writes answer 503, reads go on, nothing stored is lost', async (_name, refuse) => {
    let log = ''
    t = await testServer({
      logger: { level: 'warn', stream: { write: (line: string) => void (log += line) } },
    })
    const ana = await t.user({ balance: 20, vehicles: ['ABC1D23'] })
    const stay = { parkLot: 922, period: 1, plate: 'ABC1D23', periodStart: '', periodEnd: '' }
    expect(
      (await t.call('POST', '/api/parking', { token: ana.token, body: stay })).statusCode,
    ).toBe(201)
    await refuse(t)
    // A picture needs dozens of new pages; a full disk has none to give.
    const avatar = `data:image/png;base64,${'A'.repeat(200 * 1024)}`
    const profile = {
      email: ana.email,
      first_name: 'Ana',
      last_name: 'Lima',
      removeAvatar: false,
      email_notification: 0,
    }
    const writes = []
    for (let i = 0; i < 5; i++) {
      writes.push(
        await t.call('PATCH', `/api/users/${ana.id}`, {
          token: ana.token,
          body: { ...profile, avatar },
        }),
      )
    }
    expect(writes.map((w) => w.statusCode)).toEqual(Array(5).fill(503))
    expect(writes[0].statusMessage).toBe(
      'Serviço temporariamente indisponível: não foi possível gravar os dados',
    )
    // One line for the lot, not a stack per request.
    expect(log.split('\n').filter((l) => l.includes('write refused by the storage'))).toHaveLength(
      1,
    )
    expect(log).not.toContain('"stack"')
    const tickets = (await t.call('GET', '/api/parking', { token: ana.token })).json()
    expect(tickets.map((x: { vehicle: { placa: string } }) => x.vehicle.placa)).toContain('ABC1D23')
    expect(await t.balanceOf(ana.id)).toBe(17.5)
    expect((await t.call('GET', '/api/vehicles', { token: ana.token })).statusCode).toBe(200)
    expect(await pragma(t, 'integrity_check')).toBe('ok')
  })
})

// SQLite rolls a transaction back by itself when the disk fills inside it; the driver's own
// rollback must not then fail and hide why.
describe.skipIf(testDatabaseUrl)('a disk that fills inside transactions', () => {
  it('purchases, top-ups, failed sign-ins and reset requests answer 503, logged once', async () => {
    let log = ''
    t = await testServer({
      logger: { level: 'warn', stream: { write: (line: string) => void (log += line) } },
      limits: { loginAddress: 1000, resetRequestAccount: 1000, resetRequestAddress: 1000 },
    })
    const ana = await t.user({ balance: 1000, vehicles: ['ABC1D23'] })
    await pragma(t, `max_page_count = ${await pragma(t, 'page_count')}`)
    const card = {
      number: '4111111111111111',
      holderName: 'ANA LIMA',
      expirationDate: '1230',
      cvv: '123',
    }
    const statuses: Record<string, number[]> = {}
    const note = (kind: string, status: number) => (statuses[kind] ??= []).push(status)
    for (let k = 0; k < 120; k++) {
      const day = `2025-03-${String(4 + Math.floor(k / 10)).padStart(2, '0')}`
      const hour = String(8 + (k % 10)).padStart(2, '0')
      const purchase = await t.call('POST', '/api/parking', {
        token: ana.token,
        body: {
          parkLot: 922,
          period: 1,
          plate: 'ABC1D23',
          periodStart: `${day}T${hour}:00:00-03:00`,
          periodEnd: `${day}T${hour}:59:00-03:00`,
        },
      })
      note('purchase', purchase.statusCode)
      const topUp = await t.call('POST', '/api/buy-credit', {
        token: ana.token,
        body: {
          subSectorId: 922,
          period: 5,
          discount: false,
          applyFirstHourDiscount: false,
          creditCard: card,
        },
      })
      note('top-up', topUp.statusCode)
      const login = await t.call('POST', '/api/login', {
        body: { email: `pessoa${k}@exemplo.com.br`, password: 'errada1', profile: 0 },
      })
      note('sign-in', login.statusCode)
      const reset = await t.call('POST', '/api/forgot-password', {
        body: { email: ana.email, ip: '' },
      })
      note('reset', reset.statusCode)
    }
    const ok: Record<string, number[]> = {
      purchase: [201],
      'top-up': [200],
      'sign-in': [401],
      reset: [200],
    }
    for (const [kind, seen] of Object.entries(statuses)) {
      expect(
        seen.filter((s) => !ok[kind].includes(s) && s !== 503),
        kind,
      ).toEqual([])
      expect(seen.filter((s) => s === 503).length, kind).toBeGreaterThan(0)
    }
    expect(log.split('\n').filter((l) => l.includes('write refused by the storage'))).toHaveLength(
      1,
    )
    expect(log).not.toContain('"stack"')
    expect(await pragma(t, 'integrity_check')).toBe('ok')
  }, 30_000)
})

describe.skipIf(testDatabaseUrl)('a transaction SQLite rolled back by itself', () => {
  it('fails with its own error, not with the rollback that found nothing to roll back', async () => {
    t = await testServer()
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
    const failed = t.db.transaction().execute(async (tx) => {
      await tx.insertInto('meta').values({ key: 'k', value: 'v' }).execute()
      // What SQLite does when the disk fills under a transaction.
      await sql`rollback`.execute(tx)
      throw full
    })
    await expect(failed).rejects.toBe(full)
    expect(await t.db.selectFrom('meta').where('key', '=', 'k').selectAll().execute()).toEqual([])
  })
})

/** A pragma on the server's own connection; the first value it answers. */
async function pragma(s: TestServer, text: string): Promise<unknown> {
  const { rows } = await sql<Record<string, unknown>>`pragma ${sql.raw(text)}`.execute(s.db)
  return rows[0] === undefined ? undefined : Object.values(rows[0])[0]
}

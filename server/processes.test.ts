// Several processes of the service on one database behave as one server; a stop lets requests finish.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeClientToken } from './shared/clientToken'
import { defaultClientPassphrase, devPixDefaults } from './shared/config'
import { insertPixCharge } from './db/pixCharges'
import { signPixNotice, signatureHeader } from './domain/pixSignature'
import { ledgerMismatches } from './db/ledger'
import { balanceCents } from './db/users'
import { sql } from 'kysely'
import {
  httpCall,
  makeUser,
  registration,
  scratchDatabase,
  tcpForwarder,
  testDatabaseUrl,
  type TestUser,
} from './testing/kit'
import { isoLocal, startOfLocalDay } from './shared/time'

const root = fileURLToPath(new URL('..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

interface Service {
  url: string
  child: ChildProcess
  exited: Promise<number | null>
  /** What it printed so far. */
  output: () => string
}

async function startService(env: NodeJS.ProcessEnv): Promise<Service> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LOG_LEVEL: 'silent',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'test',
      SEED_DEMO: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  for (const stream of [child.stdout, child.stderr])
    stream?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) break
    } catch {
      if (i > 300 || child.exitCode !== null) throw new Error('the service did not start')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  return { url, child, exited, output: () => output }
}

const send = (service: Service, method: string, path: string, token?: string, body?: unknown) =>
  fetch(service.url + path, {
    method,
    headers: {
      client: makeClientToken(defaultClientPassphrase),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })

describe('two processes on one database', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>
  let services: Service[] = []
  beforeAll(async () => {
    scratch = await scratchDatabase()
    services = await Promise.all([startService(scratch.env), startService(scratch.env)])
  }, 60_000)
  afterAll(async () => {
    for (const service of services) service.child.kill('SIGTERM')
    await Promise.all(services.map((s) => s.exited))
    await scratch.db.destroy()
    await scratch.drop()
  })

  it('split a purchase race: exactly the affordable purchases succeed and the balance ends exact', async () => {
    // R$ 2,50 a period: two sales before the burst, ten within it.
    const ana = await makeUser(scratch.db, { balance: 30, vehicles: ['ABC1D23'] })
    // One-period stays in distinct hours of the coming days: only the balance limits them.
    const tomorrow = startOfLocalDay(Date.now()) + 86_400_000
    const slot = (k: number) =>
      tomorrow + Math.floor(k / 10) * 86_400_000 + (8 + (k % 10)) * 3_600_000
    const buy = (side: number, k: number) =>
      send(services[side], 'POST', '/api/parking', ana.token, {
        parkLot: 922,
        period: 1,
        plate: 'ABC1D23',
        periodStart: isoLocal(slot(k)),
        periodEnd: isoLocal(slot(k) + 3_600_000),
      })
    // Each process sells once first, so both are warm and both are known to sell from the one
    // balance; within the burst which process wins each sale is up to the scheduler.
    for (const side of [0, 1]) expect((await buy(side, 50 + side)).status).toBe(201)
    const answers = await Promise.all(Array.from({ length: 50 }, (_, k) => buy(k % 2, k)))
    const statuses = answers.map((a) => a.status)
    expect(statuses.filter((s) => s === 201)).toHaveLength(10)
    expect(statuses.filter((s) => s === 402)).toHaveLength(40)
    // Each process decided every request it was sent against the shared balance.
    for (const side of [0, 1])
      expect(statuses.filter((s, k) => k % 2 === side && [201, 402].includes(s))).toHaveLength(25)
    expect(await balanceCents(scratch.db, ana.id)).toBe(0)
    const history = await send(services[1], 'POST', '/api/parking/history/1', ana.token, {
      term: '',
      fromDate: '',
      toDate: '',
    })
    const page = (await history.json()) as { items: unknown[]; totalPages: number }
    // Twelve sales: ten on the first page, two more on the second.
    expect(page.items).toHaveLength(10)
    expect(page.totalPages).toBe(2)
    expect(await ledgerMismatches(scratch.db)).toEqual([])
  })

  it('split Pix notices: the charge paid once, each other transfer credited once, late ones too', async () => {
    const ana = await makeUser(scratch.db, { balance: 1 })
    const charge = (txid: string, expiresAt: number) =>
      insertPixCharge(scratch.db, {
        txid,
        user_id: ana.id,
        periods: 10,
        amount_cents: 2500,
        brcode: 'x',
        created_at: expiresAt - 900_000,
        expires_at: expiresAt,
      })
    const open = `OPEN${ana.id}`
    const late = `LATE${ana.id}`
    await charge(open, Date.now() + 600_000)
    await charge(late, Date.now() - 1_000)
    const notice = (txid: string, k: number) => {
      const body = JSON.stringify({ txid, endToEndId: `E${txid}${k % 3}`, amount: 25 })
      return fetch(`${services[k % 2].url}/api/pix/webhook`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [signatureHeader]: signPixNotice(devPixDefaults.webhookSecret, body),
        },
        body,
      })
    }
    // Three transfers for each charge, each told six times to both processes at once.
    const answers = await Promise.all(
      Array.from({ length: 36 }, (_, k) => notice(k < 18 ? open : late, k)),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(36).fill(200))
    // The open charge paid by one transfer and two more credited; three late ones credited.
    expect(await balanceCents(scratch.db, ana.id)).toBe(100 + 6 * 2500)
    const payments = await scratch.db
      .selectFrom('payments')
      .select('id')
      .where('user_id', '=', ana.id)
      .execute()
    expect(payments).toHaveLength(6)
    const lateCredits = await scratch.db
      .selectFrom('pix_late_credits')
      .select('txid')
      .where('txid', 'in', [open, late])
      .execute()
    expect(lateCredits.filter((row) => row.txid === late)).toHaveLength(3)
    expect(lateCredits.filter((row) => row.txid === open)).toHaveLength(2)
    expect(await ledgerMismatches(scratch.db)).toEqual([])
  })

  it('a password change on one process ends the other sessions on the other within 2 s', async () => {
    const ana = await makeUser(scratch.db)
    const other = (await (
      await send(services[1], 'POST', '/api/login', undefined, {
        email: ana.email,
        password: ana.password,
        profile: 0,
      })
    ).json()) as { token: string }
    expect((await send(services[1], 'GET', '/api/vehicles', other.token)).status).toBe(200)
    const changed = await send(services[0], 'PATCH', `/api/users/${ana.id}`, ana.token, {
      email: ana.email,
      first_name: 'Ana',
      last_name: 'Lima',
      avatar: '',
      removeAvatar: false,
      email_notification: 0,
      password: 'nova-senha1',
    })
    expect(changed.status).toBe(200)
    const since = Date.now()
    let status = 200
    while (status === 200 && Date.now() - since < 3000) {
      status = (await send(services[1], 'GET', '/api/vehicles', other.token)).status
      if (status === 200) await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect(status).toBe(401)
    expect(Date.now() - since).toBeLessThan(2000)
    // The session that changed it stays.
    expect((await send(services[1], 'GET', '/api/vehicles', ana.token)).status).toBe(200)
  })

  type Burst = (k: number, ana: TestUser) => [string, string, unknown?]
  const bursts: Array<[string, number, string, Burst]> = [
    [
      'sign-in tries for one account from one address',
      10,
      '127.0.3.1',
      (k, ana) => ['POST', '/api/login', { email: ana.email, password: `errada${k}`, profile: 0 }],
    ],
    [
      'code requests for one e-mail',
      3,
      '127.0.3.2',
      (_k, ana) => ['POST', '/api/forgot-password', { email: ana.email, ip: '' }],
    ],
    [
      'code requests from one address',
      20,
      '127.0.3.3',
      (k) => ['POST', '/api/forgot-password', { email: `pessoa${k}@exemplo.com.br`, ip: '' }],
    ],
    [
      'wrong codes from one address',
      20,
      '127.0.3.4',
      (k) => [
        'POST',
        '/api/validate-reset-password-code',
        { code: '000000', email: `pessoa${k}@exemplo.com.br` },
      ],
    ],
    [
      'look-ups from one address',
      60,
      '127.0.3.5',
      (k) => ['GET', `/api/cpf-available/${String(k).padStart(11, '0')}`],
    ],
    [
      'refused registrations from one address',
      20,
      '127.0.3.6',
      (_k, ana) => ['POST', '/api/users', registration(ana.email)],
    ],
    [
      'Pix charges of one user',
      30,
      '127.0.3.7',
      () => [
        'POST',
        '/api/pix-charges',
        { subSectorId: 922, period: 1, discount: false, applyFirstHourDiscount: false },
      ],
    ],
  ]
  const portOf = (k: number) => Number(new URL(services[k % 2].url).port)

  it.each(bursts)(
    'split bursts of ten times the limit: %s, exactly %i get through',
    async (_name, limit, from, request) => {
      const ana = await makeUser(scratch.db)
      const answers = await Promise.all(
        Array.from({ length: 10 * limit }, async (_, k) => {
          const [method, path, body] = request(k, ana)
          const headers = { authorization: `Bearer ${ana.token}` }
          return (await httpCall(portOf(k), method, path, { body, from, headers })).status
        }),
      )
      expect(answers.filter((s) => s !== 429)).toHaveLength(limit)
    },
    30_000,
  )

  it('split tries on one reset code: five are weighed, then it is spent', async () => {
    const ana = await makeUser(scratch.db)
    await httpCall(portOf(0), 'POST', '/api/forgot-password', {
      body: { email: ana.email, ip: '' },
      from: '127.0.3.8',
    })
    const [mail] = (
      await httpCall(portOf(1), 'GET', `/dev/mail?format=json&to=${encodeURIComponent(ana.email)}`)
    ).body as unknown as Array<{ body: string }>
    const code = /\b(\d{6})\b/.exec(mail.body)![1]
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const tries = await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        httpCall(portOf(k), 'POST', '/api/validate-reset-password-code', {
          body: { code: wrong, email: ana.email },
          from: `127.0.4.${1 + k}`,
        }),
      ),
    )
    expect(tries.map((a) => a.status)).toEqual(Array(50).fill(404))
    const row = await scratch.db
      .selectFrom('reset_codes')
      .select(['tries', 'used_at'])
      .where('user_id', '=', ana.id)
      .executeTakeFirstOrThrow()
    expect(row.tries).toBe(5)
    expect(row.used_at).not.toBeNull()
  }, 30_000)

  it('SIGTERM: the request in flight is answered, new ones are not taken, exit 0 within 10 s', async () => {
    const service = await startService(scratch.env)
    const ana = await makeUser(scratch.db)
    // A sign-in spends a while in scrypt: it is in flight when the signal comes.
    const login = send(service, 'POST', '/api/login', undefined, {
      email: ana.email,
      password: ana.password,
      profile: 0,
    })
    await new Promise((resolve) => setTimeout(resolve, 20))
    const stoppedAt = Date.now()
    service.child.kill('SIGTERM')
    expect((await login).status).toBe(200)
    expect(await service.exited).toBe(0)
    expect(Date.now() - stoppedAt).toBeLessThan(10_000)
    await expect(fetch(`${service.url}/api/health`)).rejects.toThrow()
  }, 30_000)
})

describe.skipIf(!testDatabaseUrl)('a database that goes away and comes back', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>
  let forwarder: Awaited<ReturnType<typeof tcpForwarder>>
  let services: Service[] = []
  const name = `tarvelo_${randomBytes(4).toString('hex')}`
  beforeAll(async () => {
    scratch = await scratchDatabase()
    forwarder = await tcpForwarder(Number(new URL(testDatabaseUrl).port || 5432))
    const url = new URL(scratch.env.DATABASE_URL)
    url.host = `127.0.0.1:${forwarder.port}`
    url.searchParams.set('application_name', name)
    const env = { DATABASE_URL: url.href, LOG_LEVEL: 'error' }
    services = await Promise.all([startService(env), startService(env)])
  }, 60_000)
  afterAll(async () => {
    for (const service of services) service.child.kill('SIGTERM')
    await Promise.all(services.map((s) => s.exited))
    await forwarder.stop().catch(() => undefined)
    await scratch.db.destroy()
  })

  /** Requests without pause on both processes until `stop` is called; every status seen. */
  function load(token: string) {
    const seen: Array<number | string> = []
    let going = true
    const workers = Array.from({ length: 16 }, async (_, k) => {
      while (going) {
        const answer = await statusOf(services[k % 2], token).catch((error: Error) => error.message)
        seen.push(answer)
      }
    })
    return async () => {
      going = false
      await Promise.all(workers)
      return seen
    }
  }

  // The body is read, or its connection stays taken.
  const statusOf = async (service: Service, token: string) => {
    const answer = await send(service, 'GET', '/api/vehicles', token)
    await answer.arrayBuffer()
    return answer.status
  }

  async function servesWithin(ms: number, token: string): Promise<number> {
    const since = Date.now()
    for (const service of services) {
      while ((await statusOf(service, token).catch(() => 0)) !== 200) {
        if (Date.now() - since > ms) throw new Error('not serving again')
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
    return Date.now() - since
  }

  it('its sessions terminated under load: both processes stay up and serve again within 2 s', async () => {
    const ana = await makeUser(scratch.db, { vehicles: ['ABC1D23'] })
    const stop = load(ana.token)
    await new Promise((resolve) => setTimeout(resolve, 300))
    const { rows } = await sql<{ n: number }>`select count(pg_terminate_backend(pid)) as n
      from pg_stat_activity where usename = current_user and application_name = ${name}`.execute(
      scratch.db,
    )
    expect(rows[0].n).toBeGreaterThan(0)
    expect(await servesWithin(2000, ana.token)).toBeLessThan(2000)
    const seen = await stop()
    expect(seen.filter((s) => s !== 200 && s !== 503)).toEqual([])
    for (const service of services) expect(service.child.exitCode).toBeNull()
  }, 30_000)

  it('stopped: requests and the health check answer 503, one log line; started: 200 again', async () => {
    const ana = await makeUser(scratch.db, { vehicles: ['ABC1D23'] })
    await forwarder.stop()
    for (const service of services) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => send(service, 'GET', '/api/vehicles', ana.token)),
      )
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(503))
      const bodies = await Promise.all(answers.map((a) => a.json()))
      expect(bodies[0].message).toBe(
        'Serviço temporariamente indisponível: banco de dados fora de alcance',
      )
      const health = await fetch(`${service.url}/api/health`)
      expect([health.status, (await health.json()).message]).toEqual([
        503,
        'Banco de dados indisponível',
      ])
    }
    // One line per minute for all that (the sessions cut above fall in the same minute).
    for (const service of services) {
      const printed = service.output()
      expect(printed.split('\n').filter((l) => l.includes('database unreachable'))).toHaveLength(1)
      expect(printed).not.toContain('"stack"')
    }
    await forwarder.start()
    await servesWithin(5000, ana.token)
    for (const service of services) {
      expect((await fetch(`${service.url}/api/health`)).status).toBe(200)
      expect(service.child.exitCode).toBeNull()
    }
  }, 30_000)
})

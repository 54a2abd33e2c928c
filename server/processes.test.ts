// Several processes of the service on one database behave as one server; a stop lets requests finish.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeClientToken } from './shared/clientToken'
import { defaultClientPassphrase, devPixDefaults } from './shared/config'
import { insertPixCharge } from './db/pixCharges'
import { signPixNotice, signatureHeader } from './domain/pixSignature'
import { ledgerMismatches } from './db/ledger'
import { balanceCents } from './db/users'
import { makeUser, scratchDatabase } from './testing/kit'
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
}

async function startService(env: NodeJS.ProcessEnv): Promise<Service> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'test',
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
    },
    stdio: 'ignore',
  })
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
  return { url, child, exited }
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
    const ana = await makeUser(scratch.db, { balance: 25, vehicles: ['ABC1D23'] })
    // One-period stays in distinct hours of the coming days: only the balance limits them.
    const tomorrow = startOfLocalDay(Date.now()) + 86_400_000
    const slot = (k: number) =>
      tomorrow + Math.floor(k / 10) * 86_400_000 + (8 + (k % 10)) * 3_600_000
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        send(services[k % 2], 'POST', '/api/parking', ana.token, {
          parkLot: 922,
          period: 1,
          plate: 'ABC1D23',
          periodStart: isoLocal(slot(k)),
          periodEnd: isoLocal(slot(k) + 3_600_000),
        }),
      ),
    )
    const statuses = answers.map((a) => a.status)
    expect(statuses.filter((s) => s === 201)).toHaveLength(10)
    expect(statuses.filter((s) => s === 402)).toHaveLength(40)
    // Both processes sold some.
    for (const side of [0, 1])
      expect(statuses.filter((s, k) => s === 201 && k % 2 === side).length).toBeGreaterThan(0)
    expect(await balanceCents(scratch.db, ana.id)).toBe(0)
    const history = await send(services[1], 'POST', '/api/parking/history/1', ana.token, {
      term: '',
      fromDate: '',
      toDate: '',
    })
    expect((await history.json()).items).toHaveLength(10)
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

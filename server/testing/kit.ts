// Test support: a server on a fresh database (a temporary SQLite file, or a schema of its own on
// the PostgreSQL of TEST_DATABASE_URL when TEST_ENGINE=postgres), users made directly, requests by inject.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuildOptions } from '../http/app'
import { setClock } from '../shared/clock'
import { defaultClientPassphrase } from '../shared/config'
import { makeClientToken } from '../shared/clientToken'
import { openDatabase } from '../db/database'
import { createSchema } from '../db/engine'
import { ledgerMismatches } from '../db/ledger'
import type { Db } from '../db/schema'
import { balanceCents } from '../db/users'
import { insertUser } from '../domain/accounts'
import { createSession } from '../domain/sessions'
import { addVehicle, type NewVehicle } from '../domain/vehicles'
import { testSchemaPrefix } from './postgresTestSetup'
import { parkingLotId } from '../../contract/parkingLot'
import { hashPassword } from '../shared/secrets'

/** Monday 2025-03-03 10:00 in São Paulo: inside the default hours 08:00-18:00. */
export const monday10 = '2025-03-03T10:00:00.000-03:00'

/** The PostgreSQL the server tests run on, when they do. */
export const testDatabaseUrl =
  process.env.TEST_ENGINE === 'postgres' ? (process.env.TEST_DATABASE_URL ?? '') : ''
if (process.env.TEST_ENGINE === 'postgres' && !testDatabaseUrl)
  throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL')

/** A fresh, migrated database; `env` opens it again (another process). `poolSize`: PostgreSQL
 *  connections (SQLite has one). */
export async function scratchDatabase(poolSize?: number) {
  if (testDatabaseUrl) {
    const schema = `${testSchemaPrefix}${randomBytes(6).toString('hex')}`
    await createSchema(testDatabaseUrl, schema)
    const url = new URL(testDatabaseUrl)
    url.searchParams.set('options', `-c search_path=${schema}`)
    const db = await openDatabase(
      { dataDir: '', databaseUrl: testDatabaseUrl, databasePoolSize: poolSize },
      { schema },
    )
    // Dropped when the run ends (postgresTestSetup.ts).
    return { db, schema, env: { DATABASE_URL: url.href }, drop: async () => undefined }
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-test-'))
  const db = await openDatabase({ dataDir: dir, databaseUrl: '' })
  const drop = async () => rmSync(dir, { recursive: true, force: true })
  return { db, schema: undefined, env: { DATA_DIR: dir, DATABASE_URL: '' }, drop }
}

export interface TestUser {
  id: number
  email: string
  password: string
  token: string
  vehicles: number[]
}

export interface Call {
  token?: string
  body?: unknown
  /** A `client` header other than a valid token; null sends none. */
  client?: string | null
}

let hashed: Promise<string> | undefined
let counter = 0

/** A user with a balance (reais) and vehicles (plates, or records with flags), signed in. */
export async function makeUser(
  db: Db,
  { balance = 0, vehicles = [] as Array<string | NewVehicle> } = {},
): Promise<TestUser> {
  hashed ??= hashPassword('segredo1')
  counter += 1
  const email = `pessoa${counter}.${Date.now()}@exemplo.com.br`
  const row = await insertUser(db, {
    email,
    cpf: String(counter).padStart(11, '0'),
    first_name: 'Ana',
    last_name: 'Lima',
    password_hash: await hashed,
    balance_cents: Math.round(balance * 100),
  })
  const ids: number[] = []
  for (const v of vehicles) {
    const vehicle = typeof v === 'string' ? { plate: v, make: 'FIAT', color: 'PRATA' } : v
    ids.push((await addVehicle(db, row.id, vehicle)).id)
  }
  return {
    id: row.id,
    email,
    password: 'segredo1',
    token: await createSession(db, row.id),
    vehicles: ids,
  }
}

/** A registration body for `email` (its CPF valid). */
export const registration = (email: string) => ({
  email,
  password: 'segredo1',
  username: '52998224725',
  first_name: 'Ana',
  last_name: 'Lima',
  IP: '',
  joined: 0,
  joined_date: '03-2025',
})

export async function testServer(options: BuildOptions = {}) {
  const scratch = await scratchDatabase()
  const db = scratch.db
  setClock(monday10, { frozen: true })
  const app: FastifyInstance = await buildServer({
    seed: false,
    distDir: null,
    logger: false,
    ...options,
    db,
  })

  const call = (
    method: string,
    url: string,
    { token, body, client }: Call = {},
  ): Promise<LightMyRequestResponse> => {
    const headers: Record<string, string> = {}
    if (client !== null) headers.client = client ?? makeClientToken(defaultClientPassphrase)
    if (token) headers.authorization = `Bearer ${token}`
    return app.inject({
      method: method as 'GET',
      url,
      headers,
      ...(body === undefined ? {} : { payload: body as object }),
    })
  }

  const user = (options: Parameters<typeof makeUser>[1] = {}) => makeUser(db, options)
  /** Every balance is the sum of its ledger: the users that differ (none when it holds). */
  const ledgerBreaks = () => ledgerMismatches(db)
  const balanceOf = async (userId: number) => (await balanceCents(db, userId)) / 100

  const close = async () => {
    await app.close()
    await db.destroy().catch(() => undefined)
    setClock(null)
    await scratch.drop()
  }

  return {
    app,
    db,
    call,
    user,
    balanceOf,
    ledgerBreaks,
    close,
    overHttp: () => overHttp(app),
  }
}

/** The parking tests' vehicles: a plain one and the resident's (discount, first hour free). */
export const parkingVehicles: ReadonlyArray<string | NewVehicle> = [
  'ABC1D23',
  { plate: 'RES1D23', make: 'FIAT', color: 'AZUL', discount: true, firstHourFree: true },
]

/** A purchase at the one lot; `startingNow` sends the empty start and end of one starting now. */
export function buyParking(
  t: Pick<TestServer, 'call'>,
  token: string,
  body: Record<string, unknown>,
  { startingNow = true } = {},
) {
  const now = startingNow ? { periodStart: '', periodEnd: '' } : {}
  return t.call('POST', '/api/parking', { token, body: { parkLot: parkingLotId, ...now, ...body } })
}

export interface HttpCall {
  body?: unknown
  /** The loopback address the request comes from (127.0.0.0/8). */
  from?: string
  headers?: Record<string, string>
}

export interface HttpAnswer {
  status: number
  reason: string
  body: { message?: string } & Record<string, unknown>
}

/** The server on a real socket, for what the socket decides: the client address, time-outs. */
export async function overHttp(app: FastifyInstance) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return (method: string, path: string, call: HttpCall = {}) => httpCall(port, method, path, call)
}

/** One request to the server on this loopback port, with the client token. */
export function httpCall(
  port: number,
  method: string,
  path: string,
  call: HttpCall = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const payload = call.body === undefined ? undefined : JSON.stringify(call.body)
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: call.from ?? '127.0.0.1',
        headers: {
          client: makeClientToken(defaultClientPassphrase),
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...call.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          resolve({
            status: res.statusCode ?? 0,
            reason: res.statusMessage ?? '',
            body: text ? JSON.parse(text) : {},
          })
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

export type TestServer = Awaited<ReturnType<typeof testServer>>

/** A TCP forwarder to `port` on loopback that the test stops and starts again: the database
 *  "goes away" without touching the database server itself. */
export async function tcpForwarder(port: number) {
  const sockets = new Set<Socket>()
  const server = createNetServer((inbound) => {
    const outbound = connect(port, '127.0.0.1')
    // Either side ending or failing ends both, as a database going away does.
    const cut = () => {
      inbound.destroy()
      outbound.destroy()
    }
    for (const s of [inbound, outbound]) {
      sockets.add(s)
      s.on('close', () => {
        sockets.delete(s)
        cut()
      })
      s.on('error', cut)
    }
    inbound.pipe(outbound).pipe(inbound)
  })
  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject)
      server.listen(at, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))
    })
  const own = await listen(0)
  return {
    port: own,
    /** Refuses new connections and cuts every open one. */
    stop: async () => {
      const closed = new Promise((resolve) => server.close(resolve))
      for (const s of sockets) s.destroy()
      await closed
    },
    start: () => listen(own),
  }
}

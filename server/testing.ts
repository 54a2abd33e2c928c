// Test support: a server on a fresh temporary database, users made directly, requests by inject.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuildOptions } from './app'
import { createSession } from './auth'
import { setClock } from './clock'
import { defaultClientPassphrase } from './config'
import { makeClientToken } from './clientToken'
import { openDatabase, type Db } from './db'
import { hashPassword } from './secrets'
import { insertUser, insertVehicle, type NewVehicle } from './users'

/** Monday 2025-03-03 10:00 in São Paulo: inside the default hours 08:00-18:00. */
export const monday10 = '2025-03-03T10:00:00.000-03:00'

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

/**
 * Kept at module level as the promise, not the string, so users made at the same time share one
 * hashing run and later ones reuse its result.
 */
let hashed: Promise<string> | undefined
/**
 * Shared by the servers this module starts and not reset by `close`, so each new user gets another
 * number for its email and CPF.
 */
let counter = 0

export async function testServer(options: BuildOptions = {}) {
  // `mkdtempSync` adds random characters to the prefix, so servers running side by side get
  // separate directories.
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-test-'))
  const db: Db = openDatabase(dir)
  setClock(monday10, { frozen: true })
  // `options` comes after the defaults, so a test can override them, but before `db`, so the
  // server uses the database that `user` and `balanceOf` work on.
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
    // Leaving `client` undefined sends a valid token and null omits the header; an empty string is
    // sent as it is, because `??` replaces only null and undefined.
    if (client !== null) headers.client = client ?? makeClientToken(defaultClientPassphrase)
    if (token) headers.authorization = `Bearer ${token}`
    return app.inject({
      method: method as 'GET',
      url,
      headers,
      ...(body === undefined ? {} : { payload: body as object }),
    })
  }

  /** A signed-in user with a balance (reais) and vehicles (plates, or records with flags). */
  const user = async ({
    balance = 0,
    vehicles = [] as Array<string | NewVehicle>,
  } = {}): Promise<TestUser> => {
    hashed ??= hashPassword('segredo1')
    counter += 1
    const email = `pessoa${counter}.${Date.now()}@exemplo.com.br`
    // The row goes in directly, without a registration request. The third user gets the CPF
    // 00000000003. Rounding matters for the balance: 0.29 * 100 gives 28.999999999999996 in
    // floating point, stored as 29 cents.
    const row = insertUser(db, {
      email,
      cpf: String(counter).padStart(11, '0'),
      first_name: 'Ana',
      last_name: 'Lima',
      password_hash: await hashed,
      balance_cents: Math.round(balance * 100),
    })
    // The ids follow the order of the argument, so `vehicles[0]` of the result belongs to the
    // first plate or record given.
    const ids = vehicles.map(
      (v) =>
        insertVehicle(
          db,
          row.id,
          typeof v === 'string' ? { plate: v, make: 'FIAT', color: 'PRATA' } : v,
        ).id,
    )
    return {
      id: row.id,
      email,
      password: 'segredo1',
      token: createSession(db, row.id),
      vehicles: ids,
    }
  }

  // Reads the stored cents and returns reais, 1250 becoming 12.5. The user must exist, since the
  // property read on a missing row throws.
  const balanceOf = (userId: number) =>
    (
      db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as {
        balance_cents: number
      }
    ).balance_cents / 100

  // The order matters: the server stops before its database closes, and the database closes before
  // its directory is deleted. `setClock(null)` ends the frozen time set at the start.
  const close = async () => {
    await app.close()
    db.close()
    setClock(null)
    rmSync(dir, { recursive: true, force: true })
  }

  return { app, db, call, user, balanceOf, close, overHttp: () => overHttp(app) }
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
  // Port 0 lets the system pick a free port, which is known only once `listen` has finished.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return (method: string, path: string, call: HttpCall = {}): Promise<HttpAnswer> =>
    new Promise((resolve, reject) => {
      const payload = call.body === undefined ? undefined : JSON.stringify(call.body)
      // `call.headers` is spread last, so a test can replace the client token or the content type
      // by using the same lower-case name.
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
          // Chunks are joined before decoding, since a multi-byte UTF-8 character may be split
          // between two of them.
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
      // Only a failed connection or request rejects; a 4xx or 5xx answer resolves with its status.
      req.on('error', reject)
      req.end(payload)
    })
}

export type TestServer = Awaited<ReturnType<typeof testServer>>

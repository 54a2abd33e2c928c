/*
 * Checks the health route with a working and a closed database, and the Date header on API
 * answers. Each test starts its own server, which the shared hook closes afterwards.
 */
import { afterEach, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/kit'

let t: TestServer
afterEach(() => t.close())

it('answers the health check without a client token: 200 with the database, 503 without', async () => {
  t = await testServer()
  const health = () => t.call('GET', '/api/health', { client: null })
  const up = await health()
  expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok' }])
  expect(up.headers['cache-control']).toBe('no-store')
  // Everything else under /api still needs the client token.
  expect((await t.call('GET', '/api/versions/App', { client: null })).statusCode).toBe(401)
  // Closing the connection pool under the running server makes the next health check fail as it
  // would with the database gone.
  await t.db.destroy()
  const down = await health()
  expect([down.statusCode, down.statusMessage]).toEqual([503, 'Banco de dados indisponível'])
})

it("dates every API answer, failures included, by the server's clock", async () => {
  t = await testServer()
  // The test clock stands at 10:00 in São Paulo, which is 13:00 UTC, so the header must read 'Mon,
  // 03 Mar 2025 13:00:00 GMT' rather than the machine's real time.
  const stamped = new Date('2025-03-03T13:00:00Z').toUTCString()
  for (const answer of [
    await t.call('GET', '/api/versions/App'),
    await t.call('GET', '/api/versions/App', { client: null }),
    await t.call('GET', '/api/no-such-route'),
  ])
    expect([answer.statusCode, answer.headers.date]).toEqual([answer.statusCode, stamped])
})

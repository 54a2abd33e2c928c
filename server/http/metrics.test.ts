/*
 * Sends requests through test servers, then reads GET /metrics back as text and checks the numbers
 * those requests should have moved. The text is parsed into samples by name, and a lookup by
 * labels picks one value out of them. Exact counts hold because registerMetrics gives each server
 * its own registry. Servers have two lifetimes: some end after each test, while those kept for the
 * table of callers stay open until the file ends.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { signPixNotice } from '../domain/pixSignature'
import { devPixDefaults, readConfig, SettingError } from '../shared/config'
import { scratchDatabase, testServer, type TestServer } from '../testing/kit'

let t: TestServer | undefined
/**
 * Emptied after each test and run in the order pushed, one at a time, so a later step can rely on
 * an earlier one having finished.
 */
const cleanups: Array<() => Promise<unknown>> = []
const shared: Array<() => Promise<unknown>> = []
afterAll(async () => {
  for (const cleanup of shared.splice(0)) await cleanup()
})
afterEach(async () => {
  await t?.close()
  t = undefined
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

type Labels = Record<string, string>

/** The samples of a Prometheus text, by name. */
function samples(text: string): Map<string, Array<{ labels: Labels; value: number }>> {
  const found = new Map<string, Array<{ labels: Labels; value: number }>>()
  for (const line of text.split('\n')) {
    // For example `x_total{rule="a"} 6` gives the name x_total, the text between the braces and 6.
    // Comment lines starting with # do not match and are skipped.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match) continue
    const labels: Labels = {}
    // A label value may hold escaped quotes or backslashes, which stay escaped in the result.
    for (const [, key, value] of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g))
      labels[key] = value
    // One name can have many samples, such as the buckets of a histogram, so each is appended to
    // those already found.
    found.set(match[1], [...(found.get(match[1]) ?? []), { labels, value: Number(match[3]) }])
  }
  return found
}

async function scrape(app: FastifyInstance, options: InjectOptions = {}) {
  const res = await app.inject({ method: 'GET', url: '/metrics', ...options })
  expect(res.statusCode, res.body).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
  const all = samples(res.body)
  return {
    all,
    /** The value of the one sample of `name` with these labels; 0 when there is none. */
    value(name: string, labels: Labels = {}) {
      // The labels given need only be part of the sample's own; the check below fails when they
      // are too few to single one out.
      const hits = (all.get(name) ?? []).filter((s) =>
        Object.entries(labels).every(([key, value]) => s.labels[key] === value),
      )
      expect(hits.length, `${name} ${JSON.stringify(labels)}`).toBeLessThanOrEqual(1)
      // Absent and zero look the same here, so a test that needs a metric to exist must ask `all`
      // instead.
      return hits[0]?.value ?? 0
    },
  }
}

/**
 * The histogram's own count of observations, which rises by one for each answer with the same
 * labels.
 */
const requests = 'tarvelo_http_request_duration_seconds_count'

describe('GET /metrics', { timeout: 20_000 }, () => {
  it('counts answers by route pattern, method and status, with their durations', async () => {
    t = await testServer()
    const ana = await t.user({ vehicles: ['ABC1D23'] })
    await t.call('GET', '/api/health', { client: null })
    await t.call('GET', '/api/health', { client: null })
    await t.call('GET', '/api/vehicles', { token: ana.token })
    await t.call('GET', '/api/vehicles')
    await t.call('PATCH', `/api/vehicles/${ana.vehicles[0]}`, {
      token: ana.token,
      body: { marca: 'FIAT', cor: 'AZUL' },
    })
    // No such route exists, so the request falls to the catch-all and is labelled with its
    // pattern, not with the path asked for.
    await t.call('GET', '/api/nada/aqui')

    const m = await scrape(t.app)
    expect(m.value(requests, { method: 'GET', route: '/api/health', status: '200' })).toBe(2)
    expect(m.value(requests, { method: 'GET', route: '/api/vehicles', status: '200' })).toBe(1)
    expect(m.value(requests, { method: 'GET', route: '/api/vehicles', status: '401' })).toBe(1)
    // The pattern, never the id or address in the path.
    expect(m.value(requests, { method: 'PATCH', route: '/api/vehicles/:id', status: '200' })).toBe(
      1,
    )
    expect(m.value(requests, { method: 'GET', route: '/api/*', status: '404' })).toBe(1)
    const sum = 'tarvelo_http_request_duration_seconds_sum'
    expect(m.value(sum, { route: '/api/health', status: '200' })).toBeGreaterThan(0)
    const bucket = (le: string) =>
      m.value('tarvelo_http_request_duration_seconds_bucket', {
        route: '/api/health',
        status: '200',
        le,
      })
    // Buckets are cumulative: the last one holds both health requests however long they took, so
    // the check does not depend on timing.
    expect(bucket('+Inf')).toBe(2)
    // The process: its CPU, memory and event loop.
    for (const name of [
      'process_cpu_user_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
    ])
      expect(m.all.has(name), name).toBe(true)

    // A scrape is observed in onResponse, after its text was built. The first is therefore missing
    // from its own text, and the second shows exactly 1.
    const again = await scrape(t.app)
    expect(again.value(requests, { route: '/metrics', status: '200' })).toBe(1)
  })

  it('counts attempt-limit refusals by rule, one for each refused request of a burst', async () => {
    t = await testServer({ limits: { lookupAddress: 2 } })
    const lookup = (i: number) => t!.call('GET', `/api/cpf-available/${i}`)
    // These two use up the limit of 2. Whatever they answer is fine as long as it is not a
    // refusal.
    for (let i = 0; i < 2; i++) expect((await lookup(i)).statusCode).not.toBe(429)
    // Sent together, so the counter must rise by 6 for the burst and not once for the whole of it.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => lookup(i)))
    const refused = answers.filter((a) => a.statusCode === 429).length
    expect(refused).toBe(6)
    const m = await scrape(t.app)
    const name = 'tarvelo_attempt_limit_refusals_total'
    expect(m.value(name, { rule: 'lookupAddress' })).toBe(refused)
    // Every rule is listed, at zero until it refuses.
    expect(m.value(name, { rule: 'loginAccountAddress' })).toBe(0)
    expect(m.all.get(name)!.length).toBeGreaterThanOrEqual(8)
  })

  it('counts Pix notices by outcome, refused ones by status', async () => {
    t = await testServer()
    const ana = await t.user()
    const offer = { subSectorId: 922, period: 5, discount: false, applyFirstHourDiscount: false }
    const charge = (
      await t.call('POST', '/api/pix-charges', { token: ana.token, body: offer })
    ).json<{ txid: string }>()
    // Paying the same charge twice answers 200 both times; only the outcome label tells the two
    // apart.
    for (let i = 0; i < 2; i++)
      expect((await t.call('POST', `/dev/pix/${charge.txid}/pay`)).statusCode).toBe(200)
    // The signature is computed over the body text, so each notice is serialised once and that
    // same string is both signed and sent.
    const forged = JSON.stringify({ txid: charge.txid, endToEndId: 'E1', amount: 12.5 })
    const webhook = (body: string, signature: string) =>
      t!.app.inject({
        method: 'POST',
        url: '/api/pix/webhook',
        headers: { 'content-type': 'application/json', 'x-pix-signature': signature },
        payload: body,
      })
    // Signed with a different secret, this notice gets 401 although its charge exists. The next
    // one is signed correctly but names an unknown charge, hence 404.
    expect((await webhook(forged, signPixNotice('outro-segredo', forged))).statusCode).toBe(401)
    const unknown = JSON.stringify({ txid: 'nenhuma', endToEndId: 'E2', amount: 1 })
    const secret = devPixDefaults.webhookSecret
    expect((await webhook(unknown, signPixNotice(secret, unknown))).statusCode).toBe(404)

    const m = await scrape(t.app)
    const name = 'tarvelo_pix_notices_total'
    // The second transfer came after the charge was paid: the driver's money, credited late.
    expect(m.value(name, { outcome: 'paid', status: '200' })).toBe(1)
    expect(m.value(name, { outcome: 'creditedLate', status: '200' })).toBe(1)
    expect(m.value(name, { outcome: 'refused', status: '401' })).toBe(1)
    expect(m.value(name, { outcome: 'refused', status: '404' })).toBe(1)
  })

  it('shows the database connections in use and the queries waiting for one', async () => {
    // A server of its own with one connection, as SQLite has.
    const scratch = await scratchDatabase(1)
    const app = await buildServer({ db: scratch.db, distDir: null, logger: false, seed: false })
    // The order matters: the server closes while its database is still open, then the connections
    // go, and only then is the scratch database dropped.
    cleanups.push(
      () => app.close(),
      () => scratch.db.destroy(),
      scratch.drop,
    )
    const pool = async () => {
      const m = await scrape(app)
      return ['max', 'in_use', 'waiting'].map((s) => m.value(`tarvelo_db_pool_${s}`))
    }
    expect(await pool()).toEqual([1, 0, 0])

    // Two promises steer the transaction: `started` tells the test that it holds the connection,
    // and `held` keeps it open until release() is called. The empty functions are placeholders,
    // replaced at once because a Promise runs its executor synchronously.
    let release = () => undefined as void
    const held = new Promise<void>((resolve) => (release = resolve))
    let started = () => undefined as void
    const inside = new Promise<void>((resolve) => (started = resolve))
    const transaction = app.db.transaction().execute(async (tx) => {
      await tx.selectFrom('users').select('id').execute()
      started()
      await held
    })
    await inside
    // Not awaited yet: the transaction has the only connection, so waiting here before release()
    // would hang the test.
    const waiting = app.db.selectFrom('users').select('id').execute()
    // Gives the query time to reach the pool's queue before the scrape reads it.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // In the order max, in use, waiting: one connection allowed, taken by the transaction, with
    // one query queued behind it.
    expect(await pool()).toEqual([1, 1, 1])
    release()
    await Promise.all([transaction, waiting])
    expect(await pool()).toEqual([1, 0, 0])
  })

  const token = 'token-de-metricas-0123456789'
  // One server with the token and one without serve the whole table.
  const withToken = new Map<string, Promise<TestServer>>()
  // The map keeps the promise and not the finished server, so a second call during the start
  // shares it instead of starting another.
  const serverWith = (metricsToken: string) => {
    if (!withToken.has(metricsToken)) {
      const server = testServer({ config: { metricsToken } })
      // Goes to `shared` because afterEach empties `cleanups`, which would close the server after
      // the first row that used it.
      shared.push(async () => (await server).close())
      withToken.set(metricsToken, server)
    }
    return withToken.get(metricsToken)!
  }
  const elsewhere = '203.0.113.7'
  // An injected request comes from loopback unless remoteAddress says otherwise, so the proxy rows
  // differ from the first row only by their headers. The wrong token is the right one with a
  // single character added, and the last row shows that an unset token admits nobody from
  // elsewhere.
  it.each([
    ['this machine', {}, '', 200],
    ['another machine', { remoteAddress: elsewhere }, '', 403],
    [
      'a proxy on this machine (X-Forwarded-For)',
      { headers: { 'x-forwarded-for': elsewhere } },
      '',
      403,
    ],
    [
      'a proxy on this machine (Forwarded)',
      { headers: { forwarded: `for=${elsewhere}` } },
      '',
      403,
    ],
    ['a proxy on this machine (X-Real-IP)', { headers: { 'x-real-ip': elsewhere } }, '', 403],
    [
      'another machine with the token',
      { remoteAddress: elsewhere, headers: { authorization: `Bearer ${token}` } },
      token,
      200,
    ],
    [
      'a proxy with the token',
      { headers: { 'x-forwarded-for': elsewhere, authorization: `Bearer ${token}` } },
      token,
      200,
    ],
    [
      'another machine with a wrong token',
      { remoteAddress: elsewhere, headers: { authorization: `Bearer ${token}x` } },
      token,
      403,
    ],
    [
      'another machine with a token when none is set',
      { remoteAddress: elsewhere, headers: { authorization: `Bearer ${token}` } },
      '',
      403,
    ],
  ] as const)('answers %s: %s', async (_who, options, metricsToken, status) => {
    const server = await serverWith(metricsToken)
    const res = await server.app.inject({ method: 'GET', url: '/metrics', ...options })
    expect(res.statusCode).toBe(status)
    if (status === 403) {
      expect(res.json()).toEqual({ message: 'Acesso negado' })
      // The refusal must not carry even a part of the metrics text.
      expect(res.body).not.toContain('tarvelo_')
    }
  })
})

describe('the METRICS_TOKEN setting', () => {
  it.each([
    ['too short', 'curto'],
    ['with a space', 'um token com espaços no meio'],
  ])('refuses a token %s at start', (_name, token) => {
    // A token with spaces could never be presented, since the bearer header is read as one run of
    // non-space characters; the start fails instead of leaving a setting that matches no caller.
    expect(() => readConfig({ METRICS_TOKEN: token })).toThrow(SettingError)
  })
})

/*
 * Starts a whole server over a tiny built app in a temporary directory and checks the status,
 * headers and bodies it answers for pages, hashed assets, API paths and dev routes. One server,
 * opened before the first test and closed after the last, is shared through `t`; tests that need
 * other settings start their own and close it in a finally block. `t.app.inject` sends just what
 * the test spells out, while `t.call` adds a valid client token, so the choice between them
 * matters to the result.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/kit'

let t: TestServer
/**
 * Kept apart from the page because the CSP test hashes exactly this text; a space added between
 * the script tags would change the digest a browser computes.
 */
const pageScript = 'document.title = "Tarvelo"'
const page = `<!doctype html><title>Tarvelo</title><script>${pageScript}</script>`
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)')
  // Not real brotli: the text differs from that of app-1a2b.js, so a body shows which of the two
  // files was sent.
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), 'brotli bytes')
  t = await testServer({ distDir: dist })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  // dist holds no file for the last two paths, so they pass only if the server falls back to
  // index.html, with or without a query string.
  it.each(['/', '/main/park-lot', '/forgot-password?x=1'])(
    'answers index.html for the page %s, with a CSP the app can live with',
    async (url) => {
      const res = await t.app.inject({ url })
      expect([res.statusCode, res.body]).toEqual([200, page])
      const csp = String(res.headers['content-security-policy'])
      // The page's own inline script is allowed by its digest.
      const digest = createHash('sha256').update(pageScript).digest('base64')
      expect(csp).toContain(`script-src 'self' 'sha256-${digest}'`)
      expect(csp).toContain("img-src 'self' data: blob: https:")
      // On a plain http server that directive would make the browser ask for the page's assets
      // over https and fail.
      expect(csp).not.toContain('upgrade-insecure-requests')
    },
  )

  it('serves hashed assets for a year and the API 404s as JSON', async () => {
    const asset = await t.app.inject({ url: '/assets/app-1a2b.js' })
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ])
    const api = await t.call('GET', '/api/nothing-here')
    expect([api.statusCode, api.json()]).toEqual([404, { message: 'Recurso não encontrado' }])
    // The same path without the client token is 401, not 404, so the client check comes before the
    // not-found answer.
    expect((await t.app.inject({ url: '/api/nothing-here' })).statusCode).toBe(401)
  })

  it('gives hashed assets their own headers, without the page headers', async () => {
    const [asset, missing] = await Promise.all(
      ['/assets/app-1a2b.js', '/assets/gone-9z9z.js'].map((url) => t.app.inject({ url })),
    )
    expect(asset.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    })
    expect(asset.headers['content-security-policy']).toBeUndefined()
    expect(asset.headers['x-frame-options']).toBeUndefined()
    expect([missing.statusCode, missing.json()]).toEqual([
      404,
      { message: 'Recurso não encontrado' },
    ])
  })

  it('sends the compressed copy the build wrote, and 404s a missing asset instead of the page', async () => {
    const asset = await t.app.inject({
      url: '/assets/app-1a2b.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    // inject does not decompress, so this body is the .br file as it lies on disk, not app-1a2b.js
    // compressed on the way out.
    expect([asset.statusCode, asset.headers['content-encoding'], asset.body]).toEqual([
      200,
      'br',
      'brotli bytes',
    ])
    const missing = await t.app.inject({ url: '/assets/gone-9z9z.js' })
    expect(missing.statusCode).toBe(404)
  })

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set `t`.
  it.each([
    ['an operation', () => t.call('GET', '/api/versions/App')],
    ['an unknown API path', () => t.call('GET', '/api/nothing-here')],
    ['an unknown API path without the client token', () => t.app.inject({ url: '/api/nada' })],
  ])('gives %s the fixed API security headers', async (_name, send) => {
    const res = await send()
    expect(res.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    })
  })

  it('gives the dev mail page the page headers', async () => {
    const res = await t.app.inject({ url: '/dev/mail' })
    expect(res.statusCode).toBe(200)
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'self'")
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff' })
  })
})

describe('settings that change the surface', () => {
  it('offers no dev routes in production', async () => {
    const prod = await testServer({ config: { nodeEnv: 'production' } })
    try {
      expect(
        (await prod.app.inject({ method: 'POST', url: '/dev/clock', payload: { now: null } }))
          .statusCode,
      ).toBe(404)
      expect((await prod.app.inject({ url: '/dev/mail' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })

  it('offers the dev routes to this machine only', async () => {
    const from = (remoteAddress: string) =>
      t.app.inject({ url: '/dev/mail?format=json', remoteAddress })
    // Loopback in IPv4, in IPv6, and as the IPv4-mapped address a dual-stack socket reports. The
    // address sits in both arrays so that a failure names it.
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1'])
      expect([address, (await from(address)).statusCode]).toEqual([address, 200])
    const other = await from('192.168.0.20')
    expect([other.statusCode, other.statusMessage]).toEqual([403, 'Acesso negado'])
    // A proxy on this machine passes on the requests of others.
    for (const header of ['x-forwarded-for', 'forwarded', 'x-real-ip']) {
      const proxied = await t.app.inject({
        url: '/dev/mail?format=json',
        headers: { [header]: header === 'forwarded' ? 'for=192.168.0.20' : '192.168.0.20' },
      })
      expect([header, proxied.statusCode]).toEqual([header, 403])
    }
  })

  it("answers the phone builds' origins (CORS_ORIGINS) and no other", async () => {
    const cors = await testServer({ config: { corsOrigins: ['capacitor://localhost'] } })
    try {
      // A browser sends the preflight without the client header's value, so it has to be answered
      // before the client check or the real request would never follow.
      const preflight = await cors.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      })
      expect(preflight.statusCode).toBe(204)
      expect(preflight.headers['access-control-allow-headers']).toBe(
        'client, authorization, content-type',
      )
      // Sent without a client token, so this is a refusal; it still needs the CORS headers, or the
      // app could not read the answer.
      const phone = await cors.app.inject({
        url: '/api/versions/App',
        headers: { origin: 'capacitor://localhost' },
      })
      expect(phone.headers['access-control-allow-origin']).toBe('capacitor://localhost')
      expect(phone.headers['access-control-expose-headers']).toBe('Date')
      expect(phone.headers.date).toBeTruthy()
      const answer = await cors.call('GET', '/api/versions/App')
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
      const other = await cors.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin: 'https://mal.example' },
      })
      expect(other.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await cors.close()
    }
  })
})

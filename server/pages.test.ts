/*
 * Builds a server over a throwaway folder that stands in for the built front end, then checks
 * through injected requests what pages, assets and API paths answer, headers included. The tests
 * share that one server and folder, and none of them changes either.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'

let t: TestServer
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarvelo</title>')
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)')
  t = await testServer({ distDir: dist })
})
afterAll(async () => {
  // The server closes before the folder it was given is deleted.
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each(['/', '/main/park-lot', '/forgot-password?x=1'])('answers index.html for the page %s, with a CSP the app can live with', async (url) => {
    const res = await t.app.inject({ url })
    expect([res.statusCode, res.body]).toEqual([200, '<!doctype html><title>Tarvelo</title>'])
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("img-src 'self' data: blob: https:")
    // That directive would make browsers ask for the assets over https, which fails where the
    // service is reached by plain http.
    expect(csp).not.toContain('upgrade-insecure-requests')
  })

  it('serves hashed assets for a year and the API 404s as JSON', async () => {
    const asset = await t.app.inject({ url: '/assets/app-1a2b.js' })
    // 31536000 s is 365 × 86400; caching that long suits a name that changes with its content.
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
    const api = await t.call('GET', '/api/nothing-here')
    expect([api.statusCode, api.json()]).toEqual([404, { message: 'Recurso não encontrado' }])
    // The same path without what `t.call` adds gets 401, not 404, so a bare caller can't learn
    // which API paths exist.
    expect((await t.app.inject({ url: '/api/nothing-here' })).statusCode).toBe(401)
  })

  it('gives API answers fixed security headers', async () => {
    const res = await t.call('GET', '/api/versions/App')
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' })
  })
})

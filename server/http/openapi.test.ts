/*
 * Compares the OpenAPI document a server hands out with the routes that server really registered,
 * in both directions, so that neither can change without the other. Each kind of start,
 * development and production, gets one server, whose routes and document are fetched once and
 * shared by the tests that read them. The interactive page is tested apart, on a fresh server for
 * each test.
 */
import { validate } from '@readme/openapi-parser'
import type { RouteOptions } from 'fastify'
import type { OpenAPIV3_1 } from 'openapi-types'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/kit'

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})
const servers: TestServer[] = []
afterAll(async () => {
  for (const server of servers.splice(0)) await server.close()
})

type Document = OpenAPIV3_1.Document

/** The server's routes as registered, and its description as anyone fetches it. */
async function describe_(nodeEnv: string) {
  const routes: RouteOptions[] = []
  const server = await testServer({
    config: { nodeEnv },
    // Collects routes as they are registered, which gives a list that does not depend on the
    // document under test.
    onRoute: (route) => void routes.push(route),
  })
  servers.push(server)
  const res = await server.call('GET', '/api/openapi.json', { client: null })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  return { routes, doc: res.json<Document>() }
}
// One server per kind of start serves every test of the file.
const descriptions = new Map<string, ReturnType<typeof describe_>>()
/**
 * Keeps the promise, so each nodeEnv starts one server however many tests ask for it; they share
 * the same document and must not alter it.
 */
const described = (nodeEnv: string) => {
  if (!descriptions.has(nodeEnv)) descriptions.set(nodeEnv, describe_(nodeEnv))
  return descriptions.get(nodeEnv)!
}

/**
 * A route's method may be one string or a list, and flat() makes both a list. HEAD is dropped
 * because Fastify adds it by itself beside GET.
 */
const methodsOf = (route: RouteOptions) =>
  [route.method].flat().filter((method) => method !== 'HEAD' && method !== 'OPTIONS')
/**
 * Turns Fastify's parameters into OpenAPI's: /api/vehicles/:id becomes /api/vehicles/{id}.
 */
const openapiPath = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}')

/** Routes the description leaves out: the API's not-found catch-alls, the built app's files and
 *  the description's own page. */
const undescribed = /^(\/api\/?|\/api\/\*|\/\*|\/api\/docs(\/.*)?)$/

describe('the API description', { timeout: 20_000 }, () => {
  it.each(['development', 'production'])(
    'is a valid OpenAPI 3.1 document naming every route with its summary, security and failures (%s)',
    async (nodeEnv) => {
      const { routes, doc } = await described(nodeEnv)
      expect(doc.openapi).toBe('3.1.0')
      // The validator works on a copy: it resolves references in place.
      const result = await validate(structuredClone(doc) as never)
      expect(result.valid ? [] : result.errors).toEqual([])
      expect(result.warnings).toEqual([])

      const seen = new Set<string>()
      for (const route of routes) {
        for (const method of methodsOf(route)) {
          const name = `${method} ${route.url}`
          if (route.schema?.hide) {
            // slice(1) drops the pattern's leading ^ so that the method can stand before the path,
            // as in "GET /api/docs/json". A route hidden from the document without being listed in
            // the pattern fails here.
            expect(name).toMatch(new RegExp(`^[A-Z]+ ${undescribed.source.slice(1)}`))
            continue
          }
          const operation = doc.paths?.[openapiPath(route.url)]?.[method.toLowerCase() as 'get'] as
            OpenAPIV3_1.OperationObject | undefined
          expect(operation, name).toBeDefined()
          expect(operation!.summary, name).toMatch(/\S/)
          expect(operation!.security, name).toBeDefined()
          // Status keys are strings, but three-digit codes compare correctly as text: '200' <
          // '400' < '500'.
          const failures = Object.keys(operation!.responses ?? {}).filter((s) => s >= '400')
          expect(failures, name).toContain('500')
          seen.add(name)
        }
      }
      const listed = Object.entries(doc.paths ?? {}).flatMap(([path, item]) =>
        Object.keys(item ?? {}).map((method) => `${method.toUpperCase()} ${path}`),
      )
      // Every name in `seen` was found in the document above, so equal sizes mean that the
      // document lists no operation beyond the registered ones.
      expect(listed).toHaveLength(seen.size)
      expect(listed.some((name) => name.includes(' /dev/'))).toBe(nodeEnv !== 'production')
    },
  )

  // Entries of a security list are alternatives, while the schemes inside one entry are required
  // together. So [{ client, bearer }] asks for both, [{}, { metricsToken }] for nothing or the
  // token, and [] for nothing at all.
  const security = (doc: Document, method: 'get' | 'post' | 'patch', path: string) =>
    doc.paths?.[path]?.[method]?.security
  it.each([
    ['get', '/api/health', []],
    ['post', '/api/pix/webhook', [{ pixSignature: [] }]],
    ['post', '/api/login', [{ client: [] }]],
    ['get', '/api/vehicles', [{ client: [], bearer: [] }]],
    ['patch', '/api/users/{id}', [{ client: [], bearer: [] }]],
    ['get', '/metrics', [{}, { metricsToken: [] }]],
  ] as const)('names who may call %s %s', async (method, path, expected) => {
    const { doc } = await described('development')
    expect(security(doc, method, path)).toEqual(expected)
  })

  it('lists the failures a route answers beside the common ones', async () => {
    const { doc } = await described('development')
    // Sorted so that the order in which a route declares its answers does not matter.
    const statuses = (method: 'get' | 'post', path: string) =>
      Object.keys(doc.paths?.[path]?.[method]?.responses ?? {}).sort()
    expect(statuses('post', '/api/login')).toEqual(['200', '400', '401', '429', '500', '503'])
    expect(statuses('get', '/api/vehicles')).toEqual(['200', '401', '500', '503'])
    expect(statuses('post', '/api/parking')).toEqual(
      ['201', '400', '401', '402', '404', '409', '500', '503'].sort(),
    )
  })
})

describe('the interactive page', { timeout: 20_000 }, () => {
  it('is served outside production without the client header, with headers that let it run', async () => {
    t = await testServer()
    const page = await t.call('GET', '/api/docs/', { client: null })
    expect(page.statusCode).toBe(200)
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // With that directive a browser would ask for the page's scripts over HTTPS, which fails on a
    // server reached by plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(page.headers['x-frame-options']).toBe('DENY')
    // The script's name is read from the page itself, and its path is relative, so it resolves
    // under /api/docs/ only when the page's address ends in a slash.
    const script = /src="\.\/(static\/[^"]+\.js)"/.exec(page.body)![1]
    const bundle = await t.call('GET', `/api/docs/${script}`, { client: null })
    expect(bundle.statusCode).toBe(200)
    const spec = await t.call('GET', '/api/docs/json', { client: null })
    expect(spec.json<Document>().openapi).toBe('3.1.0')
  })

  it('is not offered in production', async () => {
    t = await testServer({ config: { nodeEnv: 'production' } })
    // These calls keep the client header, so a 404 shows that the route is absent and not that the
    // caller was turned away.
    for (const path of ['/api/docs', '/api/docs/', '/api/docs/json'])
      expect((await t.call('GET', path)).statusCode, path).toBe(404)
  })
})

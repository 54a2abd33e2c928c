// Route schemas are compiled on their first request: requests are still checked and answers still
// shaped by them, and a faulty schema still shows, though no longer by failing the start.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/kit'

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('route schemas compiled on first use', () => {
  it.each(['development', 'production'])('every route schema compiles (%s)', async (nodeEnv) => {
    t = await testServer({ config: { nodeEnv } })
    await t.app.ready()
    // Every API route has an answer schema at least; none is compiled before its first request.
    expect(t.app.compileSchemas()).toBeGreaterThan(40)
    expect(t.app.compileSchemas()).toBe(0)
  })

  it('checks each request and shapes each answer, the errors of one never left for the next', async () => {
    t = await testServer()
    t.app.post(
      '/test/echo',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string', minLength: 2 } },
          },
          response: {
            200: { type: 'object', properties: { name: { type: 'string' } } },
          },
        },
      },
      async (request) => ({ ...(request.body as object), secret: 'nunca sai' }),
    )
    const cases: [unknown, number, object][] = [
      [{ name: 'Ana' }, 200, { name: 'Ana' }],
      [{}, 400, { message: 'Campo obrigatório ausente: name' }],
      [{ name: 5 }, 400, { message: 'Tipo inválido no campo: name' }],
      [{ name: 'Bia', extra: 1 }, 200, { name: 'Bia' }],
      [{ name: 'C' }, 400, { message: 'Valor inválido no campo: name' }],
      [{ name: 'Davi' }, 200, { name: 'Davi' }],
    ]
    for (const [body, status, answer] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/test/echo', payload: body as object })
      expect([res.statusCode, res.json()]).toEqual([status, answer])
    }
  })

  it('a faulty schema is found by compiling them all, and its route fails instead of serving unchecked', async () => {
    t = await testServer()
    t.app.post(
      '/test/faulty',
      { schema: { body: { type: 'object', properties: { n: { type: 'nonsense' } } } } },
      async () => ({ ok: true }),
    )
    await t.app.ready()
    const res = await t.app.inject({ method: 'POST', url: '/test/faulty', payload: { n: 1 } })
    expect(res.statusCode).toBe(500)
    expect(() => t!.app.compileSchemas()).toThrow(/nonsense|type/)
  })
})

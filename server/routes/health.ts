// GET /api/health for load balancers: 200 while the database answers, 503 otherwise.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { reachable } from '../db/engine'
import { fail } from '../shared/errors'
import { ok } from '../../contract/schemas'

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `clientToken: false` lets a load balancer call this route without the client token that other
  // API routes ask for.
  app.get(
    '/health',
    {
      config: { clientToken: false },
      schema: {
        summary: 'Saúde do serviço: 200 enquanto o banco de dados responde',
        tags: ['serviço'],
        response: ok(Type.Object({ status: Type.Literal('ok') })),
      },
    },
    async () => {
      // The database is asked on each call and no result is kept. `fail` ends the handler, so 'ok'
      // is sent only after a successful check.
      if (!(await reachable(app.db))) fail(503, 'Banco de dados indisponível')
      return { status: 'ok' as const }
    },
  )
}

export default healthRoutes

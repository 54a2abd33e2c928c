// Credit by card: the accepted brands, the packs offered and the purchase.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Service } from '../domain/service'
import { acceptedBrands, buyCredit } from '../domain/payments'
import { reais } from '../domain/records'
import { checkLot } from './parking'
import { lotParam, ok, paymentBody } from '../../contract/schemas'
import { refusals } from './refusals'

const paymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The domain gets the database and the settings, not the HTTP frame.
  const service: Service = { db: app.db, config: app.config }
  const { config } = app
  // Spread into each route below. Fastify runs onRequest before it parses and validates the body,
  // so a caller refused there costs no further work.
  const signedIn = { onRequest: app.authenticate }

  app.get(
    '/accepted-brands',
    {
      ...signedIn,
      schema: {
        summary: 'As bandeiras de cartão aceitas',
        tags: ['pagamentos'],
        response: ok(Type.Object({ accepted: Type.Array(Type.String()) })),
      },
    },
    async () => ({ accepted: acceptedBrands }),
  )

  app.get(
    '/buy-credit/:lot',
    {
      ...signedIn,
      schema: {
        summary: 'Os pacotes de crédito oferecidos no setor',
        tags: ['pagamentos'],
        params: lotParam,
        response: {
          ...ok(Type.Object({ chargeByPeriod: Type.Number(), period: Type.Array(Type.Integer()) })),
          ...refusals(404),
        },
      },
    },
    async (request) => {
      // The result is not used: an unknown lot can only be refused by a throw from this call,
      // which has to come before the answer is built.
      checkLot(request.params.lot)
      // Money is held in cents and leaves in reais, so 250 cents per period is sent as 2.5.
      return { chargeByPeriod: reais(config.chargeByPeriodCents), period: config.creditPeriods }
    },
  )

  app.post(
    '/buy-credit',
    {
      ...signedIn,
      schema: {
        summary: 'Comprar crédito com cartão',
        tags: ['pagamentos'],
        body: paymentBody,
        response: {
          ...ok(Type.Object({ points: Type.Number(), authorization_code: Type.String() })),
          ...refusals(402, 404),
        },
      },
    },
    async (request) => {
      // The user comes from the authenticated request, not from the body, so a buyer cannot name
      // another account. Only a completed purchase returns here: the handler has no branch for a
      // refusal, which must arrive as an exception. A balance of 2600 cents is answered as 26.
      const paid = await buyCredit(service, request.userId, request.body)
      return { points: reais(paid.balanceCents), authorization_code: paid.authorizationCode }
    },
  )
}

export default paymentsRoutes

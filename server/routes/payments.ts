// Credit by card: the accepted brands, the packs offered and the purchase.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { PaymentBody } from '../../contract/records'
import { acceptedBrands, buyCredit } from '../domain/payments'
import { reais } from '../domain/records'
import { checkLot } from './parking'
import { creditOffer, lotParam, ok, refusals, type Fits } from './schemas'

const paymentBody = Type.Object({
  ...creditOffer,
  creditCard: Type.Object({
    number: Type.String({ pattern: '^[0-9]{12,19}$' }),
    holderName: Type.String({ minLength: 2, maxLength: 60 }),
    expirationDate: Type.String({ pattern: '^[0-9]{4}$' }),
    cvv: Type.String({ pattern: '^[0-9]{3,4}$' }),
  }),
})

type _Bodies = [Fits<PaymentBody, Static<typeof paymentBody>>]

const paymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app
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
      checkLot(request.params.lot)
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
      const paid = await buyCredit(app, request.userId, request.body)
      return { points: reais(paid.balanceCents), authorization_code: paid.authorizationCode }
    },
  )
}

export default paymentsRoutes

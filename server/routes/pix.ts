// Credit by Pix: the ways to pay, the charges, and the bank's signed notices.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PixChargeBody } from '../../src/api/records'
import { fail, reasons } from '../errors'
import { limitKey } from '../limits'
import {
  createPixCharge,
  pixSettings,
  readPixCharge,
  receivePixNotice,
  type PixNotice,
} from '../domain/pixCharges'
import { isValidPixSignature, signatureHeader } from '../domain/pixSignature'
import { creditOfferProperties, objectSchema } from '../schemas'

const pixId = { type: 'string', pattern: '^[A-Za-z0-9]{1,35}$' } as const
const noticeSchema = objectSchema({
  txid: pixId,
  endToEndId: pixId,
  amount: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] },
})

export default async function pixRoutes(app: FastifyInstance) {
  const signedIn = { onRequest: app.authenticate }

  app.get('/payment-methods', signedIn, async () => ({
    methods: app.config.pix ? ['card', 'pix'] : ['card'],
  }))

  app.post<{ Body: PixChargeBody }>(
    '/pix-charges',
    { ...signedIn, schema: { body: objectSchema(creditOfferProperties) } },
    async (request, reply) => {
      const key = limitKey('user', String(request.userId))
      if (app.limits.reached('pixChargeUser', key)) fail(429, reasons.tooMany)
      const charge = createPixCharge(app, request.userId, request.body)
      app.limits.count('pixChargeUser', key, request.log)
      return reply.code(201).send(charge)
    },
  )

  app.get<{ Params: { txid: string } }>(
    '/pix-charges/:txid',
    { ...signedIn, schema: { params: objectSchema({ txid: pixId }) } },
    async (request) => readPixCharge(app, request.userId, request.params.txid),
  )

  // The bank sends neither the app's client header nor a bearer: the signature over the exact
  // bytes it sent is the check, so the body is kept raw until the signature has been verified.
  await app.register(async (bank) => {
    bank.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, body),
    )
    const verify = async (request: FastifyRequest) => {
      const raw = request.body
      const secret = pixSettings(app.config).webhookSecret
      if (
        !Buffer.isBuffer(raw) ||
        !isValidPixSignature(secret, raw, request.headers[signatureHeader])
      )
        fail(401, 'Assinatura inválida')
      try {
        request.body = JSON.parse(raw.toString('utf8'))
      } catch {
        fail(400, 'Corpo da requisição inválido')
      }
    }
    bank.post<{ Body: PixNotice }>(
      '/pix/webhook',
      { config: { clientToken: false }, preValidation: verify, schema: { body: noticeSchema } },
      async (request) => receivePixNotice(app, request.body, request.log),
    )
  })
}

// Credit by Pix: the ways to pay, the charges, and the bank's signed notices.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import type { Service } from '../domain/service'
import { fromThisMachine } from '../http/loopback'
import { devPixDefaults } from '../shared/config'
import {
  createLimitedPixCharge,
  pixSettings,
  readPixCharge,
  receivePixNotice,
  type PixNotice,
} from '../domain/pixCharges'
import { isValidPixSignature, signatureHeader } from '../domain/pixSignature'
import { fail } from '../shared/errors'
import { created, creditOfferBody, ok, type Fits } from '../../contract/schemas'
import { failure, refusals } from './refusals'

/**
 * Used for the txid and the end-to-end id alike. With letters and digits only, an id needs no
 * escaping in a URL.
 */
export const pixId = Type.String({ pattern: '^[A-Za-z0-9]{1,35}$' })
export const txidParam = Type.Object({ txid: pixId })
/**
 * The amount may be a number or a short text such as '25.00'. The schema does not check that the
 * text is a number, so that is left to the domain.
 */
const noticeBody = Type.Object({
  txid: pixId,
  endToEndId: pixId,
  amount: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
})

/**
 * The optional members depend on what happened to the charge: a pending one has none of them, a
 * paid one has its code and the balance, and one credited late has lateCredit and the balance.
 */
const chargeState = {
  txid: Type.String(),
  amount: Type.Number(),
  expiresAt: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('expired'), Type.Literal('paid')]),
  balance: Type.Optional(Type.Number()),
  authorizationCode: Type.Optional(Type.String()),
  lateCredit: Type.Optional(Type.Number()),
}
const chargeStateAnswer = Type.Object(chargeState)
const chargeAnswer = Type.Object({ ...chargeState, brcode: Type.String() })
export const noticeAnswer = Type.Object({
  status: Type.Union([Type.Literal('paid'), Type.Literal('expired')]),
})

/**
 * Exists only for the type checker. It ties the schema to the type the domain expects, which
 * matters because the webhook handler casts the body without a check of its own.
 */
type _Bodies = [Fits<Static<typeof noticeBody>, PixNotice>]

const pixRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The domain gets the database and the settings, not the HTTP frame.
  const service: Service = { db: app.db, config: app.config }
  const signedIn = { onRequest: app.authenticate }

  app.get(
    '/payment-methods',
    {
      ...signedIn,
      schema: {
        summary: 'As formas de pagamento disponíveis',
        tags: ['pagamentos'],
        response: ok(
          Type.Object({
            methods: Type.Array(Type.Union([Type.Literal('card'), Type.Literal('pix')])),
          }),
        ),
      },
    },
    async () => ({
      methods: app.config.pix ? ['card' as const, 'pix' as const] : ['card' as const],
    }),
  )

  app.post(
    '/pix-charges',
    {
      ...signedIn,
      schema: {
        summary: 'Criar uma cobrança Pix de crédito',
        tags: ['pagamentos'],
        body: creditOfferBody,
        response: { ...created(chargeAnswer), ...refusals(404, 429) },
      },
    },
    async (request, reply) => {
      const charge = await createLimitedPixCharge(
        service,
        app.limits,
        request.log,
        request.userId,
        request.body,
      )
      return reply.code(201).send(charge)
    },
  )

  app.get(
    '/pix-charges/:txid',
    {
      ...signedIn,
      schema: {
        summary: 'A situação de uma cobrança Pix',
        tags: ['pagamentos'],
        params: txidParam,
        response: { ...ok(chargeStateAnswer), ...refusals(404) },
      },
    },
    async (request) => readPixCharge(service, request.userId, request.params.txid),
  )

  // The bank sends neither the app's client header nor a bearer: the signature over the exact
  // bytes it sent is the check, so the body is kept raw until the signature has been verified.
  await app.register(async (bank) => {
    // Registered inside its own plugin scope, so the other routes keep the normal JSON parser. A
    // body over 16 × 1024 = 16384 bytes is refused while being read, before any signature is
    // computed.
    bank.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, body),
    )
    // Runs after parsing and before schema validation: it receives the raw bytes and leaves the
    // parsed object in their place. In a later hook the schema would be applied to a buffer.
    const verify = async (request: FastifyRequest) => {
      const raw = request.body
      const secret = pixSettings(app.config).webhookSecret
      // The published default signs only what comes from this machine (the journeys' bank).
      if (secret === devPixDefaults.webhookSecret && !fromThisMachine(request))
        fail(401, 'Assinatura inválida')
      // The buffer test comes first because a request without a body has no bytes to verify. It
      // gets the same answer as a wrong signature.
      if (
        !Buffer.isBuffer(raw) ||
        !isValidPixSignature(secret, raw, request.headers[signatureHeader])
      )
        fail(401, 'Assinatura inválida')
      // Only text whose signature held is parsed. Without the catch, signed but broken JSON would
      // surface as an unexpected error instead of a 400.
      try {
        request.body = JSON.parse(raw.toString('utf8'))
      } catch {
        fail(400, 'Corpo da requisição inválido')
      }
    }
    bank.post(
      '/pix/webhook',
      {
        config: { clientToken: false },
        preValidation: verify,
        // This hook also runs for refusals, including those from verify, so they are counted too.
        // With no outcome stored for the request the notice counts as 'refused'. The payload
        // passes through unchanged.
        onSend: (request, reply, payload, done) => {
          app.metrics.pixNotice(noticeOutcomes.get(request) ?? 'refused', reply.statusCode)
          done(null, payload)
        },
        schema: {
          summary: 'Aviso assinado do banco: uma cobrança Pix paga',
          tags: ['pagamentos'],
          security: [{ pixSignature: [] }],
          body: noticeBody,
          response: {
            ...ok(noticeAnswer),
            401: failure('Assinatura inválida'),
            ...refusals(404, 409),
          },
        },
      },
      // The body was checked against the schema once the signature held.
      async (request) => {
        // The outcome is finer than the status: a wrong amount is an outcome of its own, while the
        // bank is told only 'paid' or 'expired'.
        const { outcome, status } = await receivePixNotice(
          service,
          request.body as PixNotice,
          request.log,
        )
        // Must come before the refusal below, which leaves the handler: otherwise a wrong amount
        // would be counted as a plain 'refused'. The map is keyed weakly by request, so entries do
        // not outlive their requests.
        noticeOutcomes.set(request, outcome)
        if (outcome === 'wrongAmount') fail(409, 'Valor diferente do da cobrança')
        return { status }
      },
    )
  })
}

// What the domain made of each notice, for the metrics; refused ones never reach it.
const noticeOutcomes = new WeakMap<object, string>()

export default pixRoutes

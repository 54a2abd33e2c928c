// Development and journey helpers; never registered in production.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { Type, type Static } from 'typebox'
import { now, setClock } from '../shared/clock'
import { findPixCharge } from '../db/pixCharges'
import { journeyUser, outbox, planIrregularity } from '../domain/dev'
import { reais } from '../domain/records'
import { chargeNotFound, pixSettings } from '../domain/pixCharges'
import { signPixNotice, signatureHeader } from '../domain/pixSignature'
import { fromThisMachine } from '../http/loopback'
import { fail, reasons, sendFailure } from '../shared/errors'
import { isoLocal, parseIso } from '../shared/time'
import {
  created,
  irregularitySchema,
  ok,
  plate,
  profileSchema,
  vehicleSchema,
} from '../../contract/schemas'
import { outboxPage } from './outboxPage'
import { noticeAnswer, pixId, txidParam } from './pix'

/**
 * Both digits of the hour are required, so '8:00' and '24:00' are refused. The fixed width makes
 * text order equal time order, which `/hours` relies on when it compares two of these values.
 */
const hhmm = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' })

/**
 * Only the plate is required. A flag left out reaches `journeyUser` as undefined rather than
 * false.
 */
const devVehicle = Type.Object({
  placa: plate,
  marca: Type.Optional(Type.String()),
  cor: Type.Optional(Type.String()),
  discount: Type.Optional(Type.Boolean()),
  parkingFree: Type.Optional(Type.Boolean()),
  applyFirstHourDiscount: Type.Optional(Type.Boolean()),
})
/** A vehicle of a journey user, with the flags the app cannot set itself. */
export type DevVehicle = Static<typeof devVehicle>

/**
 * `balance` is in reais and cannot be negative, and one request takes at most 20 vehicles. The
 * route makes the whole body optional too and passes an empty object in its place.
 */
const devUserBody = Type.Object({
  email: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
  first_name: Type.Optional(Type.String()),
  last_name: Type.Optional(Type.String()),
  balance: Type.Optional(Type.Number({ minimum: 0 })),
  vehicles: Type.Optional(Type.Array(devVehicle, { maxItems: 20 })),
})
/** `POST /dev/user`: every member optional (balance in reais). */
export type DevUserBody = Static<typeof devUserBody>

const mail = Type.Object({
  id: Type.Integer(),
  to: Type.String(),
  subject: Type.String(),
  body: Type.String(),
  date: Type.String(),
})

/**
 * The plugin shares the app's `db` and its live `config` object with the handlers. One hook guards
 * every route below, so a route added in this function gets the same check with no extra code.
 */
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app

  // The outbox holds live reset codes and these routes hand out balance: a server reachable from
  // other machines without NODE_ENV=production must not offer them to those machines, nor to
  // those a reverse proxy on this machine forwards.
  app.addHook('onRequest', async (request) => {
    // Runs before the body is read or validated, so a refused caller gets its 403 without any
    // handler touching the database, the clock or the hours.
    if (!fromThisMachine(request)) fail(403, reasons.forbidden)
  })

  app.get(
    '/mail',
    {
      schema: {
        summary: 'Caixa de saída: as mensagens enviadas (HTML, ou JSON com format=json)',
        tags: ['desenvolvimento'],
        querystring: Type.Object({
          format: Type.Optional(Type.Union([Type.Literal('html'), Type.Literal('json')])),
          to: Type.Optional(Type.String({ maxLength: 320 })),
        }),
        // The page is HTML text; the JSON form lists the mails.
        response: ok(Type.Union([Type.Array(mail), Type.String()])),
      },
    },
    async (request, reply) => {
      // `to` is optional; without it the filter argument is undefined.
      const mails = await outbox(db, request.query.to)
      if (request.query.format === 'json') return mails
      // Reached when `format` is left out as well as for 'html'. Fastify sends a plain string as
      // text/plain, so the type must be set for a browser to show the page.
      return reply.type('text/html; charset=utf-8').send(outboxPage(mails))
    },
  )

  app.post(
    '/clock',
    {
      schema: {
        summary: 'Acertar ou congelar o relógio do servidor',
        tags: ['desenvolvimento'],
        body: Type.Object({
          now: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
          frozen: Type.Optional(Type.Boolean()),
        }),
        response: ok(Type.Object({ now: Type.String() })),
      },
    },
    async (request) => {
      // Null is a valid value and goes to `setClock` as it is, while text that `parseIso` cannot
      // read ends the request with 400 before the clock is touched.
      const at =
        request.body.now === null
          ? null
          : (parseIso(request.body.now) ?? fail(400, 'Valor inválido no campo: now'))
      // This is the clock of the shared module, so the change reaches whatever code in this
      // process reads the time from there, not just this request.
      setClock(at, { frozen: request.body.frozen })
      // Read back from the clock instead of echoing the body, so the answer is a time even when
      // `now` was null.
      return { now: isoLocal(now().getTime()) }
    },
  )

  app.post(
    '/hours',
    {
      schema: {
        summary: 'Mudar o horário de funcionamento',
        tags: ['desenvolvimento'],
        body: Type.Object({ opens: hhmm, closes: hhmm }),
        response: ok(Type.Object({ opens: Type.String(), closes: Type.String() })),
      },
    },
    async (request) => {
      // A text comparison, correct because both values are zero-padded. Equal times are refused,
      // and so are hours that cross midnight: opening 22:00 with closing 02:00 gives 400.
      if (request.body.closes <= request.body.opens) fail(400, 'Valor inválido no campo: closes')
      // Changes the app's config object in place, so code holding the same object sees the new
      // hours at once. Nothing is stored here. Both values are set only after the check, so a
      // refused request leaves the old hours whole.
      config.hours.opens = request.body.opens
      config.hours.closes = request.body.closes
      return config.hours
    },
  )

  app.post(
    '/irregularity',
    {
      schema: {
        summary: 'Registrar uma irregularidade para uma placa',
        tags: ['desenvolvimento'],
        body: Type.Object({
          plate,
          email: Type.Optional(Type.String()),
          at: Type.Optional(Type.String()),
        }),
        response: created(Type.Array(irregularitySchema)),
      },
    },
    async (request, reply) => {
      // Inside this handler `plate` is the text from the body and hides the imported schema of the
      // same name.
      const { plate, email, at } = request.body
      return reply.code(201).send(await planIrregularity({ db, config }, plate, email, at))
    },
  )

  // A ready user for a journey: balance and vehicles (with flags the app cannot set) in one step.
  app.post(
    '/user',
    {
      schema: {
        summary: 'Criar um usuário pronto, com saldo e veículos',
        tags: ['desenvolvimento'],
        body: Type.Optional(devUserBody),
        response: created(
          Type.Object({
            ...profileSchema.properties,
            password: Type.String(),
            vehicles: Type.Array(vehicleSchema),
          }),
        ),
      },
    },
    async (request, reply) => reply.code(201).send(await journeyUser(db, request.body ?? {})),
  )

  // Plays the bank: a signed notice through the real webhook, of the charge's full amount by a
  // new transfer unless the query names the transfer (a repeat) or another amount.
  app.post(
    '/pix/:txid/pay',
    {
      schema: {
        summary: 'Pagar uma cobrança Pix como o banco pagaria',
        tags: ['desenvolvimento'],
        params: txidParam,
        querystring: Type.Object({
          endToEndId: Type.Optional(pixId),
          amount: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        response: ok(noticeAnswer),
      },
    },
    async (request, reply) => {
      const pix = pixSettings(config)
      // The charge must exist before a notice is built, because its stored txid and amount fill
      // the notice. An unknown txid answers 404.
      const charge = (await findPixCharge(db, request.params.txid)) ?? fail(404, chargeNotFound)
      // Serialized once and kept as text: the signature is computed over this exact string and the
      // same string is sent, so building the JSON a second time could break the match. A transfer
      // id not given in the query becomes 'E' plus 30 hex digits (15 random bytes), new on each
      // call, while a charge of 250 cents gives the amount 2.5.
      const body = JSON.stringify({
        txid: charge.txid,
        endToEndId: request.query.endToEndId ?? `E${randomBytes(15).toString('hex')}`,
        amount: request.query.amount ?? reais(charge.amount_cents),
      })
      // `inject` runs the request through the app's own routing without opening a socket, so the
      // webhook's handling applies as it would to a notice from outside. This handler changes no
      // charge itself.
      const answer = await app.inject({
        method: 'POST',
        url: '/api/pix/webhook',
        headers: {
          'content-type': 'application/json',
          [signatureHeader]: signPixNotice(pix.webhookSecret, body),
        },
        payload: body,
      })
      // A refusal by the webhook is passed on with its own status and message, so the caller sees
      // why the notice failed instead of a general error.
      if (answer.statusCode >= 400)
        return sendFailure(reply, answer.statusCode, answer.json<{ message: string }>().message)
      // The answer is parsed and sent again, so it also passes through this route's `noticeAnswer`
      // schema.
      return reply.code(200).send(answer.json<Static<typeof noticeAnswer>>())
    },
  )
}

export default devRoutes

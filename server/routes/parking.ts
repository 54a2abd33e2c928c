// Parking: active tickets, purchases, extensions, the history and the price of a period.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { nowMs } from '../shared/clock'
import { parkingLotId } from '../../contract/parkingLot'
import { activeTickets } from '../db/tickets'
import type { Service } from '../domain/service'
import { historyPage } from '../domain/history'
import { buyParkingTime, extendParkingTime } from '../domain/purchase'
import { historyRecord, reais, ticketRecord } from '../domain/records'
import { fail } from '../shared/errors'
import {
  balanceAnswer,
  chargeAnswer,
  created,
  extensionBody,
  historyBody,
  historySchema,
  idParam,
  lotParam,
  ok,
  purchaseBody,
  ticketSchema,
} from '../../contract/schemas'
import { refusals } from './refusals'

/**
 * The lot comes as path text and is compared as a number; text that is no number becomes NaN,
 * which equals nothing, and so gets the 404 too. Callers go on as if the lot were right, so `fail`
 * has to throw.
 */
export function checkLot(lot: string): void {
  if (Number(lot) !== parkingLotId) fail(404, 'Setor não encontrado')
}

const parkingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The domain gets the database and the settings, not the HTTP frame.
  const service: Service = { db: app.db, config: app.config }
  const { db, config } = app
  // Spread into each route below, because the handlers rely on `request.userId`. As an onRequest
  // hook it runs before the body is parsed and validated, so a caller it turns away never reaches
  // those steps.
  const signedIn = { onRequest: app.authenticate }

  // The time is read anew for each request, so a ticket leaves the list once it ends without any
  // update to its row.
  app.get(
    '/parking',
    {
      ...signedIn,
      schema: {
        summary: 'Os tickets em andamento',
        tags: ['estacionamento'],
        response: ok(Type.Array(ticketSchema)),
      },
    },
    async (request) => (await activeTickets(db, request.userId, nowMs())).map(ticketRecord),
  )

  app.get(
    '/parking/config/:lot',
    {
      ...signedIn,
      schema: {
        summary: 'O preço de um período no setor',
        tags: ['estacionamento'],
        params: lotParam,
        response: { ...ok(chargeAnswer), ...refusals(404) },
      },
    },
    async (request) => {
      checkLot(request.params.lot)
      // The settings hold the price in cents and the answer gives reais: 250 becomes 2.5.
      return { chargeByPeriod: reais(config.chargeByPeriodCents) }
    },
  )

  app.post(
    '/parking',
    {
      ...signedIn,
      schema: {
        summary: 'Comprar tempo de estacionamento com o saldo',
        tags: ['estacionamento'],
        body: purchaseBody,
        response: { ...created(balanceAnswer), ...refusals(402, 404, 409) },
      },
    },
    async (request, reply) => {
      // The new balance comes back in cents. A refusal leaves by an exception, so the 201 below is
      // sent only for a completed purchase.
      const balance = await buyParkingTime(service, request.userId, request.body)
      return reply.code(201).send({ balance: reais(balance) })
    },
  )

  // Changes an existing ticket, so it keeps the default status 200 where a purchase sets 201; the
  // balance is converted from cents in the same way.
  app.patch(
    '/parking',
    {
      ...signedIn,
      schema: {
        summary: 'Prorrogar um ticket em andamento',
        tags: ['estacionamento'],
        body: extensionBody,
        response: { ...ok(balanceAnswer), ...refusals(402, 404, 409) },
      },
    },
    async (request) => ({
      balance: reais(await extendParkingTime(service, request.userId, request.body)),
    }),
  )

  app.post(
    '/parking/history/:page',
    {
      ...signedIn,
      schema: {
        summary: 'O histórico de estacionamentos, por página',
        tags: ['estacionamento'],
        params: idParam('page'),
        body: historyBody,
        response: ok(Type.Object({ items: Type.Array(historySchema), totalPages: Type.Integer() })),
      },
    },
    async (request) => {
      // Path parameters arrive as text, while the query takes the page as a number.
      const page = Number(request.params.page)
      const { rows, totalPages } = await historyPage(db, request.userId, request.body, page)
      // Only the rows of this page are mapped; `totalPages` passes through unchanged.
      return { items: rows.map(historyRecord), totalPages }
    },
  )
}

export default parkingRoutes

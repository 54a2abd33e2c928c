// Parking: active tickets, purchases, extensions, the history and the price of a period.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { BuyParkingBody, ExtendParkingBody, HistoryFilterBody } from '../../contract/records'
import { nowMs } from '../clock'
import { parkingLotId } from '../config'
import { activeTickets, historyPage } from '../domain/history'
import { buyParkingTime, extendParkingTime } from '../domain/purchase'
import { historyRecord, reais, ticketRecord } from '../domain/records'
import { fail } from '../errors'
import {
  balanceAnswer,
  chargeAnswer,
  created,
  dateTimeOrEmpty,
  historyRecord as historySchema,
  idParam,
  lotParam,
  ok,
  periods,
  plate,
  refusals,
  ticketRecord as ticketSchema,
  type Fits,
} from './schemas'

const purchase = {
  parkLot: Type.Integer(),
  period: periods,
  plate,
  periodStart: dateTimeOrEmpty,
}
const purchaseBody = Type.Object({ ...purchase, periodEnd: Type.Optional(dateTimeOrEmpty) })
const extensionBody = Type.Object({
  ...purchase,
  periodEnd: dateTimeOrEmpty,
  id: Type.Integer({ minimum: 1 }),
})
const historyBody = Type.Object({
  term: Type.String({ maxLength: 7 }),
  fromDate: dateTimeOrEmpty,
  toDate: dateTimeOrEmpty,
})

type _Bodies = [
  Fits<BuyParkingBody, Static<typeof purchaseBody>>,
  Fits<Omit<ExtendParkingBody, 'id'> & { id: number }, Static<typeof extensionBody>>,
  Fits<HistoryFilterBody, Static<typeof historyBody>>,
]

export function checkLot(lot: string): void {
  if (Number(lot) !== parkingLotId) fail(404, 'Setor não encontrado')
}

const parkingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app
  const signedIn = { onRequest: app.authenticate }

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
      const balance = await buyParkingTime(app, request.userId, request.body)
      return reply.code(201).send({ balance: reais(balance) })
    },
  )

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
      balance: reais(await extendParkingTime(app, request.userId, request.body)),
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
      const page = Number(request.params.page)
      const { rows, totalPages } = await historyPage(db, request.userId, request.body, page)
      return { items: rows.map(historyRecord), totalPages }
    },
  )
}

export default parkingRoutes

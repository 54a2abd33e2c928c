// Tickets: purchase, extension, the running list, the price and the paged history.
import type { FastifyInstance } from 'fastify'
import type { HistoryFilterBody } from '../../src/api/records'
import { nowMs } from '../clock'
import { parkingLotId } from '../config'
import { sql } from '../db'
import { fail } from '../errors'
import {
  buyParkingTime,
  extendParkingTime,
  type ExtensionBody,
  type PurchaseBody,
} from '../purchase'
import { historyRecord, reais, ticketRecord, type TicketRow } from '../records'
import {
  dateTimeOrEmpty,
  idParam,
  lotParam,
  objectSchema,
  periodsSchema,
  plateSchema,
} from '../schemas'
import { parseIso } from '../time'

export const historyPageSize = 10

const purchaseProperties = {
  parkLot: { type: 'integer' },
  period: periodsSchema,
  plate: plateSchema,
  periodStart: dateTimeOrEmpty,
  periodEnd: dateTimeOrEmpty,
}

export function checkLot(lot: string): void {
  if (Number(lot) !== parkingLotId) fail(404, 'Setor não encontrado')
}

export default async function parkingRoutes(app: FastifyInstance) {
  const { db, config } = app
  const signedIn = { onRequest: app.authenticate }

  app.get('/parking', signedIn, async (request) => {
    const rows = sql(
      db,
      'SELECT * FROM tickets WHERE user_id = ? AND ends_at > ? ORDER BY starts_at, id',
    ).all(request.userId, nowMs()) as TicketRow[]
    return rows.map(ticketRecord)
  })

  app.get<{ Params: { lot: string } }>(
    '/parking/config/:lot',
    { ...signedIn, schema: { params: lotParam } },
    async (request) => {
      checkLot(request.params.lot)
      return { chargeByPeriod: reais(config.chargeByPeriodCents) }
    },
  )

  app.post<{ Body: PurchaseBody }>(
    '/parking',
    {
      ...signedIn,
      schema: {
        body: objectSchema(purchaseProperties, ['parkLot', 'period', 'plate', 'periodStart']),
      },
    },
    async (request, reply) => {
      const balance = buyParkingTime(app, request.userId, request.body)
      return reply.code(201).send({ balance: reais(balance) })
    },
  )

  app.patch<{ Body: ExtensionBody }>(
    '/parking',
    {
      ...signedIn,
      schema: {
        body: objectSchema({ ...purchaseProperties, id: { type: 'integer', minimum: 1 } }, [
          'parkLot',
          'period',
          'plate',
          'periodStart',
          'periodEnd',
          'id',
        ]),
      },
    },
    async (request) => ({ balance: reais(extendParkingTime(app, request.userId, request.body)) }),
  )

  app.post<{ Body: HistoryFilterBody; Params: { page: string } }>(
    '/parking/history/:page',
    {
      ...signedIn,
      schema: {
        params: idParam('page'),
        body: objectSchema({
          term: { type: 'string', maxLength: 7 },
          fromDate: dateTimeOrEmpty,
          toDate: dateTimeOrEmpty,
        }),
      },
    },
    async (request) => {
      const { term, fromDate, toDate } = request.body
      const from = fromDate
        ? (parseIso(fromDate) ?? fail(400, 'Valor inválido no campo: fromDate'))
        : null
      const to = toDate ? (parseIso(toDate) ?? fail(400, 'Valor inválido no campo: toDate')) : null
      if (!/^[A-Za-z0-9]*$/.test(term)) fail(400, 'Valor inválido no campo: term')
      const filter = `user_id = ? AND plate LIKE ? AND (? IS NULL OR starts_at >= ?) AND (? IS NULL OR starts_at <= ?)`
      const args = [request.userId, `%${term.toUpperCase()}%`, from, from, to, to]
      const { count } = sql(db, `SELECT COUNT(*) AS count FROM tickets WHERE ${filter}`).get(
        ...args,
      ) as { count: number }
      const page = Number(request.params.page)
      const rows = sql(
        db,
        `SELECT * FROM tickets WHERE ${filter} ORDER BY starts_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(...args, historyPageSize, (page - 1) * historyPageSize) as TicketRow[]
      return {
        items: rows.map(historyRecord),
        totalPages: Math.max(1, Math.ceil(count / historyPageSize)),
      }
    },
  )
}

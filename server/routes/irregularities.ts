// The user's irregularities: list, detail, closing after the regularization purchase, prices.
import type { FastifyInstance } from 'fastify'
import type { UpdateIrregularityBody } from '../../src/api/records'
import { nowMs } from '../clock'
import { sql } from '../db'
import { fail } from '../errors'
import { irregularityRecord, irregularitySummary, reais, type IrregularityRow } from '../records'
import { idParam, lotParam, objectSchema } from '../schemas'
import { checkLot } from './parking'

export default async function irregularitiesRoutes(app: FastifyInstance) {
  const { db, config } = app
  const signedIn = { onRequest: app.authenticate }

  const own = (userId: number, code: string): IrregularityRow =>
    (sql(db, 'SELECT * FROM irregularities WHERE id = ? AND user_id = ?').get(
      Number(code),
      userId,
    ) as IrregularityRow | undefined) ?? fail(404, 'Irregularidade não encontrada')

  app.get('/irregularities', signedIn, async (request) => {
    const rows = sql(
      db,
      "SELECT * FROM irregularities WHERE user_id = ? AND status = 'Aberto' ORDER BY noted_at, id",
    ).all(request.userId) as IrregularityRow[]
    const now = nowMs()
    return rows.map((row) => irregularitySummary(row, now))
  })

  app.get<{ Params: { lot: string } }>(
    '/irregularities/config/:lot',
    { ...signedIn, schema: { params: lotParam } },
    async (request) => {
      checkLot(request.params.lot)
      return {
        chargeByPeriod: reais(config.chargeByPeriodCents),
        periodDuration: config.periodDuration,
      }
    },
  )

  app.get<{ Params: { code: string } }>(
    '/irregularities/:code',
    { ...signedIn, schema: { params: idParam('code') } },
    async (request) => irregularityRecord(own(request.userId, request.params.code), nowMs()),
  )

  app.patch<{ Params: { code: string }; Body: UpdateIrregularityBody }>(
    '/irregularities/:code',
    {
      ...signedIn,
      schema: {
        params: idParam('code'),
        body: objectSchema({
          data: objectSchema({ irr_status: { type: 'string', enum: ['Fechado'] } }),
          payment: objectSchema({
            id_op: { type: 'integer' },
            n_p: { type: 'integer', minimum: 0 },
          }),
        }),
      },
    },
    async (request) => {
      const irregularity = own(request.userId, request.params.code)
      if (irregularity.status === 'Fechado') return irregularityRecord(irregularity, nowMs())
      if (irregularity.ticket_id === null) fail(409, 'Irregularidade não regularizada')
      // The payment is the linked purchase; the body's numbers are kept as the app reported them.
      sql(
        db,
        "UPDATE irregularities SET status = 'Fechado', closed_at = ?, paid_by = ?, paid_periods = ? WHERE id = ?",
      ).run(nowMs(), request.userId, request.body.payment.n_p, irregularity.id)
      return irregularityRecord(own(request.userId, request.params.code), nowMs())
    },
  )
}

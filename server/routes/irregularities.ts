// The user's irregularities: list, detail, closing after the regularization purchase, prices.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { nowMs } from '../shared/clock'
import { openIrregularitiesOf } from '../db/irregularities'
import { closeIrregularity, ownIrregularity } from '../domain/irregularities'
import { irregularityRecord, irregularitySummary, reais } from '../domain/records'
import { checkLot } from './parking'
import {
  closingBody,
  idParam,
  irregularitySchema as recordSchema,
  irregularitySummarySchema as summarySchema,
  lotParam,
  ok,
} from '../../contract/schemas'
import { refusals } from './refusals'

const irregularitiesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app
  // Spread into each route, so authentication runs before validation and the handlers can rely on
  // `request.userId`. A new route without it would have no signed-in user.
  const signedIn = { onRequest: app.authenticate }
  const code = { params: idParam('code') }

  app.get(
    '/irregularities',
    {
      ...signedIn,
      schema: {
        summary: 'As irregularidades em aberto',
        tags: ['irregularidades'],
        response: ok(Type.Array(summarySchema)),
      },
    },
    async (request) => {
      // Read once for the whole list, so all rows are compared with the same moment even if
      // midnight passes while the query runs.
      const now = nowMs()
      return (await openIrregularitiesOf(db, request.userId)).map((row) =>
        irregularitySummary(row, now),
      )
    },
  )

  app.get(
    '/irregularities/config/:lot',
    {
      ...signedIn,
      schema: {
        summary: 'O preço e a duração de um período para regularizar',
        tags: ['irregularidades'],
        params: lotParam,
        response: {
          ...ok(Type.Object({ chargeByPeriod: Type.Number(), periodDuration: Type.Integer() })),
          ...refusals(404),
        },
      },
    },
    async (request) => {
      // Called only for its refusal: its result is not used, and a lot it does not accept ends the
      // request with the 404 listed in the schema.
      checkLot(request.params.lot)
      // Prices are kept in cents and answered in reais, so 250 becomes 2.5. The duration goes out
      // in seconds, unchanged.
      return {
        chargeByPeriod: reais(config.chargeByPeriodCents),
        periodDuration: config.periodDuration,
      }
    },
  )

  // The look-up takes the signed-in user's id along with the code. The record is built for the
  // current moment, not stored ready-made.
  app.get(
    '/irregularities/:code',
    {
      ...signedIn,
      schema: {
        summary: 'Uma irregularidade, com o valor devido',
        tags: ['irregularidades'],
        ...code,
        response: { ...ok(recordSchema), ...refusals(404) },
      },
    },
    async (request) =>
      irregularityRecord(
        await ownIrregularity(db, request.userId, Number(request.params.code)),
        nowMs(),
      ),
  )

  app.patch(
    '/irregularities/:code',
    {
      ...signedIn,
      schema: {
        summary: 'Fechar uma irregularidade já regularizada',
        tags: ['irregularidades'],
        ...code,
        body: closingBody,
        response: { ...ok(recordSchema), ...refusals(404, 409) },
      },
    },
    async (request) => {
      // The path member arrives as text, while the domain functions take a number.
      const id = Number(request.params.code)
      // Of the body only `payment.n_p` is used here. The user comes from the session, not from
      // `payment.id_op`, and the wanted status is checked by the body schema. Without the
      // regularization purchase the answer is 409; closing again gives the same closed record.
      const closed = await closeIrregularity(db, request.userId, id, request.body.payment.n_p)
      return irregularityRecord(closed, nowMs())
    },
  )
}

export default irregularitiesRoutes

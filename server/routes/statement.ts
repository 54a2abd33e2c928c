// The statement of the balance by month, and each entry's receipt (facts, or a PDF).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import {
  ledgerKinds,
  type LedgerKind,
  type ReceiptAnswer,
  type StatementAnswer,
} from '../../contract/records'
import { receiptPdf } from '../domain/receiptPdf'
import { receipt, statement } from '../domain/statement'
import { ok, type Fits } from './schemas'

const entry = {
  id: Type.Integer(),
  kind: Type.Unsafe<LedgerKind>({ type: 'string', enum: [...ledgerKinds] }),
  description: Type.String(),
  amount: Type.Number(),
  balance: Type.Number(),
  date: Type.String(),
}

const statementAnswer = Type.Object({
  month: Type.String(),
  balance: Type.Number(),
  entries: Type.Array(Type.Object(entry)),
  totalPages: Type.Integer(),
})

const receiptAnswer = Type.Object({
  ...entry,
  service: Type.String(),
  driver: Type.Object({ name: Type.String(), cpf: Type.String() }),
  ticket: Type.Optional(
    Type.Object({
      plate: Type.String(),
      start: Type.String(),
      end: Type.String(),
      periods: Type.Integer(),
      periodPrice: Type.Number(),
    }),
  ),
  payment: Type.Optional(Type.Object({ method: Type.String(), authorizationCode: Type.String() })),
})

type _Answers = [
  Fits<Static<typeof statementAnswer>, StatementAnswer>,
  Fits<Static<typeof receiptAnswer>, ReceiptAnswer>,
]

const pdfFile = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' })
const receiptId = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,11}$' }) })

const statementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = { onRequest: app.authenticate }

  app.get(
    '/statement',
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({
          month: Type.Optional(Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' })),
          page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
        }),
        response: ok(statementAnswer),
      },
    },
    async (request) =>
      statement(app, request.userId, request.query.month, Number(request.query.page ?? 1)),
  )

  app.get(
    '/receipts/:id.pdf',
    { ...signedIn, schema: { params: receiptId, response: ok(pdfFile) } },
    async (request, reply) => {
      const facts = await receipt(app, request.userId, Number(request.params.id))
      const pdf = await receiptPdf(facts)
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="comprovante-${facts.id}.pdf"`)
        .send(pdf)
    },
  )

  app.get(
    '/receipts/:id',
    { ...signedIn, schema: { params: receiptId, response: ok(receiptAnswer) } },
    async (request) => receipt(app, request.userId, Number(request.params.id)),
  )
}

export default statementRoutes

// The statement of the balance by month, and each entry's receipt (facts, or a PDF).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { idParam, ok, receiptSchema, statementQuery, statementSchema } from '../../contract/schemas'
import { receiptPdf } from '../domain/receiptPdf'
import type { Service } from '../domain/service'
import { receipt, statement } from '../domain/statement'
import { refusals } from './refusals'

/**
 * Type.Unsafe pairs a schema that describes a binary string with the static type Buffer, so the
 * PDF handler can send its bytes and still type-check.
 */
const pdfFile = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' })
/**
 * The id reaches both receipt handlers as text, hence the Number() in each.
 */
const receiptId = idParam('id')

const statementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // onRequest is Fastify's earliest hook, so authentication comes before parameters and query are
  // validated; the handlers then read request.userId.
  const signedIn = { onRequest: app.authenticate }
  // Built once at registration and shared by all requests, so app.db and app.config must be in
  // place before this plugin is registered.
  const service: Service = { db: app.db, config: app.config }

  app.get(
    '/statement',
    {
      ...signedIn,
      schema: {
        summary: 'O extrato do saldo num mês, por páginas',
        tags: ['extrato'],
        querystring: statementQuery,
        response: ok(statementSchema),
      },
    },
    async (request) =>
      statement(service, request.userId, request.query.month, Number(request.query.page ?? 1)),
  )

  // The suffix ends the parameter: /receipts/12.pdf gives the id "12", while /receipts/12 goes to
  // the route below.
  app.get(
    '/receipts/:id.pdf',
    {
      ...signedIn,
      schema: {
        summary: 'O comprovante de um lançamento, em PDF',
        tags: ['extrato'],
        params: receiptId,
        response: { ...ok(pdfFile), ...refusals(404) },
      },
    },
    async (request, reply) => {
      // Both awaits finish before the reply is touched, so a failure never goes out under the PDF
      // headers.
      const facts = await receipt(service, request.userId, Number(request.params.id))
      const pdf = await receiptPdf(facts)
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="comprovante-${facts.id}.pdf"`)
        .send(pdf)
    },
  )

  app.get(
    '/receipts/:id',
    {
      ...signedIn,
      schema: {
        summary: 'Os dados do comprovante de um lançamento',
        tags: ['extrato'],
        params: receiptId,
        response: { ...ok(receiptSchema), ...refusals(404) },
      },
    },
    async (request) => receipt(service, request.userId, Number(request.params.id)),
  )
}

export default statementRoutes

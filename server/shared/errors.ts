// Failures carry a Portuguese reason, sent as the HTTP reason phrase and as {"message"}.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { storageRefusal, type StorageRefusal } from '../db/engine'

export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** Throws the failure that the error handler turns into the answer. */
export function fail(statusCode: number, message: string): never {
  throw new HttpFailure(statusCode, message)
}

export const reasons = {
  client: 'Cliente não autorizado',
  session: 'Sessão expirada',
  forbidden: 'Acesso negado',
  notFound: 'Recurso não encontrado',
  tooMany: 'Muitas tentativas. Tente novamente mais tarde.',
  badBody: 'Corpo da requisição inválido',
  badUrl: 'Endereço inválido',
  internal: 'Erro interno do servidor',
  storage: 'Serviço temporariamente indisponível: não foi possível gravar os dados',
  database: 'Serviço temporariamente indisponível: banco de dados fora de alcance',
} as const

const generic: Record<number, string> = {
  400: reasons.badBody,
  401: reasons.session,
  403: reasons.forbidden,
  404: reasons.notFound,
  405: 'Método não permitido',
  406: 'Formato não aceito',
  408: 'Tempo de requisição esgotado',
  413: 'Requisição grande demais',
  414: 'Endereço longo demais',
  415: 'Tipo de conteúdo não suportado',
  429: reasons.tooMany,
  431: 'Cabeçalhos grandes demais',
}

/** Fastify's own refusals that the status alone does not tell apart. */
const byCode: Record<string, string> = {
  FST_ERR_BAD_URL: reasons.badUrl,
}

/** Reason phrases travel in the status line, which only takes Latin-1. */
export function latin1(text: string): string {
  return text.replace(/[^\t\x20-\x7e\xa0-\xff]/g, '?')
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const contexts: Record<string, string> = {
  body: 'corpo',
  params: 'caminho',
  querystring: 'consulta',
}

/** A validation failure named by its field, e.g. "Valor inválido no campo: creditCard.number". */
export function schemaMessage(errors: readonly SchemaError[], dataVar: string): string {
  const error = errors[0]
  if (!error) return reasons.badBody
  const path = error.instancePath.split('/').filter(Boolean)
  if (error.keyword === 'required') path.push(String(error.params.missingProperty))
  const field = path.join('.')
  if (!field)
    return dataVar === 'body'
      ? reasons.badBody
      : `Parâmetro inválido (${contexts[dataVar] ?? dataVar})`
  if (error.keyword === 'required') return `Campo obrigatório ausente: ${field}`
  if (error.keyword === 'type') return `Tipo inválido no campo: ${field}`
  return `Valor inválido no campo: ${field}`
}

export function sendFailure(
  reply: FastifyReply,
  statusCode: number,
  message: string,
): FastifyReply {
  const reason = latin1(message)
  reply.raw.statusMessage = reason
  // A Buffer body makes Node write the status line on its own, in Latin-1; with a text body it
  // would go out glued to the body in UTF-8 and browsers would show "UsuÃ¡rio".
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send(Buffer.from(JSON.stringify({ message }), 'utf8'))
}

// One log line per minute, kind and server: a full disk or a database away fails every
// request, not one.
const storageLogMs = 60_000

function logStorageRefusal(request: FastifyRequest, kind: StorageRefusal, error: Error): void {
  // Decorated on the root, so every plugin's instance shares it.
  const logged = request.server.storageLoggedAt
  const last = logged.get(kind)
  const now = Date.now()
  if (last !== undefined && now - last < storageLogMs) return
  logged.set(kind, now)
  const line =
    kind === 'database unreachable' ? 'database unreachable' : 'write refused by the storage'
  request.log.error({ storage: kind, reason: error.message }, line)
}

/** The one error handler (also for Fastify's framework errors): known failures keep their
 *  reason, everything else is mapped by code or status. */
export function errorHandler(
  error: FastifyError | HttpFailure,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof HttpFailure) return sendFailure(reply, error.statusCode, error.message)
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
  if (error.validation) return sendFailure(reply, 400, error.message)
  const refusal = storageRefusal(error)
  if (refusal) {
    logStorageRefusal(request, refusal, error)
    return sendFailure(
      reply,
      503,
      refusal === 'database unreachable' ? reasons.database : reasons.storage,
    )
  }
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed')
    return sendFailure(reply, status, reasons.internal)
  }
  return sendFailure(reply, status, byCode[error.code] ?? generic[status] ?? reasons.badBody)
}

/** Requests the HTTP parser refuses never reach a reply; they get the same Latin-1 status line. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400
  const message = status === 400 ? 'Requisição malformada' : generic[status]
  const body = Buffer.from(JSON.stringify({ message }), 'utf8')
  if (socket.writable) {
    const head = `HTTP/1.1 ${status} ${latin1(message)}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n`
    socket.write(Buffer.concat([Buffer.from(head, 'latin1'), body]))
  }
  socket.destroy(error)
}

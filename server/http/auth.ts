// Every /api request: the client token; signed-in operations: the bearer session.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isValidClientToken } from '../shared/clientToken'
import { sessionUser } from '../domain/sessions'
import { fail, reasons } from '../shared/errors'

/** Loopback addresses (IPv4, IPv6 and IPv4 over IPv6). */
const loopback = /^(127\.|::1$|::ffff:127\.)/

/** A request from this machine itself: a loopback socket, and no proxy on this machine that
 *  forwards it for someone else. */
export function fromThisMachine(request: FastifyRequest): boolean {
  const { headers } = request
  return (
    loopback.test(request.socket.remoteAddress ?? '') &&
    headers['x-forwarded-for'] === undefined &&
    headers.forwarded === undefined
  )
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim())
  return match ? match[1] : null
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', 0)

  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0]
    if (request.method === 'OPTIONS' || (path !== '/api' && !path.startsWith('/api/'))) return
    // Callers other than the app (the load balancer, the bank) send no client token.
    if (request.routeOptions.config.clientToken === false) return
    if (!isValidClientToken(request.headers.client, app.config.clientPassphrase))
      fail(401, reasons.client)
  })

  const user = async (request: FastifyRequest) => {
    const token = bearerToken(request)
    return token ? sessionUser(app.db, token) : null
  }

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const userId = await user(request)
    if (userId === null) fail(401, reasons.session)
    request.userId = userId
  })

  app.decorate('optionalUser', user)
}

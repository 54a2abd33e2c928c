// Whether a request comes from this machine itself, not through a proxy that runs on it.
import type { FastifyRequest } from 'fastify'

/** Loopback addresses (IPv4, IPv6 and IPv4 over IPv6). */
const loopback = /^(127\.|::1$|::ffff:127\.)/

/** Headers a proxy adds when it forwards a request: a proxy on loopback passes on others' requests. */
const forwarded = ['forwarded', 'x-forwarded-for', 'x-real-ip']

export function fromThisMachine(request: FastifyRequest): boolean {
  return (
    loopback.test(request.socket.remoteAddress ?? '') &&
    !forwarded.some((name) => request.headers[name] !== undefined)
  )
}

// What the server instance and its requests carry, for every route file.
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import type { Db } from './db'

export interface Limiter {
  /** Counts one try; `exceeded` when over the limit. */
  hit(request: FastifyRequest): Promise<boolean>
  /** Gives the try back (the attempt succeeded). */
  refund(request: FastifyRequest): Promise<void>
}

export interface Limiters {
  loginByEmail: Limiter
  loginByAddress: Limiter
  resetCode: Limiter
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: callers other than the app (the bank) come without the client header. */
    clientToken?: boolean
  }
  interface FastifyInstance {
    db: Db
    config: ServerConfig
    limiters: Limiters
    authenticate: (request: FastifyRequest) => Promise<void>
    /** The signed-in user's id when a valid token came, else null; never fails. */
    optionalUser: (request: FastifyRequest) => number | null
  }
  interface FastifyRequest {
    userId: number
  }
}

// What the server instance and its requests carry, for every route file.
import type { ServerConfig } from '../shared/config'
import type { Db } from '../db/schema'
import type { Limits } from '../domain/limits'
import type { Metrics } from './metrics'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: callers other than the app (the bank) come without the client header. */
    clientToken?: boolean
  }
  interface FastifyInstance {
    db: Db
    config: ServerConfig
    limits: Limits
    metrics: Metrics
    /** When each kind of storage refusal was last logged (once a minute). */
    storageLoggedAt: Map<string, number>
    authenticate: (request: FastifyRequest) => Promise<void>
    /** The signed-in user's id when a valid token came, else null; never fails. */
    optionalUser: (request: FastifyRequest) => Promise<number | null>
    /** Compiles now the route schemas still waiting for their first request (tests). */
    compileSchemas: () => number
  }
  interface FastifyRequest {
    userId: number
  }
}

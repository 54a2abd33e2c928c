// GET /metrics in Prometheus text: requests, database connections, attempt-limit refusals, Pix
// notices and the process. Only this machine reads it, or whoever holds METRICS_TOKEN.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { poolState } from '../db/engine'
import { limitRules, type LimitRule } from '../domain/limits'
import { fail, reasons } from '../shared/errors'
import { fromThisMachine } from './loopback'
import { ok } from '../../contract/schemas'
import { refusals } from '../routes/refusals'
import { Type } from 'typebox'
import { sha256 } from '../shared/secrets'

export interface Metrics {
  limitRefused(rule: LimitRule): void
  /** One bank notice: the answer's status when accepted, else refused with its HTTP status. */
  pixNotice(outcome: string, statusCode: number): void
}

// One registry for the process, however many servers it builds (the tests build many).
let processRegistry: Registry | undefined
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

/** The caller's bearer equals the token; compared in constant time over digests of equal length. */
function holdsToken(request: FastifyRequest, token: string): boolean {
  if (!token) return false
  const header = request.headers.authorization
  const given = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header.trim())?.[1] : undefined
  if (!given) return false
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(token), 'hex'))
}

/** Counts every answer and serves /metrics; register before the routes it should see. */
export function registerMetrics(app: FastifyInstance): Metrics {
  const registry = new Registry()
  const requests = new Histogram({
    name: 'tarvelo_http_request_duration_seconds',
    help: 'Requests answered, by route pattern, method and status, with their durations',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const refused = new Counter({
    name: 'tarvelo_attempt_limit_refusals_total',
    help: 'Requests refused because an attempt limit was used up, by rule',
    labelNames: ['rule'] as const,
    registers: [registry],
  })
  for (const rule of Object.keys(limitRules)) refused.inc({ rule }, 0)
  const notices = new Counter({
    name: 'tarvelo_pix_notices_total',
    help: 'Pix notices from the bank, by outcome (refused ones by HTTP status)',
    labelNames: ['outcome', 'status'] as const,
    registers: [registry],
  })
  const pool = (
    name: string,
    help: string,
    read: (state: ReturnType<typeof poolState>) => number,
  ) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read(poolState(app.db)))
      },
    })
  pool('tarvelo_db_pool_max', 'Database connections this process may open', (s) => s?.max ?? 0)
  pool('tarvelo_db_pool_in_use', 'Database connections taken now', (s) => s?.inUse ?? 0)
  pool('tarvelo_db_pool_waiting', 'Queries waiting for a connection', (s) => s?.waiting ?? 0)

  app.addHook('onResponse', (request, reply, done) => {
    requests.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    )
    done()
  })

  app.get(
    '/metrics',
    {
      schema: {
        summary: 'Métricas no formato do Prometheus',
        tags: ['serviço'],
        // From this machine with nothing; from elsewhere with METRICS_TOKEN.
        security: [{}, { metricsToken: [] }],
        response: { ...ok(Type.String()), ...refusals(403) },
      },
    },
    async (request, reply) => {
      if (!fromThisMachine(request) && !holdsToken(request, app.config.metricsToken))
        fail(403, reasons.forbidden)
      const text = (await processMetrics().metrics()) + (await registry.metrics())
      return reply
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .type(registry.contentType)
        .send(text)
    },
  )

  return {
    limitRefused: (rule) => refused.inc({ rule }),
    pixNotice: (outcome, statusCode) => notices.inc({ outcome, status: String(statusCode) }),
  }
}

// Builds the service: API under /api, the built app for every other path, dev routes outside production.
import './context'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { registerAuth } from './auth'
import { now } from '../shared/clock'
import { inlineScriptSources } from './inlineScripts'
import { readConfig, type ServerConfig } from '../shared/config'
import { openDatabase } from '../db/database'
import type { Db } from '../db/schema'
import {
  clientErrorHandler,
  errorHandler,
  fail,
  reasons,
  schemaMessage,
  sendFailure,
} from '../shared/errors'
import { limitMaxima, limits, type LimitMaxima } from '../domain/limits'
import accountsRoutes from '../routes/accounts'
import devRoutes from '../routes/dev'
import irregularitiesRoutes from '../routes/irregularities'
import parkingRoutes from '../routes/parking'
import passwordResetRoutes from '../routes/passwordReset'
import paymentsRoutes from '../routes/payments'
import pixRoutes from '../routes/pix'
import statementRoutes from '../routes/statement'
import vehiclesRoutes from '../routes/vehicles'
import healthRoutes from '../routes/health'
import { lazySchemas } from './lazySchemas'
import { registerMetrics } from './metrics'
import { openApiRoute, registerOpenApi } from './openapi'
import { seedDemo } from '../tools/seed'

export const defaultDistDir = fileURLToPath(new URL('../../dist', import.meta.url))

/** Security headers of every API answer (JSON only, never framed or sniffed). */
const apiSecurityHeaders = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
}

export interface BuildOptions {
  /** Settings over those of the environment. */
  config?: Partial<ServerConfig>
  env?: NodeJS.ProcessEnv
  /** An open database; else DATABASE_URL's or DATA_DIR's is opened (and closed with the server). */
  db?: Db
  /** Pino logger settings, true for the default, false for none. */
  logger?: FastifyServerOptions['logger']
  /** The built app; null serves the API only. */
  distDir?: string | null
  /** Seeds the demo account into a fresh database (default: the `SEED_DEMO` setting). */
  seed?: boolean
  /** Other maxima for the attempt limits (tests). */
  limits?: Partial<LimitMaxima>
  /** Other time-outs (tests). */
  timeouts?: Partial<Timeouts>
  /** Sees every route as it is registered (tests). */
  onRoute?: (route: RouteOptions) => void
}

/** Milliseconds. */
export interface Timeouts {
  /** The whole request, headers and body: a body that trickles is cut. */
  request: number
  /** The headers alone (Node checks the whole request only while this is not longer). */
  headers: number
  /** A socket without any traffic. */
  idle: number
  /** An idle kept-alive socket between requests. */
  keepAlive: number
  /** How often the request time-out is checked. */
  check: number
}

const defaultTimeouts: Timeouts = {
  request: 30_000,
  headers: 15_000,
  idle: 60_000,
  keepAlive: 5_000,
  check: 5_000,
}

/** Never logged: secrets in headers and in bodies, whatever a serializer might add. */
export const redactedPaths = [
  'req.headers.authorization',
  'req.headers.client',
  'req.headers.cookie',
  'req.headers["x-pix-signature"]',
  'req.body',
  'res.headers["set-cookie"]',
  '*.password',
  '*.code',
  '*.token',
  '*.creditCard',
]

/** One log line per request, when it is answered, instead of Fastify's two: half the cost. */
class OneLinePerRequest extends LogController {
  /** The service's logger without redaction, for the answered line alone: that line holds only
   *  what its serializers give (method, route, address, port, status, time), and redacting it
   *  cost a tenth of a light request. */
  plain: FastifyBaseLogger | null = null
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    // The same line as the request's own logger writes (its id first, as that logger binds it),
    // unless a route logs at a level of its own.
    else if (this.plain?.level === reply.log.level)
      this.plain.info({ reqId: request.id, ...line }, 'request completed')
    else reply.log.info(line, 'request completed')
  }
}

/** Request log lines carry the route pattern (`/api/users/:email`), never an address or CPF. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.routeOptions?.url ?? '(no route)',
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = {
    redact: { paths: redactedPaths, censor: '[oculto]' },
    serializers: { req: requestForLog },
  }
  return logger === true ? base : { ...base, ...logger }
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...readConfig(options.env ?? process.env), ...options.config }
  config.hours = { ...config.hours }
  const production = config.nodeEnv === 'production'
  const db = options.db ?? (await openDatabase(config))
  const timeouts = { ...defaultTimeouts, ...options.timeouts }

  const logController = new OneLinePerRequest()
  const schemas = lazySchemas()
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController,
    trustProxy: trustProxyOption(config.trustProxy),
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    http: {
      connectionsCheckingInterval: timeouts.check,
      headersTimeout: Math.min(timeouts.headers, timeouts.request),
    },
    bodyLimit: 1024 * 1024,
    // Path parameters carry whole e-mail addresses (up to 254 characters, percent-encoded).
    routerOptions: { maxParamLength: 800 },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    schemaController: { compilersFactory: schemas.compilersFactory },
    schemaErrorFormatter: (errors, dataVar) => new Error(schemaMessage(errors, dataVar)),
    // Malformed paths and requests get the same Portuguese, Latin-1 failures as everything else.
    frameworkErrors: errorHandler,
    clientErrorHandler,
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  if (options.logger) logController.plain = app.log.child({}, { redact: [] })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('storageLoggedAt', new Map<string, number>())
  app.decorate('compileSchemas', schemas.compileAll)
  if (!options.db) app.addHook('onClose', async () => db.destroy())
  app.setErrorHandler(errorHandler)
  // The demo account is made while the routes are set up (its password hash alone takes tens of
  // milliseconds); the server is handed over only once it is there.
  const seeding =
    (options.seed ?? config.seedDemo)
      ? seedDemo(db, config).then(
          () => null,
          (error: unknown) => ({ error }),
        )
      : null

  registerCors(app, config.corsOrigins)
  registerAuth(app)
  await registerOpenApi(app, production)
  const metrics = registerMetrics(app)
  app.decorate('metrics', metrics)
  app.decorate('limits', limits(db, limitMaxima(options.limits), metrics.limitRefused))

  await app.register(
    async (api) => {
      api.addHook('onSend', (_request, reply, payload, done) => {
        reply.headers(apiSecurityHeaders)
        // The app reads the server's time from this header: the server's clock, not the host's.
        reply.header('date', now().toUTCString())
        done(null, payload)
      })
      await api.register(healthRoutes)
      await api.register(openApiRoute)
      await api.register(accountsRoutes)
      await api.register(passwordResetRoutes)
      await api.register(vehiclesRoutes)
      await api.register(parkingRoutes)
      await api.register(irregularitiesRoutes)
      await api.register(paymentsRoutes)
      await api.register(pixRoutes)
      await api.register(statementRoutes)
      // Unknown API paths are API answers too, with the API's headers; the routes keep them from
      // the built app's catch-all.
      const notFound = (_request: FastifyRequest, reply: FastifyReply) =>
        sendFailure(reply, 404, reasons.notFound)
      api.setNotFoundHandler(notFound)
      for (const url of ['/', '/*'])
        api.route({
          method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
          url,
          schema: { hide: true },
          handler: notFound,
        })
    },
    { prefix: '/api' },
  )

  const distDir = options.distDir === undefined ? defaultDistDir : options.distDir
  const pages = distDir !== null && existsSync(distDir) ? distDir : null
  if (pages) await app.register((assets) => registerAssets(assets, pages), { prefix: '/assets' })
  await app.register(async (web) => {
    // Helmet builds its headers anew on every request; the pages need them, the API takes fixed ones.
    await web.register(helmet, helmetOptions(production, pageScripts(pages)))
    if (!production) await web.register(devRoutes, { prefix: '/dev' })
    await registerPages(web, pages)
  })

  const failed = await seeding
  if (failed) {
    await app.close()
    throw failed.error
  }
  return app
}

/** A hop count believes that many proxies nearest the server; else the listed proxy addresses. */
function trustProxyOption(setting: ServerConfig['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting
}

/** Phone builds run on their own origins (capacitor://localhost...). */
function registerCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !origins.includes(origin)) return
    // The app sets its clock by the server's `Date`, which a page cannot read unless exposed.
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
      .header('access-control-expose-headers', 'Date')
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE')
        .header('access-control-allow-headers', 'client, authorization, content-type')
        .header('access-control-max-age', '600')
        .code(204)
        .send()
      return reply
    }
  })
  app.options('/api/*', { schema: { hide: true } }, async () => fail(404, reasons.notFound))
}

const immutable = 'public, max-age=31536000, immutable'

/** The hashed files of the build, each cached for good. The page headers (CSP and the like) act
 *  only on documents and workers, so these carry just their own: a hundred and more files, a
 *  kilobyte of headers each, are fetched on a first visit. */
async function registerAssets(app: FastifyInstance, distDir: string): Promise<void> {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cross-origin-resource-policy', 'same-origin')
    done(null, payload)
  })
  await app.register(fastifyStatic, {
    root: join(distDir, 'assets'),
    preCompressed: true,
    decorateReply: false,
    setHeaders: (reply) => reply.header('cache-control', immutable),
  })
  app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, reasons.notFound))
}

/** The built app: its files, and index.html for every other page path. */
async function registerPages(app: FastifyInstance, distDir: string | null): Promise<void> {
  if (distDir) {
    await app.register(fastifyStatic, {
      root: distDir,
      // The build writes .br and .gz beside each text file; no compression work per request.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const hashed = /[\\/]assets[\\/]/.test(path)
        reply.header('cache-control', hashed ? immutable : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|dev|assets)(\/|$)/.test(path)
    if (!isPage) return sendFailure(reply, 404, reasons.notFound)
    if (!distDir) return sendFailure(reply, 503, 'Aplicativo não construído: npm run build')
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  })
}

/** The digests of index.html's inline scripts, read at start (a build made later needs a restart). */
function pageScripts(distDir: string | null): string[] {
  if (!distDir) return []
  try {
    return inlineScriptSources(readFileSync(join(distDir, 'index.html'), 'utf8'))
  } catch {
    return []
  }
}

function helmetOptions(production: boolean, scripts: string[]): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...scripts],
        // Vue bindings and the carousel/date-picker set inline styles.
        'style-src': ["'self'", "'unsafe-inline'"],
        // Avatars: Gravatar or any https picture, camera photos as data:/blob:.
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'media-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
        'upgrade-insecure-requests': null,
      },
    },
    // Plain http on loopback must keep working for the demo (helmet refuses an explicit true).
    ...(production ? {} : { strictTransportSecurity: false }),
  }
}

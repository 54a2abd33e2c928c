// The API description, built from the route schemas: GET /api/openapi.json for everyone, and the
// interactive page at /api/docs outside production.
import type * as Swagger from '@fastify/swagger'
import type { SwaggerOptions } from '@fastify/swagger'
import { fastifySwaggerUi, type FastifySwaggerUiOptions } from '@fastify/swagger-ui'
import type { FastifyInstance, FastifyPluginAsync, FastifySchema, RouteOptions } from 'fastify'
import { readFileSync } from 'node:fs'
import { failure } from '../routes/refusals'
import { later } from '../shared/later'

const swaggerPackage = later<typeof Swagger>('@fastify/swagger')

const version = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string
  }
).version

export const securitySchemes = {
  client: {
    type: 'apiKey',
    in: 'header',
    name: 'client',
    description: 'Token do aplicativo, derivado de CLIENT_PASSPHRASE e da hora.',
  },
  bearer: {
    type: 'http',
    scheme: 'bearer',
    description: 'Sessão do usuário, recebida em POST /api/login.',
  },
  pixSignature: {
    type: 'apiKey',
    in: 'header',
    name: 'x-pix-signature',
    description: 'HMAC-SHA256 do corpo exato, com PIX_WEBHOOK_SECRET.',
  },
  metricsToken: {
    type: 'http',
    scheme: 'bearer',
    description: 'METRICS_TOKEN; sem ele, só chamadas do próprio servidor (loopback).',
  },
} as const

type Security = NonNullable<FastifySchema['security']>

/** Who may call: the client header on /api unless the route waives it, the bearer where the
 *  route authenticates. A route may name its own. */
function securityOf(route: RouteOptions, schema: FastifySchema, authenticate: unknown): Security {
  if (schema.security) return schema.security
  if (!route.url.startsWith('/api')) return []
  const client = route.config?.clientToken !== false
  const bearer = [route.onRequest].flat().includes(authenticate as never)
  if (!client) return []
  return bearer ? [{ client: [], bearer: [] }] : [{ client: [] }]
}

/** The failures every route of its kind can answer, beside those the route lists. */
function commonFailures(schema: FastifySchema, security: Security) {
  const named = new Set(security.flatMap((entry) => Object.keys(entry)))
  const input = schema.body || schema.params || schema.querystring
  return {
    ...(input ? { 400: failure('Pedido inválido: o campo errado vem em message') } : {}),
    ...(named.has('bearer')
      ? { 401: failure('Cliente não autorizado ou sessão expirada') }
      : named.has('client')
        ? { 401: failure('Cliente não autorizado') }
        : {}),
    500: failure('Erro interno do servidor'),
    503: failure('Serviço temporariamente indisponível (banco de dados)'),
  }
}

/** GET /openapi.json, inside the API's scope (its headers). */
export async function openApiRoute(api: FastifyInstance): Promise<void> {
  api.get(
    '/openapi.json',
    {
      config: { clientToken: false },
      schema: { summary: 'Esta descrição da API (OpenAPI 3.1)', tags: ['serviço'] },
    },
    async (_request, reply) => reply.type('application/json').send(api.swagger()),
  )
}

type Describe = FastifyInstance['swagger']
type Hook = (this: unknown, ...args: unknown[]) => void

/** @fastify/swagger's document of the routes given, built by its plugin on a stand-in for the
 *  server that hands it the routes and the shared schemas as the server would have. */
function describer(app: FastifyInstance, routes: RouteOptions[], options: SwaggerOptions) {
  const hooks = new Map<string, Hook>()
  let describe: Describe | undefined
  const host = {
    addHook: (name: string, hook: Hook) => void hooks.set(name, hook),
    decorate: (_name: string, value: Describe) => void (describe = value),
    getSchemas: () => app.getSchemas(),
  }
  swaggerPackage().fastifySwagger(host as never, options, (error?: Error) => {
    if (error) throw error
  })
  for (const route of routes) hooks.get('onRoute')?.call(host, route)
  hooks.get('onReady')?.call(host, () => undefined)
  if (!describe) throw new Error('@fastify/swagger gave no document')
  return describe
}

/** The description of every route registered after this, built when it is first asked
 *  (@fastify/swagger and its YAML library load in tens of milliseconds, at every start). */
export async function registerOpenApi(app: FastifyInstance, production: boolean): Promise<void> {
  const routes: RouteOptions[] = []
  app.addHook('onRoute', (route) => void routes.push(route))
  let describe: Describe | undefined
  app.decorate('swagger', ((options?: { yaml?: boolean }) => {
    describe ??= describer(app, routes, swaggerOptions(app))
    return describe(options as never)
  }) as Describe)

  if (production) return
  await registerPage(app)
}

function swaggerOptions(app: FastifyInstance): SwaggerOptions {
  return {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tarvelo Rotativo',
        version,
        description:
          'API do estacionamento rotativo. As falhas respondem {"message"} com o motivo em português.',
      },
      components: { securitySchemes },
    },
    transform: ({ schema, url, route }) => {
      const given: FastifySchema = schema ?? {}
      const security = securityOf(route, given, app.authenticate)
      const response = { ...commonFailures(given, security), ...(given.response as object) }
      return { schema: { ...given, security, response }, url }
    },
  }
}

/** The interactive page, outside production. Its plugin is called, not registered: registered,
 *  it asks for @fastify/swagger's registration, while the document comes from `app.swagger`. */
async function registerPage(app: FastifyInstance): Promise<void> {
  await app.register(async (docs) => {
    // The page and its files are for a person with a browser: no client header.
    docs.addHook('onRoute', (route) => {
      route.config = { ...route.config, clientToken: false }
    })
    docs.addHook('onSend', async (_request, reply) => {
      reply.headers({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      })
    })
    // An async function, though typed as one that calls back.
    const page = fastifySwaggerUi as unknown as FastifyPluginAsync<FastifySwaggerUiOptions>
    await page(docs, {
      routePrefix: '/api/docs',
      // Plain http on loopback must keep working, so no upgrade-insecure-requests.
      staticCSP: {
        'default-src': ["'self'"],
        'base-uri': ["'self'"],
        'font-src': ["'self'", 'data:'],
        'frame-ancestors': ["'none'"],
        'img-src': ["'self'", 'data:'],
        'object-src': ["'none'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
      },
      uiConfig: { validatorUrl: null },
    })
  })
}

// Starts the service on HOST:PORT and prints where it is and the demo account.
import type { FastifyInstance } from 'fastify'
import pino from 'pino'
import { pathToFileURL } from 'node:url'
import { buildServer, type BuildOptions } from './http/app'
import { missingPixSettings, readConfig, SettingError } from './shared/config'
import { DataDirError } from './db/engine'
import { getMeta } from './db/meta'
import { demoAccount } from './tools/seed'
import { timeZone } from './shared/time'

/** SIGTERM: requests in flight get this long to finish before their connections are cut. */
export const stopGraceMs = 8000

export async function startServer(options: BuildOptions = {}) {
  // The service keeps São Paulo time; unless told otherwise, so does the process.
  process.env.TZ ??= timeZone
  const env = options.env ?? process.env
  const config = { ...readConfig(env), ...options.config }
  // Log lines are written without holding the request; pino writes what is left at exit.
  const logger =
    'logger' in options
      ? options.logger
      : { level: env.LOG_LEVEL ?? 'info', stream: pino.destination({ sync: false }) }
  const app = await buildServer({ ...options, logger, env })
  const missingPix = missingPixSettings(env)
  if (missingPix.length)
    app.log.warn(
      { missing: missingPix },
      `Pix is off: some Pix settings are given but not ${missingPix.join(', ')}`,
    )
  let address: string
  try {
    address = await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    await app.close()
    throw listenFailure(config.host, config.port, error)
  }
  const shown = address.replace('://127.0.0.1', '://localhost')
  console.log(
    [
      '',
      `Tarvelo Rotativo em ${shown}/  (API em ${shown}/api)`,
      config.databaseUrl ? 'Dados no PostgreSQL de DATABASE_URL' : `Dados em ${config.dataDir}`,
      (options.seed ?? config.seedDemo)
        ? `Conta de demonstração: ${demoAccount.email} / senha ${demoAccount.password}`
        : 'Sem conta de demonstração (SEED_DEMO=1 a cria)',
      config.nodeEnv === 'production'
        ? ''
        : `Caixa de saída: ${shown}/dev/mail\nDescrição da API: ${shown}/api/docs/`,
      config.nodeEnv === 'production' && (await getMeta(app.db, 'demo_seeded'))
        ? `Atenção: estes dados têm a conta de demonstração ${demoAccount.email}, de senha pública`
        : '',
      '',
    ].join('\n'),
  )
  process.once('SIGINT', () => void stop(app))
  process.once('SIGTERM', () => void stop(app))
  return app
}

/** A port the server cannot take, as one line. */
export class PortError extends Error {}

function listenFailure(host: string, port: number, error: unknown): unknown {
  const code = (error as { code?: unknown })?.code
  const why =
    code === 'EADDRINUSE'
      ? 'the port is in use'
      : code === 'EACCES'
        ? 'no permission to use the port'
        : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND'
          ? 'no such address on this machine'
          : null
  return why ? new PortError(`PORT ${port} on HOST ${host}: ${why}`) : error
}

/** The one line a start-up failure prints, or the error itself when it is not a known one. */
export function startFailure(error: unknown): string | unknown {
  const known =
    error instanceof SettingError || error instanceof DataDirError || error instanceof PortError
  return known ? `Tarvelo Rotativo não iniciou: ${error.message}` : error
}

/** Runs the start-up; a known failure prints one line (no stack), and the process exits 1. */
export function startOrExit(start: () => Promise<unknown>): void {
  start().catch((error: unknown) => {
    console.error(startFailure(error))
    process.exit(1)
  })
}

/** Stops taking requests, lets those in flight finish, closes the database, exits 0. */
async function stop(app: FastifyInstance): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), stopGraceMs)
  cut.unref()
  // A kept-alive connection whose request was in flight goes once it is answered, not when its
  // keep-alive time runs out.
  const idle = setInterval(() => app.server.closeIdleConnections(), 100)
  idle.unref()
  try {
    await app.close()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'stop failed')
    process.exit(1)
  }
}

// A bad setting, data folder, database or port is the operator's to mend: one line, no stack.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) startOrExit(() => startServer())

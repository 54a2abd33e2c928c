// Starts the service on HOST:PORT and prints where it is and the demo account.
import { pathToFileURL } from 'node:url'
import { buildServer, type BuildOptions } from './app'
import { readConfig, SettingError } from './config'
import { DataDirError, getMeta } from './db'
import { demoAccount } from './seed'
import { timeZone } from './time'

export async function startServer(options: BuildOptions = {}) {
  // The service keeps São Paulo time; unless told otherwise, so does the process.
  process.env.TZ ??= timeZone
  const env = options.env ?? process.env
  const config = { ...readConfig(env), ...options.config }
  const app = await buildServer({ logger: { level: env.LOG_LEVEL ?? 'info' }, ...options, env })
  const address = await app.listen({ port: config.port, host: config.host })
  const shown = address.replace('://127.0.0.1', '://localhost')
  console.log(
    [
      '',
      `Tarvelo Rotativo em ${shown}/  (API em ${shown}/api)`,
      `Dados em ${config.dataDir}`,
      (options.seed ?? config.seedDemo)
        ? `Conta de demonstração: ${demoAccount.email} / senha ${demoAccount.password}`
        : 'Sem conta de demonstração (SEED_DEMO=1 a cria)',
      config.nodeEnv === 'production' ? '' : `Caixa de saída: ${shown}/dev/mail`,
      config.nodeEnv === 'production' && getMeta(app.db, 'demo_seeded')
        ? `Atenção: estes dados têm a conta de demonstração ${demoAccount.email}, de senha pública`
        : '',
      '',
    ].join('\n'),
  )
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return app
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  startServer().catch((error: unknown) => {
    // A bad setting or data folder is the operator's to mend: one line that says what, no stack.
    const known = error instanceof SettingError || error instanceof DataDirError
    console.error(known ? `Tarvelo Rotativo não iniciou: ${error.message}` : error)
    process.exit(1)
  })
}

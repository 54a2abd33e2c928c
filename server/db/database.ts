// Opens the service's database: PostgreSQL at DATABASE_URL, else the SQLite file in DATA_DIR;
// migrated before its first use.
import {
  DataDirError,
  dataDirFailure,
  openPostgres,
  openSqlite,
  type PostgresOptions,
} from './engine'
import { migrate } from './migrations'
import type { Db } from './schema'

export interface DatabaseSettings {
  dataDir: string
  /** postgres://...; empty for SQLite. */
  databaseUrl: string
  databasePoolSize?: number
}

export async function openDatabase(
  settings: DatabaseSettings,
  options: PostgresOptions = {},
): Promise<Db> {
  const db = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize, ...options })
    : openSqlite(settings.dataDir)
  try {
    await migrate(db, settings.databaseUrl ? options.schema : undefined)
  } catch (error) {
    await db.destroy().catch(() => undefined)
    throw settings.databaseUrl
      ? databaseFailure(settings.databaseUrl, error)
      : dataDirFailure(settings.dataDir, error)
  }
  return db
}

/** A PostgreSQL that cannot be reached or refuses the service: the start-up's one line names it,
 *  without its password. */
export class DatabaseError extends DataDirError {}

function databaseFailure(url: string, error: unknown): unknown {
  const code = (error as { code?: unknown })?.code
  if (!(error instanceof Error) || typeof code !== 'string') return error
  let shown = '(DATABASE_URL)'
  try {
    const parsed = new URL(url)
    parsed.password = ''
    parsed.search = ''
    shown = parsed.href
  } catch {
    // An address URL cannot read is shown by its name only.
  }
  const reason =
    error.message ||
    (error instanceof AggregateError ? error.errors.map((e) => String(e.message)).join('; ') : code)
  return new DatabaseError(`DATABASE_URL ${shown}: ${reason.replaceAll(url, shown)}`)
}

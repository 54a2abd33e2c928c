// Opens the service's database: PostgreSQL at DATABASE_URL, else the SQLite file in DATA_DIR;
// migrated before its first use.
import { dataDirFailure, openPostgres, openSqlite, type PostgresOptions } from './engine'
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
    await db.destroy()
    throw settings.databaseUrl ? error : dataDirFailure(settings.dataDir, error)
  }
  return db
}

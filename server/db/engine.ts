// Where the two engines differ: opening them, id columns, how a duplicate is reported. Everything
// else (queries, migrations) is written once and compiled by Kysely for the engine in use.
import SqliteFile from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type CreateTableBuilder,
  type DatabaseIntrospector,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TableMetadata,
} from 'kysely'
import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type Pg from 'pg'
import { later } from '../shared/later'
import { PgDriver } from './postgresDriver'
import type { Schema } from './schema'

const postgres = later<typeof Pg>('pg')

/** One at a time, in the order asked (Kysely's own lock wakes every waiter at each release,
 *  which costs a hundred wake-ups per query under a hundred requests at once). */
class Turns {
  #busy = false
  readonly #waiting: Array<() => void> = []
  async take(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true
      return
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve))
  }
  release(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#busy = false
  }
  get busy(): boolean {
    return this.#busy
  }
  get waiting(): number {
    return this.#waiting.length
  }
}

class SqliteFileConnection implements DatabaseConnection {
  constructor(private readonly file: StatementFile) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const prepared = this.file.prepare(query.sql)
    const { statement } = prepared
    if (prepared.columns) {
      const arrays = statement.all(query.parameters) as unknown[][]
      // A table changed by another connection: SQLite prepared the statement again.
      if (arrays.length > 0 && arrays[0].length !== prepared.columns.length)
        prepared.columns = columnNames(statement)
      return { rows: rowObjects<R>(arrays, prepared.columns) }
    }
    const { changes, lastInsertRowid } = statement.run(query.parameters)
    // A kept reader's column names may no longer be its table's.
    if (schemaChange.test(query.sql)) this.file.forget()
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
  }

  // eslint-disable-next-line require-yield -- no query here streams its rows
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported')
  }
}

/** One holder's use of the file's connection, from taking its turn to giving it back. */
class Use implements DatabaseConnection {
  /** Inside a transaction of its own (a savepoint of the open group). */
  member = false
  /** Ran a statement inside the open group: it is answered once the group commits. */
  joined = false
  /** Gave its turn back: it touches the file no more. */
  done = false
  constructor(private readonly driver: SqliteFileDriver) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.driver.grouping) this.joined = true
    return this.driver.connection.executeQuery<R>(query)
  }
  // eslint-disable-next-line require-yield -- no query here streams its rows
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported')
  }
}

interface Waiting {
  resolve: () => void
  reject: (error: unknown) => void
}

/** Most transactions one commit may hold: more than a hundred requests at once fit in one, which
 *  halves the commits of a burst and with them the waits behind one (32 made the tail longer). */
const groupMax = 128

/**
 * The one connection of the file, taken in turns. Write transactions take SQLite's write lock
 * at once, so a second process (the inspector command) waits for its turn instead of failing
 * halfway. Transactions that come close together share one commit (its cost dominates a
 * purchase): each runs in a savepoint of one SQLite transaction, one after another as before,
 * and each, like every read or write made meanwhile, is answered only once that transaction has
 * committed (a failed commit fails every one of them).
 */
class SqliteFileDriver implements Driver {
  readonly turns = new Turns()
  readonly connection: SqliteFileConnection
  /** Transactions released into the open SQLite transaction, waiting for its commit. */
  #group: Waiting[] | null = null
  constructor(private readonly file: StatementFile) {
    this.connection = new SqliteFileConnection(file)
  }
  get grouping(): boolean {
    return this.#group !== null
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take()
    return new Use(this)
  }
  #run(text: string): void {
    this.file.prepare(text).statement.run([])
  }
  /** Commits the open group, if any, and answers its transactions. */
  commitGroup(): void {
    const group = this.#group
    if (!group) return
    this.#group = null
    try {
      this.#run('commit')
    } catch (error) {
      if (this.file.inTransaction) this.#run('rollback')
      for (const waiting of group) waiting.reject(error)
      throw error
    }
    for (const waiting of group) waiting.resolve()
  }
  /** The whole group was rolled back (SQLite does so by itself on some failures). */
  #groupLost(): Error {
    const group = this.#group
    this.#group = null
    const lost = new Error('the transaction was rolled back')
    for (const waiting of group ?? []) waiting.reject(lost)
    return lost
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#group && !this.file.inTransaction) this.#groupLost()
    if (!this.#group) {
      this.#run('begin immediate')
      this.#group = []
    }
    this.#run('savepoint member')
    ;(connection as Use).member = true
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const use = connection as Use
    this.#run('release member')
    use.member = false
    await this.#handOver(use)
  }
  /** Gives the turn back and waits for the group's commit, which comes once the requests
   *  that arrived meanwhile have had their turn (or at once when the group is full). */
  async #handOver(use: Use): Promise<void> {
    const group = this.#group
    use.done = true
    if (group && !this.file.inTransaction) {
      this.turns.release()
      throw this.#groupLost()
    }
    if (!group || group.length + 1 >= groupMax) {
      try {
        this.commitGroup()
      } finally {
        this.turns.release()
      }
      return
    }
    const committed = new Promise<void>((resolve, reject) => group.push({ resolve, reject }))
    this.#commitSoon()
    this.turns.release()
    await committed
  }
  #commitScheduled = false
  #commitSoon(): void {
    if (this.#commitScheduled) return
    this.#commitScheduled = true
    // After the I/O already read has been served: those requests join this commit.
    setImmediate(async () => {
      await this.turns.take()
      this.#commitScheduled = false
      try {
        this.commitGroup()
      } catch {
        // Every transaction of the group has heard the failure.
      } finally {
        this.turns.release()
      }
    })
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const use = connection as Use
    if (use.done) return
    use.member = false
    // SQLite rolls back by itself on some failures (a full disk): then the whole group is gone,
    // and a second rollback would fail with "no transaction is active" and hide why.
    if (!this.file.inTransaction) {
      this.#groupLost()
      return
    }
    this.#run('rollback to member')
    this.#run('release member')
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const use = connection as Use
    if (use.done) return
    // What it read or wrote in the open group counts once the group commits.
    if (use.joined) return this.#handOver(use)
    use.done = true
    if (this.#group && !this.file.inTransaction) this.#groupLost()
    this.turns.release()
  }
  async destroy(): Promise<void> {
    this.commitGroup()
    this.file.close()
  }
}

/** A statement of the file; a reader's column names, its rows being read as arrays. */
interface Prepared {
  statement: SqliteFile.Statement
  columns: string[] | null
}

interface StatementFile {
  close(): void
  readonly inTransaction: boolean
  prepare(text: string): Prepared
  /** Drops every kept statement. */
  forget(): void
}

const schemaChange = /^\s*(create|alter|drop)\b/i

const columnNames = (statement: SqliteFile.Statement) =>
  statement.columns().map((column) => column.name)

/** better-sqlite3 with its statements prepared once per text. Readers answer arrays: better-sqlite3
 *  builds a row object three times slower than these few lines do (same keys, same order). */
function withStatementCache(file: SqliteFile.Database): StatementFile {
  const statements = new Map<string, Prepared>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text) {
      let prepared = statements.get(text)
      if (!prepared) {
        const statement = file.prepare(text)
        const columns = statement.reader ? columnNames(statement) : null
        if (columns) statement.raw(true)
        prepared = { statement, columns }
        if (statements.size < 1000) statements.set(text, prepared)
      }
      return prepared
    },
    forget: () => statements.clear(),
  }
}

function rowObjects<R>(arrays: unknown[], columns: string[]): R[] {
  const rows = new Array<R>(arrays.length)
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r] as unknown[]
    const row: Record<string, unknown> = {}
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c]
    rows[r] = row as R
  }
  return rows
}

/** Connections of a database: at most, taken now, and callers waiting for one. */
export interface PoolState {
  max: number
  inUse: number
  waiting: number
}

const pools = new WeakMap<object, () => PoolState>()

/** How busy the database's connections are (SQLite: its one connection, taken in turns). */
export function poolState(db: object): PoolState | null {
  return pools.get(db)?.() ?? null
}

/** A data folder the server cannot use; its message is the one line the start-up prints. */
export class DataDirError extends Error {}

const codeOf = (error: unknown) => String((error as { code?: unknown })?.code ?? '')

function checkDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (error) {
    const code = codeOf(error)
    const what =
      code === 'EEXIST' || code === 'ENOTDIR'
        ? 'it is a file, not a folder'
        : code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
          ? 'the folder cannot be created (no permission or read-only file system)'
          : `the folder cannot be created (${code || String(error)})`
    throw new DataDirError(`DATA_DIR ${dataDir}: ${what}`)
  }
  if (!statSync(dataDir).isDirectory())
    throw new DataDirError(`DATA_DIR ${dataDir}: it is a file, not a folder`)
  try {
    accessSync(dataDir, constants.W_OK)
  } catch {
    throw new DataDirError(`DATA_DIR ${dataDir}: the folder is read-only`)
  }
}

export const sqliteFileName = 'tarvelo.sqlite'

/** What SQLite's refusal to open or migrate the file means for DATA_DIR, or the error itself. */
export function dataDirFailure(dataDir: string, error: unknown): unknown {
  const file = join(dataDir, sqliteFileName)
  const code = codeOf(error)
  const message = error instanceof Error ? error.message : String(error)
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return new DataDirError(`DATA_DIR ${dataDir}: ${file} is damaged (${message})`)
  if (code === 'SQLITE_FULL')
    return new DataDirError(`DATA_DIR ${dataDir}: the disk is full (${message})`)
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN'))
    return new DataDirError(`DATA_DIR ${dataDir}: ${file} cannot be written (${message})`)
  return error
}

/** DATA_DIR/tarvelo.sqlite in WAL mode. */
export function openSqlite(dataDir: string): Kysely<Schema> {
  checkDataDir(dataDir)
  let file: SqliteFile.Database | undefined
  try {
    file = new SqliteFile(join(dataDir, sqliteFileName))
    file.pragma('journal_mode = WAL')
    file.pragma('synchronous = NORMAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
  } catch (error) {
    file?.close()
    throw dataDirFailure(dataDir, error)
  }
  const driver = new SqliteFileDriver(withStatementCache(file))
  const db = new Kysely<Schema>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
  const { turns } = driver
  pools.set(db, () => ({ max: 1, inUse: turns.busy ? 1 : 0, waiting: turns.waiting }))
  return db
}

// Counts and BIGINT columns (times in ms, cents) come back as numbers, as on SQLite.
const int8 = 20
const numeric = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 || oid === numeric
      ? Number
      : postgres().types.getTypeParser(oid, format ?? 'text')) as typeof Pg.types.getTypeParser,
}

export interface PostgresOptions {
  /** Queries run in this schema (the tests give each server its own). */
  schema?: string
  /** Connections per process. */
  poolSize?: number
  onError?: (error: Error) => void
}

export function openPostgres(url: string, options: PostgresOptions = {}): Kysely<Schema> {
  if (options.schema) schemaName(options.schema)
  const pool = new (postgres().Pool)({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    // While the database is away a request fails in seconds instead of waiting for ever.
    connectionTimeoutMillis: 5000,
    // A peer gone without a word (a cut network) is noticed instead of waited on.
    keepAlive: true,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  // A connection that breaks (a database restart, a terminated session) must not end the
  // process, idle or busy: its query in flight fails, and the pool drops it on release.
  const broken = (error: Error) => options.onError?.(error)
  pool.on('error', broken)
  pool.on('connect', (client) => client.on('error', broken))
  const driver = new PgDriver(pool, postgres())
  const db = new Kysely<Schema>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  })
  pools.set(db, () => ({
    max: pool.options.max,
    inUse: pool.totalCount - pool.idleCount,
    waiting: pool.waitingCount,
  }))
  return db
}

// Migrations see the database without its table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own type for schema changes
type AnyDb = Kysely<any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The id column: SQLite's rowid, or an identity column on PostgreSQL. */
export function withId<T extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey())
}

export interface OwnTable {
  name: string
  columns: { name: string }[]
}

/** The tables of the schema in use, with their columns. On PostgreSQL the catalogue is read for
 *  that schema alone: Kysely's introspection looks up every schema's tables by name, and fails
 *  when another schema drops one of them meanwhile. */
export async function ownTables(db: AnyDb): Promise<OwnTable[]> {
  if (!isPostgres(db)) return db.introspection.getTables()
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select c.relname as table_name, a.attname as column_name
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid
    where n.nspname = current_schema() and c.relkind in ('r', 'p')
      and a.attnum > 0 and not a.attisdropped
    order by c.relname, a.attnum`.execute(db)
  const tables = new Map<string, OwnTable>()
  for (const row of rows) {
    let table = tables.get(row.table_name)
    if (!table) tables.set(row.table_name, (table = { name: row.table_name, columns: [] }))
    table.columns.push({ name: row.column_name })
  }
  return [...tables.values()]
}

/**
 * The database as the migrator sees it: on PostgreSQL its introspection lists the schema in use
 * alone. Kysely's own reads every schema's tables and looks each up by name, which fails when
 * another schema drops a table meanwhile (test servers side by side on one PostgreSQL).
 */
export function scopedIntrospection<D extends AnyDb>(db: D): D {
  if (!isPostgres(db)) return db
  const tables = async (): Promise<TableMetadata[]> => {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db)
    return (await ownTables(db)).map((table) => ({
      name: table.name,
      schema: rows[0].name,
      isView: false,
      // The migrator reads only names and schemas.
      columns: table.columns.map((column) => ({
        name: column.name,
        dataType: '',
        isNullable: true,
        isAutoIncrementing: false,
        hasDefaultValue: false,
      })),
    }))
  }
  const introspection: DatabaseIntrospector = {
    getSchemas: () => db.introspection.getSchemas(),
    getTables: tables,
    getMetadata: async () => ({ tables: await tables() }),
  }
  return new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection
      const value: unknown = Reflect.get(target, key, target)
      // Kysely's methods use private fields, so they must run on the real object.
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/** A unique constraint refused the row; `column` tells which one, when named. */
export function uniqueViolation(error: unknown, column?: string): boolean {
  if (!(error instanceof Error)) return false
  const { code, constraint } = error as { code?: string; constraint?: string }
  const duplicate = code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
  if (!duplicate || column === undefined) return duplicate
  return (constraint ?? error.message).includes(column)
}

const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
])

const unreachableMessages =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable|connection has been discarded|Client was closed/i

/** The database cannot be reached: refused, reset, terminated, timed out or full of clients. */
function unreachable(error: unknown): boolean {
  const code = codeOf(error)
  if (unreachableCodes.has(code) || code.startsWith('08')) return true
  if (error instanceof AggregateError) return error.errors.some(unreachable)
  return error instanceof Error && !code && unreachableMessages.test(error.message)
}

/** What the storage itself refuses (disk full, read-only file, file system or server, a
 *  database away): the service cannot serve for now, which is no fault of the request. */
export function storageRefusal(error: unknown): StorageRefusal | null {
  const code = codeOf(error)
  if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_WRITE' || code === '53100')
    return 'disk full'
  if (code.startsWith('SQLITE_READONLY') || code === '25006') return 'database read-only'
  if (unreachable(error)) return 'database unreachable'
  return null
}

export type StorageRefusal = 'disk full' | 'database read-only' | 'database unreachable'

/** True when the database answers. */
export async function reachable(db: AnyDb): Promise<boolean> {
  try {
    await sql`select 1`.execute(db)
    return true
  } catch {
    return false
  }
}

/** A schema of its own on that PostgreSQL (tests and benchmarks use throw-away ones). */
export async function createSchema(url: string, name: string): Promise<void> {
  await adminQuery(url, `create schema ${schemaName(name)}`)
}

/** Drops this role's schemas whose names start with `prefix`. */
export async function dropSchemas(url: string, prefix: string): Promise<void> {
  const client = new (postgres().Client)({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ name: string }>(
      `select nspname as name from pg_namespace
       where starts_with(nspname, $1) and pg_get_userbyid(nspowner) = current_user`,
      [prefix],
    )
    for (const { name } of rows) await client.query(`drop schema ${schemaName(name)} cascade`)
  } finally {
    await client.end()
  }
}

function schemaName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('invalid schema name')
  return name
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new (postgres().Client)({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

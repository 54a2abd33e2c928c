// Kysely's PostgreSQL driver (in place of its own), one round trip fewer per transaction: BEGIN
// is written together with the transaction's first statement, before one sync, so the server
// runs that statement only once BEGIN has succeeded, and both are answered at once.
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import type Pg from 'pg'

/** The parts of pg's connection a query writes its messages with. */
interface Wire {
  parse(message: { text: string }): void
  bind(message: object): void
  execute(message: object): void
}

type Answer = Pg.QueryResult<Record<string, unknown>>

/** A query preceded by BEGIN in the same write; its results are BEGIN's, then its own. */
function queryAfterBegin(pg: typeof Pg) {
  // pg's Query writes parse, bind, describe, execute and sync for the statement itself.
  const Query = pg.Query as unknown as new (config: object) => Pg.Submittable & {
    prepare(wire: Wire): void
  }
  return class AfterBegin extends Query {
    constructor(
      text: string,
      values: unknown[],
      callback: (error: Error | null, results: Answer[]) => void,
    ) {
      super({ text, values, queryMode: 'extended', callback })
    }
    override prepare(wire: Wire): void {
      // No sync after BEGIN: if it fails, the server skips the statement.
      wire.parse({ text: 'begin' })
      wire.bind({})
      wire.execute({})
      super.prepare(wire)
    }
  }
}

class PgConnection implements DatabaseConnection {
  /** A transaction is open here, but its BEGIN is still to be written. */
  beginDue = false
  discarded = false
  constructor(
    readonly client: Pg.PoolClient,
    private readonly AfterBegin: ReturnType<typeof queryAfterBegin>,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.discarded) throw new Error('Postgres connection has been discarded')
    const values = [...query.parameters]
    let answer: Answer
    if (this.beginDue) {
      this.beginDue = false
      const answers = await new Promise<Answer[]>((resolve, reject) => {
        const both = new this.AfterBegin(query.sql, values, (error, results) =>
          error ? reject(error) : resolve(results),
        )
        this.client.query(both)
      })
      answer = answers[answers.length - 1]
    } else answer = await this.client.query(query.sql, values)
    const { command, rowCount, rows } = answer
    if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] }
    const changed = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(command)
    return {
      numAffectedRows: changed ? BigInt(rowCount ?? 0) : undefined,
      rows: (rows ?? []) as R[],
    }
  }

  // eslint-disable-next-line require-yield -- no query here streams its rows
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported')
  }
}

export class PgDriver implements Driver {
  readonly #AfterBegin: ReturnType<typeof queryAfterBegin>
  #pool: Pg.Pool | undefined
  constructor(pool: Pg.Pool, pg: typeof Pg) {
    this.#pool = pool
    this.#AfterBegin = queryAfterBegin(pg)
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    const pool = this.#pool
    if (!pool) throw new Error('driver has already been destroyed')
    return new PgConnection(await pool.connect(), this.#AfterBegin)
  }
  async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    const { isolationLevel, accessMode } = settings
    if (isolationLevel || accessMode) {
      const mode = [isolationLevel && `isolation level ${isolationLevel}`, accessMode]
      const text = ['start transaction', ...mode.filter(Boolean)].join(' ')
      await connection.executeQuery(CompiledQuery.raw(text))
    } else (connection as PgConnection).beginDue = true
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const pg = connection as PgConnection
    // It ran no statement: the server never saw it.
    if (pg.beginDue) return void (pg.beginDue = false)
    const { rows } = await pg.executeQuery<{ command: string }>(CompiledQuery.raw('commit'))
    // PostgreSQL ends COMMIT with ROLLBACK when an earlier statement left the transaction failed.
    if (rows[0]?.command === 'ROLLBACK') throw new Error('the transaction was rolled back')
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const pg = connection as PgConnection
    if (pg.beginDue) return void (pg.beginDue = false)
    try {
      await pg.executeQuery(CompiledQuery.raw('rollback'))
    } catch (error) {
      pg.discarded = true
      throw error
    }
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const pg = connection as PgConnection
    pg.client.release(pg.discarded)
  }
  async destroy(): Promise<void> {
    const pool = this.#pool
    this.#pool = undefined
    await pool?.end()
  }
}

// Queries of every request, built and compiled once per engine instead of once per call: Kysely's
// builder and compiler cost more than SQLite's answer to such a query.
import type { CompiledQuery, Compilable, InferResult, QueryResult } from 'kysely'
import { isPostgres } from './engine'
import type { Db } from './schema'

/** Where a value of the call goes in the compiled query. */
class Slot {
  constructor(readonly key: string) {}
}

interface Template {
  query: CompiledQuery
  /** For each parameter, the key of its value, or null for one the builder fixed. */
  keys: (string | null)[]
}

/**
 * A query whose values come from `values` at each call. The builder must put each value of `p`
 * as it is where a value goes (no arithmetic, no branch on it); the first compile checks that.
 */
export function prepare<P extends Record<string, unknown>, Q extends Compilable<unknown>>(
  build: (db: Db, p: P) => Q,
) {
  const templates = new Map<boolean, Template>()

  function template(db: Db): Template {
    const engine = isPostgres(db)
    let made = templates.get(engine)
    if (made) return made
    const used = new Set<string>()
    const slots = new Proxy({} as P, {
      get: (_target, key) => {
        used.add(String(key))
        return new Slot(String(key))
      },
    })
    const query = build(db, slots).compile()
    const keys = query.parameters.map((value) => (value instanceof Slot ? value.key : null))
    for (const key of used)
      if (!keys.includes(key)) throw new Error(`prepared query: ${key} is not a plain value`)
    made = { query, keys }
    templates.set(engine, made)
    return made
  }

  return async (db: Db, values: P): Promise<QueryResult<InferResult<Q>[number]>> => {
    const { query, keys } = template(db)
    const parameters = keys.map((key, i) => (key === null ? query.parameters[i] : values[key]))
    return db.executeQuery<InferResult<Q>[number]>({ ...query, parameters })
  }
}

/** The one row a query must answer (an update or insert of a known row). */
export function onlyRow<R>({ rows }: QueryResult<R>): R {
  if (rows.length === 0) throw new Error('no result')
  return rows[0]
}

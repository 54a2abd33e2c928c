// Test servers migrate side by side on one PostgreSQL, each in its own schema, while others drop
// tables of theirs: reading one schema's tables must never look up another schema's by name.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scratchDatabase, testDatabaseUrl } from '../testing/kit'
import { ownTables, scopedIntrospection } from './engine'
import type { Db } from './schema'

describe.runIf(testDatabaseUrl)('the tables of one schema', () => {
  let mine: Db
  let other: Db
  beforeAll(async () => {
    ;({ db: mine } = await scratchDatabase())
    ;({ db: other } = await scratchDatabase())
  })
  afterAll(async () => {
    await mine.destroy()
    await other.destroy()
  })

  /** `read` in a snapshot taken before the other schema's drop of `table` commits, as when a
   *  listing starts just before it. */
  const readWhileDropped = <T>(table: string, read: (tx: Db) => Promise<T>) =>
    mine
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (tx) => {
        await sql`select 1`.execute(tx)
        await sql`drop table ${sql.table(table)}`.execute(other)
        return read(tx)
      })

  it('are listed by a reader whose snapshot still holds a table another schema has dropped', async () => {
    const listed = await ownTables(mine)
    expect(listed.find((t) => t.name === 'ledger')?.columns.map((c) => c.name)).toContain(
      'balance_after_cents',
    )
    const again = await readWhileDropped('ledger', ownTables)
    expect(again).toEqual(listed)
  })

  it('are what the migrator sees, its own tables among them, in the same case', async () => {
    const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(mine))
      .rows[0].name
    await sql`create table doomed (id integer)`.execute(other)
    const seen = await readWhileDropped('doomed', (tx) =>
      scopedIntrospection(tx).introspection.getTables({ withInternalKyselyTables: true }),
    )
    expect(seen.map((t) => `${t.schema}.${t.name}`)).toEqual(
      expect.arrayContaining([`${schema}.kysely_migration`, `${schema}.ledger`]),
    )
    expect(seen.every((t) => t.schema === schema)).toBe(true)
  })
})

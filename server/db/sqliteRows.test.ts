// SQLite rows are read as arrays and named from the statement's columns: a statement kept from
// before a change of the table must still name each value by its own column.
import SqliteFile from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openSqlite, sqliteFileName } from './engine'
import type { Db } from './schema'
import { testDatabaseUrl } from '../testing/kit'

// SQLite's own driver: once is enough, not again in the PostgreSQL run.
describe.skipIf(testDatabaseUrl)('SQLite rows', () => {
  let dir: string
  let db: Db
  // Every test gets its own directory and file, because the tests alter or drop the table and
  // would otherwise see each other's columns.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-rows-'))
    db = openSqlite(dir)
    await sql`create table notes (id integer primary key, body text not null)`.execute(db)
    await sql`insert into notes (id, body) values (1, 'a')`.execute(db)
  })
  afterEach(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  // The SQL text is the same on every call, so a second read after a change can meet the statement
  // kept from the first.
  const all = async () => (await sql`select * from notes`.execute(db)).rows

  it.each([
    [
      'a column added',
      sql`alter table notes add column tag text not null default 't'`,
      [{ id: 1, body: 'a', tag: 't' }],
    ],
    ['a column dropped', sql`alter table notes drop column body`, [{ id: 1 }]],
    ['the table made anew', sql`drop table notes; `, null],
  ])('name each value after %s', async (_, change, expected) => {
    // This read has to come before the change: without it no earlier statement would exist to go
    // stale.
    expect(await all()).toEqual([{ id: 1, body: 'a' }])
    if (expected === null) {
      await change.execute(db)
      // The same two columns in the opposite order: the new row arrives as ['b', 2], and names
      // kept from the old table would give { id: 'b', body: 2 }.
      await sql`create table notes (body text not null, id integer primary key)`.execute(db)
      await sql`insert into notes (body, id) values ('b', 2)`.execute(db)
      expect(await all()).toEqual([{ body: 'b', id: 2 }])
    } else {
      await change.execute(db)
      expect(await all()).toEqual(expected)
    }
  })

  it('names each value after another connection added a column', async () => {
    expect(await all()).toEqual([{ id: 1, body: 'a' }])
    // The change comes through a second connection, so nothing run on `db` itself hints that the
    // columns are different.
    const other = new SqliteFile(join(dir, sqliteFileName))
    other.exec(`alter table notes add column tag text not null default 't'`)
    other.close()
    expect(await all()).toEqual([{ id: 1, body: 'a', tag: 't' }])
  })

  it('names a value taken twice by its last name, as objects did', async () => {
    // The row's values are 1 and 'a', both named x; the later one overwrites the earlier, leaving
    // 'a'.
    const rows = (await sql`select id as x, body as x from notes`.execute(db)).rows
    expect(rows).toEqual([{ x: 'a' }])
  })
})

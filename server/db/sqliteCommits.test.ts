// Transactions arriving together on SQLite share commits: each must still stand or fall alone,
// and be answered only once its work is on disk for every other reader of the file.
import SqliteFile from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSqlite, sqliteFileName } from './engine'
import type { Db } from './schema'

describe('SQLite transactions sent at once', () => {
  let dir: string
  let db: Db
  let other: SqliteFile.Database
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-commits-'))
    db = openSqlite(dir)
    await sql`create table marks (n integer primary key, note text not null)`.execute(db)
    // Another process's view of the file.
    other = new SqliteFile(join(dir, sqliteFileName), { readonly: true })
  })
  afterAll(async () => {
    other.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  const seenElsewhere = (n: number) =>
    other.prepare('select count(*) as c from marks where n = ?').get(n) as { c: number }

  it('keeps each success, drops each failure, answers each after its commit', async () => {
    // n % 3: 0 fails after writing, 1 succeeds, 2 writes outside a transaction. More than one
    // commit holds, so some groups end full, the others when the burst thins out.
    const sent = 360
    const outcomes = await Promise.all(
      Array.from({ length: sent }, async (_, n) => {
        try {
          if (n % 3 === 2) {
            await sql`insert into marks (n, note) values (${n}, 'plain')`.execute(db)
          } else {
            await db.transaction().execute(async (tx) => {
              await sql`insert into marks (n, note) values (${n}, 'in')`.execute(tx)
              // A duplicate fails inside the transaction, as a refused purchase does.
              if (n % 3 === 0) await sql`insert into marks (n, note) values (${n}, 'x')`.execute(tx)
            })
          }
          return { n, ok: true, seen: seenElsewhere(n).c }
        } catch {
          return { n, ok: false, seen: seenElsewhere(n).c }
        }
      }),
    )
    for (const { n, ok, seen } of outcomes) {
      expect({ n, ok }).toEqual({ n, ok: n % 3 !== 0 })
      // Answered success: already committed for everyone. Answered failure: nothing left.
      expect({ n, seen }).toEqual({ n, seen: ok ? 1 : 0 })
    }
    const rows = await sql<{ c: number }>`select count(*) as c from marks`.execute(db)
    expect(rows.rows[0].c).toBe((sent * 2) / 3)
  })

  it('a transaction alone commits too', async () => {
    await db.transaction().execute(async (tx) => {
      await sql`insert into marks (n, note) values (${1000}, 'alone')`.execute(tx)
    })
    expect(seenElsewhere(1000).c).toBe(1)
  })
})

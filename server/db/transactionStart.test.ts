// A transaction's first statement runs inside it, however its start is sent: what the statement
// wrote goes when the transaction fails, and a failure leaves the connection ready for the next.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scratchDatabase, testDatabaseUrl } from '../testing/kit'
import type { Db } from './schema'

class Planned extends Error {}

const mark = (db: Db, n: number) => sql`insert into marks (n) values (${n})`.execute(db)
const kept = async (db: Db) =>
  (await sql<{ n: number }>`select n from marks order by n`.execute(db)).rows.map((r) =>
    Number(r.n),
  )

describe('a transaction and its first statement', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeAll(async () => {
    // One connection: each transaction finds the one before it on it.
    ;({ db, drop } = await scratchDatabase(1))
    await sql`create table marks (n integer primary key)`.execute(db)
  })
  afterAll(async () => {
    await db.destroy()
    await drop()
  })

  const cases: [string, (tx: Db) => Promise<void>, number[]][] = [
    [
      'commits a first write',
      async (tx) => {
        await mark(tx, 1)
      },
      [1],
    ],
    [
      'undoes a first write when the transaction fails after it',
      async (tx) => {
        await mark(tx, 2)
        throw new Planned()
      },
      [],
    ],
    [
      'fails with its first statement',
      async (tx) => {
        await mark(tx, 1)
      },
      [],
    ],
    ['commits a transaction that runs nothing', async () => undefined, []],
    [
      'rolls back a transaction that runs nothing',
      async () => {
        throw new Planned()
      },
      [],
    ],
  ]

  it.each(cases)('%s, and the next statement runs outside it', async (_, work, added) => {
    const before = await kept(db)
    await db
      .transaction()
      .execute(work)
      .catch((error: unknown) => {
        // The planned failure, or the duplicate of mark 1.
        if (!(error instanceof Planned)) expect(String(error)).toMatch(/unique|duplicate/i)
      })
    // Written on the same connection: kept only if no transaction was left open on it.
    await mark(db, 100 + before.length)
    expect(await kept(db)).toEqual([...before, ...added, 100 + before.length].sort((a, b) => a - b))
  })

  it('keeps exactly the transactions that succeed in a burst', async () => {
    const many = await scratchDatabase(3)
    try {
      await sql`create table marks (n integer primary key)`.execute(many.db)
      const outcomes = await Promise.allSettled(
        Array.from({ length: 30 }, (_, n) =>
          many.db.transaction().execute(async (tx) => {
            await mark(tx, n)
            await sql`select 1`.execute(tx)
            if (n % 3 === 0) throw new Planned()
          }),
        ),
      )
      const succeeded = outcomes.flatMap((o, n) => (o.status === 'fulfilled' ? [n] : []))
      expect(succeeded).toEqual(Array.from({ length: 30 }, (_, n) => n).filter((n) => n % 3))
      expect(await kept(many.db)).toEqual(succeeded)
    } finally {
      await many.db.destroy()
      await many.drop()
    }
  })

  it.runIf(testDatabaseUrl)(
    'reports a commit that PostgreSQL turned into a rollback as a failure',
    async () => {
      const before = await kept(db)
      const done = db.transaction().execute(async (tx) => {
        await mark(tx, 50)
        // Caught here, but the transaction is failed on the server all the same.
        await sql`select 1 / 0`.execute(tx).catch(() => undefined)
      })
      await expect(done).rejects.toThrow(/rolled back/)
      expect(await kept(db)).toEqual(before)
    },
  )
})

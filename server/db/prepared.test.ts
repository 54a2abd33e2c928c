/*
 * Checks that a query compiled once answers like the same query built afresh, with new values on
 * each call. The shared scratch database supplies the rows, and `direct` is the yardstick that
 * `named` is compared with. A last case covers a builder the first compile must reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scratchDatabase } from '../testing/kit'
import { prepare } from './prepared'
import type { Db } from './schema'

describe('prepared queries', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeAll(async () => {
    ;({ db, drop } = await scratchDatabase())
  })
  afterAll(async () => {
    await db.destroy()
    await drop()
  })

  // 'Ford' is a fixed parameter: the keys come out as low, high, null, and null keeps the compiled
  // value.
  const named = prepare((db, p: { low: string; high: string }) =>
    db
      .selectFrom('manufacturers')
      .select('name')
      .where('name', '>=', p.low)
      .where('name', '<', p.high)
      .where('name', '!=', 'Ford')
      .orderBy('name'),
  )

  // The makes the migrations put in, as a plain query finds them.
  const direct = async (low: string, high: string) =>
    (
      await db
        .selectFrom('manufacturers')
        .select('name')
        .where('name', '>=', low)
        .where('name', '<', high)
        .where('name', '!=', 'Ford')
        .orderBy('name')
        .execute()
    ).map((row) => row.name)

  it('runs with the values of each call, keeping those the builder fixed', async () => {
    const names = async (on: Db, low: string, high: string) =>
      (await named(on, { low, high })).rows.map((row) => row.name)
    // Without a known row, two empty lists would pass as equal below.
    expect(await direct('A', 'Z')).toContain('Fiat')
    // The first pair compiles the template and later ones reuse it; Z to A matches nothing.
    for (const [low, high] of [
      ['A', 'Z'],
      ['F', 'G'],
      ['G', 'M'],
      ['Z', 'A'],
    ])
      expect(await names(db, low, high)).toEqual(await direct(low, high))
    // Inside a transaction too, with the one compiled text.
    const inside = await db.transaction().execute((tx) => names(tx, 'F', 'G'))
    expect(inside).toEqual(await direct('F', 'G'))
    expect(inside).not.toContain('Ford')
  })

  it('refuses a builder that computes with a value instead of placing it', async () => {
    // Adding 1 to the slot yields a string, so no parameter carries the key `skip`.
    const computed = prepare((db, p: { skip: number }) =>
      db
        .selectFrom('manufacturers')
        .select('name')
        .limit(p.skip + 1),
    )
    // The builder first runs at this call, inside an async function, hence a rejection.
    await expect(computed(db, { skip: 1 })).rejects.toThrow('skip is not a plain value')
  })
})

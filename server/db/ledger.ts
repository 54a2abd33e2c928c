// The ledger table: one row per change of a balance, and the sums that prove each balance.
import { sql } from 'kysely'
import { onlyRow, prepare } from './prepared'
import type { Db, LedgerRow } from './schema'

// A type, not an interface: prepared values must be a plain record.
export type NewLedgerRow = {
  user_id: number
  kind: string
  amount_cents: number
  balance_after_cents: number
  description: string
  ticket_id: number | null
  payment_id: number | null
  irregularity_id: number | null
  pix_txid: string | null
  periods: number | null
  created_at: number
}

// Every change of a balance writes one: compiled once.
const insert = prepare((db, p: NewLedgerRow) =>
  db
    .insertInto('ledger')
    .values({
      user_id: p.user_id,
      kind: p.kind,
      amount_cents: p.amount_cents,
      balance_after_cents: p.balance_after_cents,
      description: p.description,
      ticket_id: p.ticket_id,
      payment_id: p.payment_id,
      irregularity_id: p.irregularity_id,
      pix_txid: p.pix_txid,
      periods: p.periods,
      created_at: p.created_at,
    })
    .returning('id'),
)

export async function insertLedgerRow(db: Db, row: NewLedgerRow): Promise<number> {
  return onlyRow(await insert(db, row)).id
}

export function findLedgerRow(db: Db, userId: number, id: number): Promise<LedgerRow | undefined> {
  return db
    .selectFrom('ledger')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

const newestFirst = (db: Db, userId: number, before: number) =>
  db
    .selectFrom('ledger')
    .where('user_id', '=', userId)
    .where('created_at', '<', before)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')

/** Rows of [from, to), newest first, and how many there are. */
export async function ledgerPage(
  db: Db,
  userId: number,
  range: { from: number; to: number },
  page: number,
  size: number,
): Promise<{ rows: LedgerRow[]; total: number }> {
  const inRange = newestFirst(db, userId, range.to).where('created_at', '>=', range.from)
  const [rows, count] = await Promise.all([
    inRange
      .selectAll()
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    inRange
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.count) }
}

/** The balance after the last change before `before`; 0 before any. */
export async function balanceBefore(db: Db, userId: number, before: number): Promise<number> {
  const row = await newestFirst(db, userId, before)
    .select('balance_after_cents')
    .limit(1)
    .executeTakeFirst()
  return row?.balance_after_cents ?? 0
}

/** Users whose balance differs from the sum of their rows, or one of whose rows' balance after
 *  does not follow from the rows before it. */
export async function ledgerMismatches(
  db: Db,
): Promise<{ userId: number; balanceCents: number; ledgerCents: number }[]> {
  const sums = await db
    .selectFrom('users')
    .leftJoin('ledger', 'ledger.user_id', 'users.id')
    .select((eb) => [
      'users.id as userId',
      'users.balance_cents as balanceCents',
      eb.fn.coalesce(eb.fn.sum<number>('ledger.amount_cents'), sql<number>`0`).as('ledgerCents'),
    ])
    .groupBy(['users.id', 'users.balance_cents'])
    .orderBy('users.id')
    .execute()
  const broken = await sql<{ user_id: number }>`select distinct user_id from (
      select user_id, balance_after_cents,
        sum(amount_cents) over (partition by user_id order by id rows unbounded preceding) as running
      from ledger) chain
    where running <> balance_after_cents`.execute(db)
  const brokenIds = new Set(broken.rows.map((r) => Number(r.user_id)))
  return sums
    .map((s) => ({
      userId: Number(s.userId),
      balanceCents: Number(s.balanceCents),
      ledgerCents: Number(s.ledgerCents),
    }))
    .filter((s) => s.balanceCents !== s.ledgerCents || brokenIds.has(s.userId))
}

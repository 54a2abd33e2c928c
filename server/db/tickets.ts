// The tickets table: every parking purchase, running, scheduled or past.
import type { Db, NewTicket, TicketRow } from './schema'

/** The user's tickets whose end has not passed, oldest entry first. */
export function activeTickets(db: Db, userId: number, now: number): Promise<TicketRow[]> {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('user_id', '=', userId)
    .where('ends_at', '>', now)
    .orderBy('starts_at')
    .orderBy('id')
    .execute()
}

export function findTicket(db: Db, userId: number, id: number): Promise<TicketRow | undefined> {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

type TicketQuery = ReturnType<typeof ticketIds>
const ticketIds = (db: Db) => db.selectFrom('tickets').select('id')

async function some(query: TicketQuery): Promise<boolean> {
  return (await query.limit(1).executeTakeFirst()) !== undefined
}

/** True when another ticket of the vehicle covers part of [start, end). */
export function overlaps(db: Db, vehicleId: number, start: number, end: number, exceptId = 0) {
  return some(
    ticketIds(db)
      .where('vehicle_id', '=', vehicleId)
      .where('ends_at', '>', start)
      .where('starts_at', '<', end)
      .where('id', '!=', exceptId),
  )
}

/** True when a ticket of that plate (any user's) runs at `at`. */
export function runningWithPlate(db: Db, plate: string, at: number) {
  return some(
    ticketIds(db).where('plate', '=', plate).where('ends_at', '>', at).where('starts_at', '<=', at),
  )
}

/** True when a ticket of the vehicle has not ended yet (running or scheduled). */
export function vehicleHasTicketAfter(db: Db, vehicleId: number, now: number) {
  return some(ticketIds(db).where('vehicle_id', '=', vehicleId).where('ends_at', '>', now))
}

/** Adds a ticket at its place in the user's history. Run it inside a transaction that holds the
 *  user's row (a purchase's debit does), so that one user's positions are written one at a time. */
export async function insertTicket(db: Db, ticket: NewTicket): Promise<number> {
  const latest = await lastEntry(db, ticket.user_id)
  let seq = (latest?.seq ?? 0) + 1
  if (latest && latest.starts_at > ticket.starts_at) {
    // Only a ticket that starts before scheduled ones moves them.
    const before = await db
      .selectFrom('tickets')
      .select('seq')
      .where('user_id', '=', ticket.user_id)
      .where('starts_at', '<=', ticket.starts_at)
      .orderBy('starts_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    seq = (before?.seq ?? 0) + 1
    await db
      .updateTable('tickets')
      .set((eb) => ({ seq: eb('seq', '+', 1) }))
      .where('user_id', '=', ticket.user_id)
      .where('starts_at', '>', ticket.starts_at)
      .execute()
  }
  const { id } = await db
    .insertInto('tickets')
    .values({ ...ticket, seq })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The user's ticket with the latest entry. */
function lastEntry(db: Db, userId: number) {
  return db
    .selectFrom('tickets')
    .select(['seq', 'starts_at'])
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Past tickets in the order of their entries, all after the user's latest one (seeds, benchmarks). */
export async function appendHistory(db: Db, userId: number, rows: NewTicket[]): Promise<void> {
  let seq = (await lastEntry(db, userId))?.seq ?? 0
  for (let i = 0; i < rows.length; i += 500) {
    const batch = rows.slice(i, i + 500).map((row) => ({ ...row, user_id: userId, seq: ++seq }))
    await db.insertInto('tickets').values(batch).execute()
  }
}

/** Moves the end from `oldEnd` (unless another extension moved it first); false then. */
export async function extendTicket(
  db: Db,
  id: number,
  oldEnd: number,
  change: { ends_at: number; periods: number; amount_cents: number },
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('tickets')
    .set((eb) => ({
      ends_at: change.ends_at,
      periods: eb('periods', '+', change.periods),
      amount_cents: eb('amount_cents', '+', change.amount_cents),
    }))
    .where('id', '=', id)
    .where('ends_at', '=', oldEnd)
    .executeTakeFirst()
  return numUpdatedRows > 0n
}

export interface HistoryFilter {
  /** Part of the plate, upper case; "" for any. */
  term: string
  from: number | null
  to: number | null
}

/** One page of the user's history, newest entry first, and how many tickets the filter holds. */
export async function historyPage(
  db: Db,
  userId: number,
  filter: HistoryFilter,
  page: number,
  size: number,
): Promise<{ rows: TicketRow[]; total: number }> {
  if (filter.term) return filteredPage(db, userId, filter, page, size)
  // Without a plate the filter is a range of positions, found in the index: no row is counted.
  const [low, high] = await Promise.all([
    filter.from === null ? 1 : edgePosition(db, userId, filter.from, 'first'),
    edgePosition(db, userId, filter.to, 'last'),
  ])
  if (low === null || high === null || high < low) return { rows: [], total: 0 }
  const top = high - (page - 1) * size
  const rows =
    top < low
      ? []
      : await db
          .selectFrom('tickets')
          .selectAll()
          .where('user_id', '=', userId)
          .where('seq', '<=', top)
          .where('seq', '>', Math.max(low - 1, top - size))
          .orderBy('seq', 'desc')
          .execute()
  return { rows, total: high - low + 1 }
}

/** The position of the first ticket starting at or after `at`, or of the last one starting at
 *  or before it (of all when `at` is null). */
async function edgePosition(
  db: Db,
  userId: number,
  at: number | null,
  edge: 'first' | 'last',
): Promise<number | null> {
  let query = db.selectFrom('tickets').select('seq').where('user_id', '=', userId)
  if (edge === 'last') {
    if (at !== null) query = query.where('starts_at', '<=', at)
    query =
      at === null
        ? query.orderBy('seq', 'desc')
        : query.orderBy('starts_at', 'desc').orderBy('id', 'desc')
  } else {
    query = query.where('starts_at', '>=', at!).orderBy('starts_at').orderBy('id')
  }
  const row = await query.limit(1).executeTakeFirst()
  return row?.seq ?? null
}

async function filteredPage(
  db: Db,
  userId: number,
  filter: HistoryFilter,
  page: number,
  size: number,
): Promise<{ rows: TicketRow[]; total: number }> {
  let query = db
    .selectFrom('tickets')
    .where('user_id', '=', userId)
    .where('plate', 'like', `%${filter.term}%`)
  if (filter.from !== null) query = query.where('starts_at', '>=', filter.from)
  if (filter.to !== null) query = query.where('starts_at', '<=', filter.to)
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('starts_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.count) }
}

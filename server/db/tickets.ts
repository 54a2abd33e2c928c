// The tickets table: every parking purchase, running, scheduled or past. Every query is prepared
// (fixed shape); the plate search of the history is in ticketHistory.ts, batches of past tickets
// in pastTickets.ts.
import { prepare } from './prepared'
import type { ExpressionBuilder, QueryCreator } from 'kysely'
import { isPostgres } from './engine'
import type { Db, NewTicket, Schema, TicketRow } from './schema'
import { regularizingTickets } from './irregularities'
import { filteredPage, type HistoryFilter } from './ticketHistory'

/** The user's tickets whose end has not passed, oldest entry first. */
export async function activeTickets(db: Db, userId: number, now: number): Promise<TicketRow[]> {
  return (await active(db, { userId, now })).rows
}

const active = prepare((db, p: { userId: number; now: number }) =>
  db
    .selectFrom('tickets')
    .selectAll()
    .where('user_id', '=', p.userId)
    .where('ends_at', '>', p.now)
    .orderBy('starts_at')
    .orderBy('id'),
)

const byId = prepare((db, p: { userId: number; id: number }) =>
  db.selectFrom('tickets').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId),
)

export async function findTicket(
  db: Db,
  userId: number,
  id: number,
): Promise<TicketRow | undefined> {
  return (await byId(db, { userId, id })).rows[0]
}

const ticketIds = (db: Db) => db.selectFrom('tickets').select('id')

/** True when another ticket of the vehicle covers part of [start, end). */
export async function overlaps(
  db: Db,
  vehicleId: number,
  start: number,
  end: number,
  exceptId = 0,
): Promise<boolean> {
  return (await overlapping(db, { vehicleId, start, end, exceptId })).rows.length > 0
}

const overlapping = prepare(
  (db, p: { vehicleId: number; start: number; end: number; exceptId: number }) =>
    ticketIds(db)
      .where('vehicle_id', '=', p.vehicleId)
      .where('ends_at', '>', p.start)
      .where('starts_at', '<', p.end)
      .where('id', '!=', p.exceptId)
      .limit(1),
)

const runningOfPlate = prepare((db, p: { plate: string; at: number }) =>
  ticketIds(db)
    .where('plate', '=', p.plate)
    .where('ends_at', '>', p.at)
    .where('starts_at', '<=', p.at)
    .limit(1),
)

/** True when a ticket of that plate (any user's) runs at `at`. */
export async function runningWithPlate(db: Db, plate: string, at: number): Promise<boolean> {
  return (await runningOfPlate(db, { plate, at })).rows.length > 0
}

const notEnded = prepare((db, p: { vehicleId: number; now: number }) =>
  ticketIds(db).where('vehicle_id', '=', p.vehicleId).where('ends_at', '>', p.now).limit(1),
)

/** True when a ticket of the vehicle has not ended yet (running or scheduled). */
export async function vehicleHasTicketAfter(
  db: Db,
  vehicleId: number,
  now: number,
): Promise<boolean> {
  return (await notEnded(db, { vehicleId, now })).rows.length > 0
}

/** Adds a ticket at its place in the user's history. Run it inside a transaction that holds the
 *  user's row (a purchase's debit does), so that one user's positions are written one at a time. */
export async function insertTicket(db: Db, ticket: NewTicket): Promise<number> {
  const row = { ...ticket, vehicle_id: ticket.vehicle_id ?? null }
  // Mostly the ticket comes last: then one statement finds its position and adds it.
  const appended = (await append(db, row)).rows[0]
  return appended ? appended.id : insertBefore(db, row)
}

/** A ticket that starts before scheduled ones moves them. */
async function insertBefore(db: Db, row: TicketValues): Promise<number> {
  const at = { userId: row.user_id, at: row.starts_at }
  const before = (await edges.lastBefore(db, at)).rows[0]
  await moveLater(db, at)
  const { rows } = await insert(db, { ...row, seq: (before?.seq ?? 0) + 1 })
  return rows[0].id
}

type TicketValues = Required<Omit<NewTicket, 'id'>>

/** Adds the ticket after the user's latest entry, unless that one starts later (and, with
 *  `free`, unless a ticket of the vehicle overlaps it): no row then. */
function appendQuery(db: QueryCreator<Schema>, p: TicketValues, free: boolean) {
  const latest = (eb: ExpressionBuilder<Schema, never>) =>
    eb
      .selectFrom('tickets as l')
      .where('l.user_id', '=', p.user_id)
      .orderBy('l.seq', 'desc')
      .limit(1)
  const last = db
    .selectNoFrom((eb) => [
      eb.val(p.user_id).as('user_id'),
      eb.val(p.vehicle_id).as('vehicle_id'),
      eb.val(p.plate).as('plate'),
      eb.val(p.starts_at).as('starts_at'),
      eb.val(p.ends_at).as('ends_at'),
      eb.val(p.periods).as('periods'),
      eb.val(p.period_price_cents).as('period_price_cents'),
      eb.val(p.amount_cents).as('amount_cents'),
      eb.val(p.created_at).as('created_at'),
      eb(eb.fn.coalesce(latest(eb).select('l.seq'), eb.lit(0)), '+', eb.lit(1)).as('seq'),
    ])
    .where((eb) =>
      eb(eb.fn.coalesce(latest(eb).select('l.starts_at'), eb.val(p.starts_at)), '<=', p.starts_at),
    )
  const values = free
    ? last.where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('tickets as o')
              .select('o.id')
              .where('o.vehicle_id', '=', p.vehicle_id)
              .where('o.ends_at', '>', p.starts_at)
              .where('o.starts_at', '<', p.ends_at),
          ),
        ),
      )
    : last
  return db
    .insertInto('tickets')
    .columns([
      'user_id',
      'vehicle_id',
      'plate',
      'starts_at',
      'ends_at',
      'periods',
      'period_price_cents',
      'amount_cents',
      'created_at',
      'seq',
    ])
    .expression(values)
    .returning('id')
}

const appending = (free: boolean) => prepare((db, p: TicketValues) => appendQuery(db, p, free))

// PostgreSQL: the free ticket and its ledger row in one statement (one round trip fewer per
// purchase). It runs where the separate inserts ran, after the debit's row lock: it sees the same.
const appendFreeRecorded = prepare((db, p: TicketValues & LedgerValues) =>
  db
    .with('added', (w) => appendQuery(w, p, true))
    .insertInto('ledger')
    .columns([
      'user_id',
      'kind',
      'amount_cents',
      'balance_after_cents',
      'description',
      'ticket_id',
      'periods',
      'created_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom('added')
        .select([
          eb.val(p.user_id).as('user_id'),
          eb.val(p.ledger_kind).as('kind'),
          eb.val(p.ledger_amount_cents).as('amount_cents'),
          eb.val(p.ledger_balance_after_cents).as('balance_after_cents'),
          eb.val(p.ledger_description).as('description'),
          'added.id',
          eb.val(p.ledger_periods).as('periods'),
          eb.val(p.ledger_created_at).as('created_at'),
        ]),
    )
    .returning('ticket_id'),
)

/** The ledger row of a purchase, but its ticket. */
export type LedgerValues = {
  ledger_kind: string
  ledger_amount_cents: number
  ledger_balance_after_cents: number
  ledger_description: string
  ledger_periods: number
  ledger_created_at: number
}

/** As `insertTicket`, unless another ticket of its vehicle covers part of its time: null then.
 *  The same transaction rule holds: the check and the insert see every purchase before it. On
 *  PostgreSQL the ledger row goes with the ticket, in one statement (`recorded` then). */
export async function insertFreeTicketRecorded(
  db: Db,
  ticket: NewTicket & { vehicle_id: number },
  ledger: LedgerValues,
): Promise<{ id: number; recorded: boolean } | null> {
  if (isPostgres(db)) {
    const added = (await appendFreeRecorded(db, { ...ticket, ...ledger })).rows[0]
    if (added) return { id: Number(added.ticket_id), recorded: true }
  } else {
    const appended = (await appendFree(db, ticket)).rows[0]
    if (appended) return { id: appended.id, recorded: false }
  }
  if (await overlaps(db, ticket.vehicle_id, ticket.starts_at, ticket.ends_at)) return null
  return { id: await insertBefore(db, ticket), recorded: false }
}

const append = appending(false)
const appendFree = appending(true)

const insert = prepare((db, p: TicketValues & { seq: number }) =>
  db
    .insertInto('tickets')
    .values({
      user_id: p.user_id,
      vehicle_id: p.vehicle_id,
      plate: p.plate,
      starts_at: p.starts_at,
      ends_at: p.ends_at,
      periods: p.periods,
      period_price_cents: p.period_price_cents,
      amount_cents: p.amount_cents,
      created_at: p.created_at,
      seq: p.seq,
    })
    .returning('id'),
)

const moveLater = prepare((db, p: { userId: number; at: number }) =>
  db
    .updateTable('tickets')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .where('user_id', '=', p.userId)
    .where('starts_at', '>', p.at),
)

/** The user's ticket with the latest entry. */
export async function lastEntry(db: Db, userId: number) {
  return (await latest(db, { userId })).rows[0]
}

const latest = prepare((db, p: { userId: number }) =>
  db
    .selectFrom('tickets')
    .select(['seq', 'starts_at'])
    .where('user_id', '=', p.userId)
    .orderBy('seq', 'desc')
    .limit(1),
)

/** Moves the end from `oldEnd` (unless another extension moved it first); false then. */
export async function extendTicket(
  db: Db,
  id: number,
  oldEnd: number,
  change: { ends_at: number; periods: number; amount_cents: number },
): Promise<boolean> {
  const { numAffectedRows = 0n } = await extend(db, { id, oldEnd, ...change })
  return numAffectedRows > 0n
}

const extend = prepare(
  (db, p: { id: number; oldEnd: number; ends_at: number; periods: number; amount_cents: number }) =>
    db
      .updateTable('tickets')
      .set((eb) => ({
        ends_at: p.ends_at,
        periods: eb('periods', '+', p.periods),
        amount_cents: eb('amount_cents', '+', p.amount_cents),
      }))
      .where('id', '=', p.id)
      .where('ends_at', '=', p.oldEnd),
)

/** A history row: the ticket, and whether it paid a notice of the user. */
export type HistoryRow = TicketRow & { regularization: boolean }

/** One page of the user's history, newest entry first, and how many tickets the filter holds. */
export async function historyPage(
  db: Db,
  userId: number,
  filter: HistoryFilter,
  page: number,
  size: number,
): Promise<{ rows: HistoryRow[]; total: number }> {
  if (filter.term) {
    const { rows, total } = await filteredPage(db, userId, filter, page, size)
    const paid = await regularizingTickets(
      db,
      userId,
      rows.map((row) => row.id),
    )
    return { rows: rows.map((row) => ({ ...row, regularization: paid.has(row.id) })), total }
  }
  if (filter.from === null && filter.to === null) {
    // The whole history: the page and the count (the last position) in one query.
    const skip = (page - 1) * size
    const { rows } = await newest(db, { userId, skip, below: skip + size })
    if (rows.length > 0) return { rows: rows.map(historyRow), total: Number(rows[0].high) }
  }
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
      : (await positions(db, { userId, top, above: Math.max(low - 1, top - size) })).rows
  return { rows: rows.map(historyRow), total: high - low + 1 }
}

/** The row without the query's helper columns; the flag as a boolean on both engines. Written
 *  out: a rest pattern copies ten times slower. */
function historyRow(row: TicketRow & { paid: unknown; high?: unknown }): HistoryRow {
  return {
    id: row.id,
    user_id: row.user_id,
    vehicle_id: row.vehicle_id,
    plate: row.plate,
    starts_at: row.starts_at,
    ends_at: row.ends_at,
    periods: row.periods,
    period_price_cents: row.period_price_cents,
    amount_cents: row.amount_cents,
    created_at: row.created_at,
    seq: row.seq,
    regularization: Boolean(row.paid),
  }
}

// Whether a notice of the user names the ticket, in the page's own query (one round trip).
const paidFlag = (eb: ExpressionBuilder<Schema, 'tickets'>, userId: number) =>
  eb
    .exists(
      eb
        .selectFrom('irregularities as i')
        .select('i.id')
        .where('i.user_id', '=', userId)
        .whereRef('i.ticket_id', '=', 'tickets.id'),
    )
    .as('paid')

// The last position as an uncorrelated subquery: worked out once, and the range of positions
// still comes from the index (PostgreSQL does not bound the index scan by a joined value).
const newest = prepare((db, p: { userId: number; skip: number; below: number }) => {
  const high = (eb: ExpressionBuilder<Schema, 'tickets'>) =>
    eb
      .selectFrom('tickets as m')
      .select((e) => e.fn.max('m.seq').as('high'))
      .where('m.user_id', '=', p.userId)
  return db
    .selectFrom('tickets')
    .selectAll()
    .select((eb) => [high(eb).as('high'), paidFlag(eb, p.userId)])
    .where('user_id', '=', p.userId)
    .where((eb) => eb('seq', '<=', eb(high(eb), '-', p.skip)))
    .where((eb) => eb('seq', '>', eb(high(eb), '-', p.below)))
    .orderBy('seq', 'desc')
})

const positions = prepare((db, p: { userId: number; top: number; above: number }) =>
  db
    .selectFrom('tickets')
    .selectAll()
    .select((eb) => paidFlag(eb, p.userId))
    .where('user_id', '=', p.userId)
    .where('seq', '<=', p.top)
    .where('seq', '>', p.above)
    .orderBy('seq', 'desc'),
)

const seqOf = (db: Db, userId: number) =>
  db.selectFrom('tickets').select('seq').where('user_id', '=', userId).limit(1)
const edges = {
  last: prepare((db, p: { userId: number }) => seqOf(db, p.userId).orderBy('seq', 'desc')),
  lastBefore: prepare((db, p: { userId: number; at: number }) =>
    seqOf(db, p.userId)
      .where('starts_at', '<=', p.at)
      .orderBy('starts_at', 'desc')
      .orderBy('id', 'desc'),
  ),
  firstAfter: prepare((db, p: { userId: number; at: number }) =>
    seqOf(db, p.userId).where('starts_at', '>=', p.at).orderBy('starts_at').orderBy('id'),
  ),
}

/** The position of the first ticket starting at or after `at`, or of the last one starting at
 *  or before it (of all when `at` is null). */
async function edgePosition(
  db: Db,
  userId: number,
  at: number | null,
  edge: 'first' | 'last',
): Promise<number | null> {
  const { rows } =
    edge === 'first'
      ? await edges.firstAfter(db, { userId, at: at! })
      : at === null
        ? await edges.last(db, { userId })
        : await edges.lastBefore(db, { userId, at })
  return rows[0]?.seq ?? null
}

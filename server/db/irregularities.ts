// The irregularities table: notices of the inspectors and their regularization. Every query is
// prepared (fixed shape).
import { onlyRow, prepare } from './prepared'
import type { Db, IrregularitiesTable, IrregularityRow } from './schema'

export const open = 'Aberto'

const openOfUser = prepare((db, p: { userId: number }) =>
  db
    .selectFrom('irregularities')
    .selectAll()
    .where('user_id', '=', p.userId)
    .where('status', '=', open)
    .orderBy('noted_at')
    .orderBy('id'),
)

export async function openIrregularitiesOf(db: Db, userId: number): Promise<IrregularityRow[]> {
  return (await openOfUser(db, { userId })).rows
}

const byId = prepare((db, p: { userId: number; id: number }) =>
  db
    .selectFrom('irregularities')
    .selectAll()
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId),
)

export async function findIrregularity(db: Db, userId: number, id: number) {
  return (await byId(db, { userId, id })).rows[0]
}

const ofPlateSince = prepare((db, p: { plate: string; since: number }) =>
  db
    .selectFrom('irregularities')
    .selectAll()
    .where('plate', '=', p.plate)
    .where('noted_at', '>', p.since)
    .orderBy('id'),
)

/** The notices of a plate since `since`, whoever's. */
export async function notedSince(db: Db, plate: string, since: number): Promise<IrregularityRow[]> {
  return (await ofPlateSince(db, { plate, since })).rows
}

// A mapped type, not an interface: prepared values must be a plain record.
export type NewNotice = Omit<
  IrregularitiesTable,
  'id' | 'status' | 'ticket_id' | 'closed_at' | 'paid_by' | 'paid_periods'
>

const insert = prepare((db, p: NewNotice) =>
  db
    .insertInto('irregularities')
    .values({
      user_id: p.user_id,
      vehicle_id: p.vehicle_id,
      plate: p.plate,
      noted_at: p.noted_at,
      periods: p.periods,
      amount_due_cents: p.amount_due_cents,
      discount_cents: p.discount_cents,
      discount: p.discount,
      first_hour_free: p.first_hour_free,
    })
    .returningAll(),
)

export async function insertIrregularity(db: Db, row: NewNotice): Promise<IrregularityRow> {
  return onlyRow(await insert(db, row))
}

const link = prepare((db, p: { id: number; ticketId: number }) =>
  db
    .updateTable('irregularities')
    .set({ ticket_id: p.ticketId })
    .where('id', '=', p.id)
    .where('ticket_id', 'is', null),
)

/** Links the paying ticket unless one is linked already; false then. */
export async function linkTicket(db: Db, id: number, ticketId: number): Promise<boolean> {
  const { numAffectedRows = 0n } = await link(db, { id, ticketId })
  return numAffectedRows > 0n
}

const close = prepare(
  (db, p: { id: number; closed_at: number; paid_by: number; paid_periods: number }) =>
    db
      .updateTable('irregularities')
      .set({
        closed_at: p.closed_at,
        paid_by: p.paid_by,
        paid_periods: p.paid_periods,
        status: 'Fechado',
      })
      .where('id', '=', p.id)
      .returningAll(),
)

export async function closeIrregularity(
  db: Db,
  id: number,
  closing: { closed_at: number; paid_by: number; paid_periods: number },
): Promise<IrregularityRow> {
  return onlyRow(await close(db, { id, ...closing }))
}

const paidBetween = prepare((db, p: { userId: number; low: number; high: number }) =>
  db
    .selectFrom('irregularities')
    .select('ticket_id')
    .where('user_id', '=', p.userId)
    .where('ticket_id', '>=', p.low)
    .where('ticket_id', '<=', p.high),
)

/** Which of these tickets of the user regularized an irregularity. One fixed query for any list:
 *  the user's paid notices between the lowest and highest id, kept when their ticket is listed. */
export async function regularizingTickets(
  db: Db,
  userId: number,
  ticketIds: number[],
): Promise<Set<number>> {
  if (ticketIds.length === 0) return new Set()
  const listed = new Set(ticketIds)
  const { rows } = await paidBetween(db, {
    userId,
    low: Math.min(...ticketIds),
    high: Math.max(...ticketIds),
  })
  return new Set(rows.map((r) => Number(r.ticket_id)).filter((id) => listed.has(id)))
}

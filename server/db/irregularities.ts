// The irregularities table: notices of the inspectors and their regularization.
import { prepare } from './prepared'
import type { Db, IrregularityRow, NewIrregularity } from './schema'

const open = 'Aberto'

/** The user's open notices of that plate, oldest first (a few at most). */
const notices = prepare((db, p: { userId: number; plate: string }) =>
  db
    .selectFrom('irregularities')
    .selectAll()
    .where('user_id', '=', p.userId)
    .where('status', '=', open)
    .where('plate', '=', p.plate)
    .orderBy('id'),
)

export async function openNoticesOf(
  db: Db,
  userId: number,
  plate: string,
): Promise<IrregularityRow[]> {
  return (await notices(db, { userId, plate })).rows
}

export function openIrregularitiesOf(db: Db, userId: number): Promise<IrregularityRow[]> {
  return db
    .selectFrom('irregularities')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', open)
    .orderBy('noted_at')
    .orderBy('id')
    .execute()
}

export function findIrregularity(db: Db, userId: number, id: number) {
  return db
    .selectFrom('irregularities')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** The notices of a plate since `since`, whoever's. */
export function notedSince(db: Db, plate: string, since: number): Promise<IrregularityRow[]> {
  return db
    .selectFrom('irregularities')
    .selectAll()
    .where('plate', '=', plate)
    .where('noted_at', '>', since)
    .orderBy('id')
    .execute()
}

export function insertIrregularity(db: Db, row: NewIrregularity): Promise<IrregularityRow> {
  return db.insertInto('irregularities').values(row).returningAll().executeTakeFirstOrThrow()
}

/** Links the paying ticket unless one is linked already; false then. */
export async function linkTicket(db: Db, id: number, ticketId: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('irregularities')
    .set({ ticket_id: ticketId })
    .where('id', '=', id)
    .where('ticket_id', 'is', null)
    .executeTakeFirst()
  return numUpdatedRows > 0n
}

export async function closeIrregularity(
  db: Db,
  id: number,
  closing: { closed_at: number; paid_by: number; paid_periods: number },
): Promise<IrregularityRow> {
  return db
    .updateTable('irregularities')
    .set({ ...closing, status: 'Fechado' })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Which of these tickets of the user regularized an irregularity. */
export async function regularizingTickets(
  db: Db,
  userId: number,
  ticketIds: number[],
): Promise<Set<number>> {
  if (ticketIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('irregularities')
    .select('ticket_id')
    .where('user_id', '=', userId)
    .where('ticket_id', 'in', ticketIds)
    .execute()
  return new Set(rows.map((r) => Number(r.ticket_id)))
}

// The irregularities table: notices of the inspectors and their regularization.
import type { Db, IrregularityRow, NewIrregularity } from './schema'

const open = 'Aberto'

/** The user's open notice of that plate noted within [from, to]. */
export function openNoticeAt(db: Db, userId: number, plate: string, from: number, to: number) {
  return db
    .selectFrom('irregularities')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', open)
    .where('plate', '=', plate)
    .where('noted_at', '>=', from)
    .where('noted_at', '<=', to)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/** When the user's open notices of that plate were noted. */
export async function openNoticeTimes(db: Db, userId: number, plate: string): Promise<number[]> {
  const rows = await db
    .selectFrom('irregularities')
    .select('noted_at')
    .where('user_id', '=', userId)
    .where('status', '=', open)
    .where('plate', '=', plate)
    .execute()
  return rows.map((row) => row.noted_at)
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

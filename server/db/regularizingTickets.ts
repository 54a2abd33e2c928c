// Which tickets paid an irregularity: a look-up by a list of ids, so its shape follows the list;
// written with the query builder.
import type { Db } from './schema'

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

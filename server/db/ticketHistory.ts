// History pages searched by part of a plate: the dates of the filter add conditions or not, so
// the query is written with the builder.
import type { Db, TicketRow } from './schema'

export interface HistoryFilter {
  /** Part of the plate, upper case; "" for any. */
  term: string
  from: number | null
  to: number | null
}

/** A page of the user's tickets whose plate holds `filter.term`, and how many there are. */
export async function filteredPage(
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

// The user's tickets: the active ones and the pages of the history.
import type { Db } from '../db/schema'
import * as tickets from '../db/tickets'
import { fail } from '../shared/errors'
import { parseIso } from '../shared/time'

/**
 * Turns the text filters of a history request into one page of the user's tickets and a page
 * count. A malformed filter is refused with 400 before the query runs.
 */
export const historyPageSize = 10

export interface HistoryQuery {
  term: string
  fromDate: string
  toDate: string
}

/**
 * Empty text gives null instead of a refusal.
 */
const time = (text: string, field: string) =>
  text ? (parseIso(text) ?? fail(400, `Valor inválido no campo: ${field}`)) : null

export async function historyPage(db: Db, userId: number, query: HistoryQuery, page: number) {
  const from = time(query.fromDate, 'fromDate')
  const to = time(query.toDate, 'toDate')
  if (!/^[A-Za-z0-9]*$/.test(query.term)) fail(400, 'Valor inválido no campo: term')
  const filter = { term: query.term.toUpperCase(), from, to }
  const { rows, total } = await tickets.historyPage(db, userId, filter, page, historyPageSize)
  // 21 tickets make 3 pages; none still make 1.
  return {
    rows,
    totalPages: Math.max(1, Math.ceil(total / historyPageSize)),
  }
}

// The statement of a balance by São Paulo month, and the receipt of one of its entries.
import type {
  LedgerKind,
  ReceiptAnswer,
  StatementAnswer,
  StatementEntry,
} from '../../contract/records'
import { nowMs } from '../shared/clock'
import { balanceBefore, findLedgerRow, ledgerPage } from '../db/ledger'
import { findPayment } from '../db/payments'
import type { LedgerRow } from '../db/schema'
import { findTicket } from '../db/tickets'
import { findUser } from '../db/users'
import { fail } from '../shared/errors'
import { isoLocal, localDay, startOfLocalDay } from '../shared/time'
import { reais } from './records'
import type { Service } from './service'

/**
 * Used both to fetch a page and to count the pages, so the two agree.
 */
export const statementPageSize = 20
export const serviceName = 'Tarvelo Rotativo'
export const receiptNotFound = 'Comprovante não encontrado'

/** Local midnight of the first day of a "yyyy-MM" month. */
function monthStart(year: number, month: number): number {
  // Noon UTC falls on the same calendar day in São Paulo.
  return startOfLocalDay(Date.UTC(year, month - 1, 1, 12))
}

/** The [from, to) of a "yyyy-MM" month in São Paulo; the current month when empty. */
export function monthRange(text: string | undefined): { month: string; from: number; to: number } {
  // `||` rather than `??`, so an empty text also means the current month.
  const month = text || localDay(nowMs()).slice(0, 7)
  // Only two-digit months 01 to 12 pass: "2025-3" and "2025-13" both end in a 400. The month
  // arithmetic below relies on that.
  const match = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month)
  if (!match) fail(400, 'Valor inválido no campo: month')
  const [year, number] = [Number(match[1]), Number(match[2])]
  // `to` is the start of the next month and lies outside the range. "2025-12" runs from 1 December
  // 2025 up to 1 January 2026, hence the step to the next year.
  return {
    month,
    from: monthStart(year, number),
    to: number === 12 ? monthStart(year + 1, 1) : monthStart(year, number + 1),
  }
}

/**
 * Shared by the statement and the receipt, so an entry reads the same in both. `balance` is the
 * one right after this entry, and `kind` is cast without a check at run time.
 */
function entryOf(row: LedgerRow): StatementEntry {
  return {
    id: row.id,
    kind: row.kind as LedgerKind,
    description: row.description,
    amount: reais(row.amount_cents),
    balance: reais(row.balance_after_cents),
    date: isoLocal(row.created_at),
  }
}

export async function statement(
  { db }: Service,
  userId: number,
  monthText: string | undefined,
  page: number,
): Promise<StatementAnswer> {
  // A malformed month fails here, before the database is read. The closing balance is taken at
  // `to`, so it is the same whichever page is asked for.
  const { month, from, to } = monthRange(monthText)
  const [{ rows, total }, closing] = await Promise.all([
    ledgerPage(db, userId, { from, to }, page, statementPageSize),
    balanceBefore(db, userId, to),
  ])
  // An empty month still has one page; 41 entries make three.
  return {
    month,
    balance: reais(closing),
    entries: rows.map(entryOf),
    totalPages: Math.max(1, Math.ceil(total / statementPageSize)),
  }
}

/** "***.456.789-**": the middle digits only. */
export function maskedCpf(cpf: string): string {
  // Counts on eleven bare digits: punctuation in the text would shift both slices.
  return `***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**`
}

/**
 * A brand missing here appears on the receipt as it is stored.
 */
const brandNames: Record<string, string> = {
  visa: 'Visa',
  mastercard: 'Mastercard',
  'american-express': 'American Express',
  elo: 'Elo',
  hipercard: 'Hipercard',
}

/** The facts of one entry of the user's own ledger; anyone else's is not found. */
export async function receipt({ db }: Service, userId: number, id: number): Promise<ReceiptAnswer> {
  // The lookup takes the user's id as well, so an entry of another user gets the same 404 as one
  // that does not exist.
  const row = (await findLedgerRow(db, userId, id)) ?? fail(404, receiptNotFound)
  const user = (await findUser(db, userId)) ?? fail(404, receiptNotFound)
  const answer: ReceiptAnswer = {
    ...entryOf(row),
    service: serviceName,
    driver: { name: `${user.first_name} ${user.last_name}`, cpf: maskedCpf(user.cpf) },
  }
  // A ticket that is not found leaves its part out, and the receipt is still given. The entry's
  // own `periods` comes before the ticket's: 1 on the entry and 3 on the ticket shows 1.
  if (row.ticket_id !== null) {
    const ticket = await findTicket(db, userId, row.ticket_id)
    if (ticket)
      answer.ticket = {
        plate: ticket.plate,
        start: isoLocal(ticket.starts_at),
        end: isoLocal(ticket.ends_at),
        periods: row.periods ?? ticket.periods,
        periodPrice: reais(ticket.period_price_cents),
      }
  }
  // Checked apart from the ticket, so an entry may carry both. Any method but "pix" is worded as a
  // card, such as "Cartão Visa final 1234".
  if (row.payment_id !== null) {
    const payment = await findPayment(db, userId, row.payment_id)
    if (payment)
      answer.payment = {
        method:
          payment.method === 'pix'
            ? 'Pix'
            : `Cartão ${brandNames[payment.brand] ?? payment.brand} final ${payment.last4}`,
        authorizationCode: payment.authorization_code,
      }
  }
  return answer
}

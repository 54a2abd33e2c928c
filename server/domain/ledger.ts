// Every change of a balance goes through here: the change and its ledger row, in one transaction.
import type { LedgerKind } from '../../contract/records'
import { insertLedgerRow, type NewLedgerRow } from '../db/ledger'
import type { Db } from '../db/schema'
import { credit, debit } from '../db/users'

/** What a change refers to; the description is made from it. */
export type LedgerReason =
  | { kind: 'grant' }
  | { kind: 'card'; last4: string; paymentId: number }
  | { kind: 'pix' | 'pix_late'; paymentId: number; pixTxid?: string }
  | { kind: 'purchase' | 'extension'; ticketId: number; plate: string; periods: number }
  | {
      kind: 'regularization'
      ticketId: number
      irregularityId: number
      plate: string
      periods: number
    }

export function describe(reason: LedgerReason): string {
  switch (reason.kind) {
    case 'grant':
      return 'Crédito de demonstração'
    case 'card':
      return `Crédito por cartão final ${reason.last4}`
    case 'pix':
      return 'Crédito por Pix'
    case 'pix_late':
      return 'Crédito por Pix recebido após o prazo'
    case 'purchase':
      return `Compra de ${reason.periods} ${reason.periods === 1 ? 'período' : 'períodos'} - ${reason.plate}`
    case 'extension':
      return `Prorrogação - ${reason.plate}`
    case 'regularization':
      return `Regularização - ${reason.plate}`
  }
}

export interface BalanceChange {
  userId: number
  /** Signed: a credit above 0, a debit below. */
  cents: number
  at: number
}

/** A reason whose ledger row `work` wrote itself, in the statement that did the work. */
export type Recorded = { recorded: LedgerReason }

/** The ledger row of a change that leaves `balance`. */
export function ledgerRow(
  change: BalanceChange,
  balance: number,
  reason: LedgerReason,
): NewLedgerRow {
  return {
    user_id: change.userId,
    kind: reason.kind satisfies LedgerKind,
    amount_cents: change.cents,
    balance_after_cents: balance,
    description: describe(reason),
    ticket_id: 'ticketId' in reason ? reason.ticketId : null,
    payment_id: 'paymentId' in reason ? reason.paymentId : null,
    irregularity_id: 'irregularityId' in reason ? reason.irregularityId : null,
    pix_txid: 'pixTxid' in reason ? (reason.pixTxid ?? null) : null,
    periods: 'periods' in reason ? reason.periods : null,
    created_at: change.at,
  }
}

/**
 * Changes the balance, runs `work` (what the change pays for, or records; it gives the reason),
 * then writes the ledger row (unless `work` wrote it), all inside the caller's transaction `tx`.
 * A debit the balance does not hold changes nothing and gives null, without running `work`. The
 * update holds the user's row until the transaction ends, so one user's rows are written one at
 * a time.
 */
export async function changeBalance(
  tx: Db,
  change: BalanceChange,
  work: (balanceCents: number) => Promise<LedgerReason | Recorded>,
): Promise<number | null> {
  if (!tx.isTransaction) throw new Error('a balance changes only inside a transaction')
  const balance =
    change.cents < 0
      ? await debit(tx, change.userId, -change.cents)
      : await credit(tx, change.userId, change.cents)
  if (balance === null) return null
  const done = await work(balance)
  if (!('recorded' in done)) await insertLedgerRow(tx, ledgerRow(change, balance, done))
  return balance
}

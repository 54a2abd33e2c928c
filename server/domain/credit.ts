// Credit for the balance, by card or by Pix: the price of an offer and the record of a purchase.
import type { CreditOffer } from '../../src/api/records'
import { chargeInCents } from '../../src/parking/parkingRules'
import { parkingLotId, type ServerConfig } from '../config'
import { sql, type Db } from '../db'
import { fail } from '../errors'
import { balanceCents } from '../purchase'

/** What an offer costs, in cents; the same for every way of paying. */
export function creditAmountCents(config: ServerConfig, offer: CreditOffer): number {
  if (offer.subSectorId !== parkingLotId) fail(404, 'Setor não encontrado')
  const amount = chargeInCents(offer.period, config.chargeByPeriodCents, {
    discount: offer.discount,
    applyFirstHourDiscount: offer.applyFirstHourDiscount,
  })
  if (amount <= 0) fail(400, 'Valor da compra inválido')
  return amount
}

export interface Credit {
  userId: number
  method: 'card' | 'pix'
  /** Card brand and last four digits; empty for Pix. */
  brand: string
  last4: string
  periods: number
  amountCents: number
  authorizationCode: string
  at: number
}

/** Raises the balance and records the payment; run inside the caller's transaction. */
export function addCredit(db: Db, credit: Credit): { paymentId: number; balanceCents: number } {
  sql(db, 'UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(
    credit.amountCents,
    credit.userId,
  )
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO payments (user_id, method, brand, last4, periods, amount_cents, authorization_code, created_at)
     VALUES (@userId, @method, @brand, @last4, @periods, @amountCents, @authorizationCode, @at)`,
  ).run(credit)
  return { paymentId: Number(lastInsertRowid), balanceCents: balanceCents(db, credit.userId) }
}

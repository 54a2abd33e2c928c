// Credit for the balance, by card or by Pix: the price of an offer and the record of a purchase.
import type { CreditOfferBody } from '../../contract/records'
import { chargeInCents } from '../../contract/parkingRules'
import { parkingLotId } from '../../contract/parkingLot'
import type { ServerConfig } from '../shared/config'
import { insertPayment } from '../db/payments'
import type { Db } from '../db/schema'
import { credit } from '../db/users'
import { fail } from '../shared/errors'

/** What an offer costs, in cents; the same for every way of paying. */
export function creditAmountCents(config: ServerConfig, offer: CreditOfferBody): number {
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
  /** What the credit was for, in the user's words; a plain top-up when absent. */
  description?: string
}

export const latePixCreditDescription = 'Crédito por Pix recebido após o prazo'

/** Raises the balance and records the payment; run inside the caller's transaction. */
export async function addCredit(db: Db, given: Credit) {
  const balanceCents = await credit(db, given.userId, given.amountCents)
  const paymentId = await insertPayment(db, {
    user_id: given.userId,
    method: given.method,
    brand: given.brand,
    last4: given.last4,
    periods: given.periods,
    amount_cents: given.amountCents,
    authorization_code: given.authorizationCode,
    created_at: given.at,
  })
  return { paymentId, balanceCents }
}

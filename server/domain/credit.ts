// Credit for the balance, by card or by Pix: the price of an offer and the record of a purchase.
import type { CreditOfferBody } from '../../contract/records'
import { chargeInCents } from '../../contract/parkingRules'
import { parkingLotId } from '../../contract/parkingLot'
import type { ServerConfig } from '../shared/config'
import { insertPayment } from '../db/payments'
import type { Db } from '../db/schema'
import { fail } from '../shared/errors'
import { changeBalance } from './ledger'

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
  /** The Pix charge paid. */
  pixTxid?: string
  /** A Pix transfer credited after its charge's deadline. */
  late?: boolean
}

/** Raises the balance, records the payment and its ledger row; run inside the caller's transaction. */
export async function addCredit(db: Db, given: Credit) {
  let paymentId = 0
  const balanceCents = (await changeBalance(
    db,
    { userId: given.userId, cents: given.amountCents, at: given.at },
    async () => {
      paymentId = await insertPayment(db, {
        user_id: given.userId,
        method: given.method,
        brand: given.brand,
        last4: given.last4,
        periods: given.periods,
        amount_cents: given.amountCents,
        authorization_code: given.authorizationCode,
        created_at: given.at,
      })
      return given.method === 'card'
        ? { kind: 'card', last4: given.last4, paymentId }
        : { kind: given.late ? 'pix_late' : 'pix', paymentId, pixTxid: given.pixTxid }
    },
  ))!
  return { paymentId, balanceCents }
}

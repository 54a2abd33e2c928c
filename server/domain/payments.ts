// Credit by card through a stand-in acquirer that checks cards like a real one.
import { inTransaction } from '../db/transaction'
import type CardValidator from 'card-validator'
import type { CreditOfferBody } from '../../contract/records'
import { nowMs } from '../shared/clock'
import { parkingLotId } from '../../contract/parkingLot'
import { fail } from '../shared/errors'
import { newAuthorizationCode } from '../shared/secrets'
import { localDay } from '../shared/time'
import { addCredit, creditAmountCents } from './credit'
import type { Service } from './service'
import { later } from '../shared/later'

const cardValidator = later<typeof CardValidator>('card-validator')

export const acceptedBrands = ['visa', 'mastercard', 'american-express', 'elo', 'hipercard']
/** The acquirer's test number that is always declined. */
export const declinedCard = '4000000000000002'

/** The brand of a valid card number (Luhn and length), or a refusal. */
function cardBrand(number: string): string {
  const check = cardValidator().number(number)
  if (!check.isValid || !check.card) fail(400, 'Número do cartão inválido')
  if (!acceptedBrands.includes(check.card.type)) fail(400, 'Bandeira do cartão não aceita')
  return check.card.type
}

function checkExpiry(mmyy: string): void {
  const month = Number(mmyy.slice(0, 2))
  const year = 2000 + Number(mmyy.slice(2))
  const [thisYear, thisMonth] = localDay(nowMs()).split('-').map(Number)
  if (month < 1 || month > 12 || year * 12 + month < thisYear * 12 + thisMonth)
    fail(400, 'Validade do cartão inválida')
}

export interface CreditPurchase extends CreditOfferBody {
  creditCard: { number: string; holderName: string; expirationDate: string; cvv: string }
}

/** Charges the card and raises the balance by the price of the periods, in one transaction. */
export async function buyCredit({ db, config }: Service, userId: number, order: CreditPurchase) {
  const { subSectorId, period, creditCard } = order
  if (subSectorId !== parkingLotId) fail(404, 'Setor não encontrado')
  const brand = cardBrand(creditCard.number)
  checkExpiry(creditCard.expirationDate)
  if (creditCard.cvv.length !== (brand === 'american-express' ? 4 : 3)) fail(400, 'CVV inválido')
  const amount = creditAmountCents(config, order)
  if (creditCard.number === declinedCard) fail(402, 'Pagamento recusado')
  const code = newAuthorizationCode()
  const { balanceCents } = await inTransaction(db, (tx) =>
    addCredit(tx, {
      userId,
      method: 'card',
      brand,
      last4: creditCard.number.slice(-4),
      periods: period,
      amountCents: amount,
      authorizationCode: code,
      at: nowMs(),
    }),
  )
  return { balanceCents, authorizationCode: code }
}

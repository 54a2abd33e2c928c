// Credit by card through a stand-in acquirer that checks cards like a real one.
import cardValidator from 'card-validator'
import type { FastifyInstance } from 'fastify'
import type { PaymentBody } from '../../src/api/records'
import { nowMs } from '../clock'
import { parkingLotId } from '../config'
import { addCredit, creditAmountCents } from '../domain/credit'
import { fail } from '../errors'
import { reais } from '../records'
import { creditOfferProperties, lotParam, objectSchema } from '../schemas'
import { newAuthorizationCode } from '../secrets'
import { localDay } from '../time'
import { checkLot } from './parking'

export const acceptedBrands = ['visa', 'mastercard', 'american-express', 'elo', 'hipercard']
/** The acquirer's test number that is always declined. */
export const declinedCard = '4000000000000002'

/** The brand of a valid card number (Luhn and length), or a refusal. */
function cardBrand(number: string): string {
  const check = cardValidator.number(number)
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

export default async function paymentsRoutes(app: FastifyInstance) {
  const { db, config } = app
  const signedIn = { onRequest: app.authenticate }

  app.get('/accepted-brands', signedIn, async () => ({ accepted: acceptedBrands }))

  app.get<{ Params: { lot: string } }>(
    '/buy-credit/:lot',
    { ...signedIn, schema: { params: lotParam } },
    async (request) => {
      checkLot(request.params.lot)
      return { chargeByPeriod: reais(config.chargeByPeriodCents), period: config.creditPeriods }
    },
  )

  app.post<{ Body: PaymentBody }>(
    '/buy-credit',
    {
      ...signedIn,
      schema: {
        body: objectSchema({
          ...creditOfferProperties,
          creditCard: objectSchema({
            number: { type: 'string', pattern: '^[0-9]{12,19}$' },
            holderName: { type: 'string', minLength: 2, maxLength: 60 },
            expirationDate: { type: 'string', pattern: '^[0-9]{4}$' },
            cvv: { type: 'string', pattern: '^[0-9]{3,4}$' },
          }),
        }),
      },
    },
    async (request) => {
      const { subSectorId, period, creditCard } = request.body
      if (subSectorId !== parkingLotId) fail(404, 'Setor não encontrado')
      const brand = cardBrand(creditCard.number)
      checkExpiry(creditCard.expirationDate)
      if (creditCard.cvv.length !== (brand === 'american-express' ? 4 : 3))
        fail(400, 'CVV inválido')
      const amount = creditAmountCents(config, request.body)
      if (creditCard.number === declinedCard) fail(402, 'Pagamento recusado')
      const code = newAuthorizationCode()
      const points = db.transaction(
        () =>
          addCredit(db, {
            userId: request.userId,
            method: 'card',
            brand,
            last4: creditCard.number.slice(-4),
            periods: period,
            amountCents: amount,
            authorizationCode: code,
            at: nowMs(),
          }).balanceCents,
      )()
      return { points: reais(points), authorization_code: code }
    },
  )
}

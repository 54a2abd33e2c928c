// What regularizing an irregularity costs and covers. Plain rules, no Vue: the dialog shows them.
import { chargeInCents, toCents, toReais, type DiscountFlags } from '@contract/parkingRules'

/** The members of the irregularity that the rules read (the summary lacks most of them). */
export interface IrregularityFigures {
  irr_dt_hora?: string
  period?: number
  isSameDay?: boolean
  amountDue?: number | string
  discount?: number | string
}

export interface Regularization {
  irregularity: IrregularityFigures
  /** The irregularity's vehicle; empty until the full record is loaded. */
  vehicle: DiscountFlags
  /** Periods added beyond the irregular stay. */
  period: number
  chargeByPeriod: number
  /** Seconds per period. */
  periodDuration: number
  balance: number
}

const cents = (value: number | string | undefined) => toCents(Number(value) || 0)

/** `totalPeriod`: the irregular stay plus the added periods. */
export function totalPeriod(r: Regularization): number {
  return r.period + (Number(r.irregularity.period) || 0)
}

/** `fullAdditionalCharge`, in cents. */
function fullAdditionalCents(r: Regularization): number {
  return r.period * toCents(r.chargeByPeriod)
}

/** `additionalCharge`, in cents: halved (a half cent upward) for a resident. */
function additionalCents(r: Regularization): number {
  return chargeInCents(r.period, toCents(r.chargeByPeriod), { discount: r.vehicle.discount })
}

function chargeCents(r: Regularization): number {
  return cents(r.irregularity.amountDue) + additionalCents(r)
}

export function fullAdditionalCharge(r: Regularization): number {
  return toReais(fullAdditionalCents(r))
}

export function additionalCharge(r: Regularization): number {
  return toReais(additionalCents(r))
}

/** `charge`: what the purchase debits, the amount due plus the added periods. */
export function charge(r: Regularization): number {
  return toReais(chargeCents(r))
}

export function userHasSufficientFunds(r: Regularization): boolean {
  return cents(r.balance) >= chargeCents(r)
}

/** `discount`: the irregularity's own plus what the resident discount takes off the added periods. */
export function discount(r: Regularization): number {
  return toReais(cents(r.irregularity.discount) + fullAdditionalCents(r) - additionalCents(r))
}

/** The flags the card payment is priced with. */
export function cardPaymentFlags(r: Regularization): Required<DiscountFlags> {
  return {
    discount: discount(r) > 0,
    applyFirstHourDiscount: Boolean(r.vehicle.applyFirstHourDiscount),
  }
}

/**
 * `periodToBuy`: the fewest periods of credit whose card price covers what the balance lacks.
 * The card buys periods at the card price (with the same discount flags), so counting periods the
 * balance cannot pay would fall short whenever the amount due is not the price of the stay.
 * 0 while the prices are not loaded or the balance covers the charge.
 */
export function periodToBuy(r: Regularization): number {
  const missing = chargeCents(r) - cents(r.balance)
  const price = toCents(r.chargeByPeriod)
  if (missing <= 0 || price <= 0) return 0
  const flags = cardPaymentFlags(r)
  // First guess from the price of one period as the card charges it, then step up past rounding.
  let count = Math.max(1, Math.floor(missing / (flags.discount ? price / 2 : price)))
  while (chargeInCents(count, price, flags) < missing) count++
  return count
}

/**
 * The balance once regularized: the charge debited, after the card's credit when the balance is
 * short (the card buys `periodToBuy` periods at its price). `null` while a short balance has no
 * card purchase to count (the prices are not loaded).
 */
export function balanceAfterRegularization(r: Regularization): number | null {
  if (userHasSufficientFunds(r)) return toReais(cents(r.balance) - chargeCents(r))
  const count = periodToBuy(r)
  if (count === 0) return null
  const credit = chargeInCents(count, toCents(r.chargeByPeriod), cardPaymentFlags(r))
  return toReais(cents(r.balance) + credit - chargeCents(r))
}

export function discountLabel(r: Regularization): string {
  return r.vehicle.discount ? 'desconto de residente aplicado - R$ ' : ''
}

export function chargeLabel(isSameDay: boolean | undefined): string {
  return isSameDay ? 'valor devido + períodos adicionais =' : 'valor devido ='
}

/** `validUntil`: the end of what the purchase covers, at most the end of the working hours. */
export function validUntil(r: Regularization, workingHoursEnd: string): Date | null {
  const total = totalPeriod(r)
  const start = new Date(r.irregularity.irr_dt_hora ?? '')
  if (!total || !r.periodDuration || Number.isNaN(start.getTime())) return null
  const covered = new Date(start.getTime() + total * r.periodDuration * 1000)
  const closing = new Date(workingHoursEnd)
  return closing.getTime() < covered.getTime() ? closing : covered
}

/** At a tick of the minute clock: reload a same-day irregularity whose validity is (all but) reached. */
export function validityReached(
  isSameDay: boolean | undefined,
  until: Date | null,
  now: Date,
): boolean {
  return Boolean(isSameDay) && until !== null && until.getTime() - now.getTime() < 1000
}

export interface ButtonState {
  /** The parking time was bought in this dialog: only the closing is left, no card is needed. */
  parkingBought: boolean
  checkPassword: boolean
  transactionAuthorized: boolean
  periodToBuy: number
  userHasSufficientFunds: boolean
  paymentInfoFilled: boolean
  licencePlate: string
  sending: boolean
}

/** `paymentInfoNeededAndFilled`: no card is needed, or its data are complete. */
export function paymentInfoNeededAndFilled(s: ButtonState): boolean {
  return s.parkingBought || s.periodToBuy === 0 || s.userHasSufficientFunds || s.paymentInfoFilled
}

export function btnDisabled(s: ButtonState): boolean {
  return (
    (s.checkPassword && !s.transactionAuthorized) ||
    !paymentInfoNeededAndFilled(s) ||
    s.licencePlate === '' ||
    s.sending
  )
}

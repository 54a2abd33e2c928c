// The value cards and the three steps of buying credit. Plain rules, no Vue.
import { toCents, toReais } from '@contract/parkingRules'

export interface CreditConfig {
  chargeByPeriod: number
  /** The numbers of periods on offer, in offer order. */
  period: number[]
}

/** One value card of the carousel. */
export interface CreditOffer {
  period: number
  label: string
  charge: number
  selected: boolean
}

export function creditOffers(config: CreditConfig, selectedPeriod: number | null): CreditOffer[] {
  const price = toCents(config.chargeByPeriod)
  return config.period.map((n) => ({
    period: n,
    // Always the plural word, as the offer cards name the quantity.
    label: `${n} períodos`,
    charge: toReais(n * price),
    selected: n === selectedPeriod,
  }))
}

/** The card centred when the carousel is ready: the middle one, the later of two for an even count. */
export function middleIndex(count: number): number {
  return Math.floor(count / 2)
}

export const firstStep = 1
export const lastStep = 3

export function clampStep(step: number): number {
  return Math.min(lastStep, Math.max(firstStep, step))
}

/** A value was chosen: the card data come next; a later choice leaves the step alone. */
export function stepAfterChoice(step: number): number {
  return step === firstStep ? 2 : clampStep(step)
}

/** The card form reported: complete data go one step up, incomplete back to the card data. */
export function stepAfterCardReport(step: number, filled: boolean): number {
  return filled ? clampStep(step + 1) : 2
}

// The prices of the period step: what the chosen periods cost with the vehicle's discounts, what
// the balance allows and what it leaves.
import { computed, type Ref } from 'vue'
import type { VehicleRecord } from '@contract/records'
import {
  balanceAfter,
  charge as chargeOf,
  discount as discountOf,
  discountLabel as discountLabelOf,
  extensionFlags,
  fullCharge as fullChargeOf,
  maxPeriodUserCanBuyWithActualBalance as balanceBound,
  upperBound,
  userHasSufficientFunds as coversCharge,
} from '@contract/parkingRules'

export interface PeriodPricingInputs {
  vehicle: Readonly<Ref<Partial<VehicleRecord>>>
  period: Readonly<Ref<number>>
  chargeByPeriod: Readonly<Ref<number>>
  balance: Readonly<Ref<number>>
  /** The bound the clock and the working hours put on the periods. */
  maxPeriodThatCanBeBought: Readonly<Ref<number>>
  /** An extension is the same stay: never priced with the first period free again. */
  isRevalidation: Readonly<Ref<boolean>>
}

export function usePeriodPricing(inputs: PeriodPricingInputs) {
  const { vehicle, period, chargeByPeriod, balance, maxPeriodThatCanBeBought, isRevalidation } =
    inputs

  const discountFlags = computed(() => {
    const flags = {
      discount: vehicle.value.discount === true,
      applyFirstHourDiscount: vehicle.value.applyFirstHourDiscount === true,
    }
    return isRevalidation.value ? extensionFlags(flags) : flags
  })
  const maxPeriodUserCanBuyWithActualBalance = computed(() =>
    balanceBound(balance.value, chargeByPeriod.value, discountFlags.value),
  )
  const upper = computed(() =>
    upperBound(maxPeriodThatCanBeBought.value, maxPeriodUserCanBuyWithActualBalance.value),
  )
  const fullCharge = computed(() => fullChargeOf(period.value, chargeByPeriod.value))
  const charge = computed(() => chargeOf(period.value, chargeByPeriod.value, discountFlags.value))
  const discount = computed(() =>
    discountOf(period.value, chargeByPeriod.value, discountFlags.value),
  )
  const discountLabel = computed(() => discountLabelOf(discountFlags.value))
  const userHasSufficientFunds = computed(() => coversCharge(balance.value, charge.value))
  const balanceLeft = computed(() => balanceAfter(balance.value, charge.value))

  return {
    discountFlags,
    maxPeriodUserCanBuyWithActualBalance,
    upper,
    fullCharge,
    charge,
    discount,
    discountLabel,
    userHasSufficientFunds,
    balanceLeft,
  }
}

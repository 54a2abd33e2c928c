/*
 * Runs the composable on real refs and the shared parking rules, with nothing mocked. A helper
 * fixes three periods at 2.50 each and varies the vehicle, the balance, the clock bound and the
 * extension flag. It returns the input refs next to the computed prices, so a test can write an
 * input and read the same price again to see it recomputed.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { VehicleRecord } from '@contract/records'
import { usePeriodPricing } from './usePeriodPricing'

function pricing(
  vehicle: Partial<VehicleRecord>,
  balance: number,
  clockBound = 10,
  isRevalidation = false,
) {
  const inputs = {
    isRevalidation: ref(isRevalidation),
    vehicle: ref(vehicle),
    period: ref(3),
    chargeByPeriod: ref(2.5),
    balance: ref(balance),
    maxPeriodThatCanBeBought: ref(clockBound),
  }
  return { inputs, ...usePeriodPricing(inputs) }
}

describe('usePeriodPricing', () => {
  it.each([
    ['a plain vehicle', {}, 20, { charge: 7.5, discount: 0, left: 12.5, upper: 8, label: '' }],
    [
      'a resident',
      { discount: true },
      20,
      {
        charge: 3.75,
        discount: 3.75,
        left: 16.25,
        upper: 10,
        label: 'desconto de residente aplicado - R$ ',
      },
    ],
    ['a short balance', {}, 5, { charge: 7.5, discount: 0, left: -2.5, upper: 2, label: '' }],
  ])('prices three periods at R$ 2,50 for %s', (_case, vehicle, balance, expected) => {
    const p = pricing(vehicle, balance)
    // The upper bound is the smaller of two limits: a balance of 20 buys 8 full-price periods,
    // under the clock's 10, while a resident at 1.25 could buy 16 and is held to 10.
    expect({
      charge: p.charge.value,
      discount: p.discount.value,
      left: p.balanceLeft.value,
      upper: p.upper.value,
      label: p.discountLabel.value,
    }).toEqual(expected)
    expect(p.fullCharge.value).toBe(7.5)
    expect(p.userHasSufficientFunds.value).toBe(expected.left >= 0)
  })

  it('never gives an extension the first period free again', () => {
    const resident = { discount: true, applyFirstHourDiscount: true }
    const purchase = pricing(resident, 20)
    const extension = pricing(resident, 20, 10, true)
    expect(extension.charge.value).toBe(3.75)
    expect(extension.charge.value).toBeGreaterThan(purchase.charge.value)
    // One period separates half price from free: it costs 1.25 here.
    extension.inputs.period.value = 1
    expect(extension.charge.value).toBe(1.25)
  })

  it('follows the chosen vehicle, count and clock bound', () => {
    const p = pricing({}, 20, 4)
    expect(p.upper.value).toBe(4)
    p.inputs.vehicle.value = { discount: true }
    p.inputs.period.value = 2
    expect(p.charge.value).toBe(2.5)
    // NaN as the clock bound sets no limit, which leaves the balance bound: 20 / 1.25 = 16.
    p.inputs.maxPeriodThatCanBeBought.value = Number.NaN
    expect(p.upper.value).toBe(16)
  })
})

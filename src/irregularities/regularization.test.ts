/*
 * Checks the amounts, the validity and the button state of a regularization against figures worked
 * out by hand. The cases for amounts and validity start from `base`, a same-day stay of one period
 * at 2,50 with a balance of 50, and `make` changes only what a case is about. Amounts are written
 * in reais while the rules add them in cents, which is why results can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import {
  additionalCharge,
  balanceAfterRegularization,
  btnDisabled,
  charge,
  chargeLabel,
  discount,
  discountLabel,
  periodToBuy,
  totalPeriod,
  userHasSufficientFunds,
  validUntil,
  validityReached,
  type ButtonState,
  type Regularization,
} from './regularization'

/**
 * The explicit offset keeps the instants the same whatever time zone the tests run in.
 */
const today = (time: string) => new Date(`2026-06-15T${time}:00-03:00`)
const closing = today('18:00').toISOString()

const base: Regularization = {
  irregularity: {
    irr_dt_hora: today('10:00').toISOString(),
    period: 1,
    isSameDay: true,
    amountDue: 2.5,
    discount: 0,
  },
  vehicle: {},
  period: 0,
  chargeByPeriod: 2.5,
  periodDuration: 3600,
  balance: 50,
}
/**
 * The irregularity is merged on its own, so changing one of its members keeps the others. Its
 * changes must go in the second argument: an `irregularity` inside `over` is replaced by the
 * merged one.
 */
const make = (over: Partial<Regularization>, irregularity = {}): Regularization => ({
  ...base,
  ...over,
  irregularity: { ...base.irregularity, ...irregularity },
})

describe('balance after a regularization', () => {
  it.each([
    ['paid from the balance', make({}), 47.5],
    ['with two added periods', make({ period: 2 }), 42.5],
    ['to the last cent', make({ balance: 2.5 }), 0],
    // 1,00 lacks 1,50: the card buys one period at 2,50, which leaves 1,00.
    ['partly by card', make({ balance: 1 }, { amountDue: 2.5 }), 1],
    // The card buys a resident's periods at half price: 0,10 lacks 3,65, three periods at 1,25
    // (3,75) cover it, and 0,10 is left.
    [
      'partly by card, resident',
      make({ balance: 0.1, vehicle: { discount: true }, period: 2 }, { amountDue: 1.25 }),
      0.1,
    ],
    [
      'with the prices not loaded and a short balance',
      make({ balance: 1, chargeByPeriod: 0 }),
      null,
    ],
  ])('%s', (_name, r, after) => {
    // `null` differs from 0: a balance of 2,50 against a charge of 2,50 leaves 0, whereas a short
    // balance with a price of 0 has no card credit to count and so no result.
    expect(balanceAfterRegularization(r)).toBe(after)
  })
})

describe('figures of a regularization', () => {
  it('resident with two added periods at 2,50: added 2,50, discount 2,50', () => {
    // The two added periods cost 5,00 in full and 2,50 halved, so the discount is 2,50. The charge
    // is 1,25 + 2,50 = 3,75, as the amount due is taken as it stands and not halved again.
    const r = make({ vehicle: { discount: true }, period: 2, balance: 2.5 }, { amountDue: 1.25 })
    expect(additionalCharge(r)).toBe(2.5)
    expect(discount(r)).toBe(2.5)
    expect(charge(r)).toBe(3.75)
    expect(totalPeriod(r)).toBe(3)
    expect(discountLabel(r)).toBe('desconto de residente aplicado - R$ ')
    // Periods bought by card are halved too: 2,50 of balance lacks 1,25, one period.
    expect(periodToBuy(r)).toBe(1)
  })

  it('adds the irregularity own discount to that of the added periods', () => {
    const r = make({ vehicle: { discount: true }, period: 2 }, { amountDue: 5, discount: 5 })
    // 5,00 of its own plus 2,50 off the added periods. The charge comes to the same figure by
    // another sum: 5,00 due plus 2,50 added.
    expect(discount(r)).toBe(7.5)
    expect(charge(r)).toBe(7.5)
  })

  it('balance 0, a stay of two periods and nothing added: two periods to buy', () => {
    const r = make({ balance: 0 }, { period: 2, amountDue: 5 })
    expect(userHasSufficientFunds(r)).toBe(false)
    expect(periodToBuy(r)).toBe(2)
  })

  it('a balance that covers the periods by count but not the amount due buys what is missing', () => {
    // 7,50 pays three periods, more than the stay of one; the amount due is 10,00.
    const r = make({ balance: 7.5 }, { amountDue: 10 })
    expect(userHasSufficientFunds(r)).toBe(false)
    expect(periodToBuy(r)).toBe(1) // 7,50 + 2,50 covers 10,00
    // Now 2,51 is missing: the first guess is one period, whose 2,50 falls a cent short, so the
    // count steps up to two.
    expect(periodToBuy({ ...r, balance: 7.49 })).toBe(2)
  })

  it('counts the free first period of the card price for a resident', () => {
    // The card prices n periods as (n - 1) x 2,50 / 2: 5,00 needs five.
    const r = make(
      { balance: 0, vehicle: { discount: true, applyFirstHourDiscount: true } },
      { amountDue: 5, discount: 5 },
    )
    // No periods are added, so the irregularity's own discount is what turns on the halved card
    // price. The guess is 5,00 / 1,25 = 4, but four periods are priced at 3,75, so the loop goes
    // on to five.
    expect(periodToBuy(r)).toBe(5)
  })

  it.each([
    ['balance equal to the charge', make({ balance: 2.5 })],
    ['prices not loaded', make({ balance: 0, chargeByPeriod: 0, periodDuration: 0 })],
  ])('nothing to buy with %s', (_, r) => {
    // Two separate exits: nothing is missing in the first case, and in the second 2,50 is missing
    // but a price of 0 could never cover it.
    expect(periodToBuy(r)).toBe(0)
  })

  it('an irregularity of an earlier day: total is the stay and the label has no added periods', () => {
    const r = make({}, { isSameDay: false, period: 2 })
    expect(totalPeriod(r)).toBe(2)
    expect(chargeLabel(false)).toBe('valor devido =')
    expect(chargeLabel(true)).toBe('valor devido + períodos adicionais =')
    expect(discountLabel(r)).toBe('')
    expect(discount(r)).toBe(0)
  })
})

describe('validity', () => {
  it('runs the periods from the irregularity, cut at the closing', () => {
    // One period of stay plus two added is 3 x 3600 s from 10:00. With twenty added, the 21 hours
    // would run into the next day, so the closing wins.
    expect(validUntil(make({ period: 2 }), closing)).toEqual(today('13:00'))
    expect(validUntil(make({ period: 20 }), closing)).toEqual(today('18:00'))
  })

  it('is none while the prices are not loaded', () => {
    expect(validUntil(make({ periodDuration: 0 }), closing)).toBeNull()
  })

  it.each([
    [today('10:58'), false],
    [new Date(today('11:00').getTime() - 999), true],
    [today('11:05'), true],
  ])('at %s a reload is due: %s', (now, due) => {
    // The limit is less than 1000 ms left, so a tick that comes 999 ms early already counts as
    // reached.
    expect(validityReached(true, today('11:00'), now)).toBe(due)
    // Without the same-day flag no reload is due, even after the time has passed.
    expect(validityReached(false, today('11:00'), now)).toBe(false)
  })
})

describe('the regularize button', () => {
  const ready: ButtonState = {
    parkingBought: false,
    checkPassword: false,
    transactionAuthorized: false,
    periodToBuy: 0,
    userHasSufficientFunds: true,
    paymentInfoFilled: false,
    licencePlate: 'RES1D23',
    sending: false,
  }
  // Either `periodToBuy: 0` or sufficient funds alone waives the card, so the rows that need a
  // card change both.
  it.each([
    ['ready', {}, false],
    ['plate not loaded yet', { licencePlate: '' }, true],
    ['sending', { sending: true }, true],
    ['password asked and not given', { checkPassword: true }, true],
    ['password given', { checkPassword: true, transactionAuthorized: true }, false],
    ['card needed and incomplete', { periodToBuy: 2, userHasSufficientFunds: false }, true],
    [
      'card needed and complete',
      { periodToBuy: 2, userHasSufficientFunds: false, paymentInfoFilled: true },
      false,
    ],
    // The debit lowered the balance; retrying the closing needs no card.
    [
      'parking bought, closing left',
      { parkingBought: true, periodToBuy: 2, userHasSufficientFunds: false },
      false,
    ],
  ])('%s: disabled %s', (_, over, disabled) => {
    expect(btnDisabled({ ...ready, ...over })).toBe(disabled)
  })
})

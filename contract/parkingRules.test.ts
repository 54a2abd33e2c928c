/*
 * Pins the parking rules with tables of worked cases: what periods cost, how many an interval
 * holds or a customer may buy, and when a ticket can be extended. The current time is passed in as
 * an argument, so no clock is faked and the tests can run in any order. The interval cases use
 * instants with a fixed offset and name their time zone; the later ones build local times and
 * leave the zone out, so the rules read the same wall clock as the test. Many rows sit exactly on
 * a boundary, where `<` and `<=` part.
 */
import { describe, expect, it } from 'vitest'
import {
  balanceAfter,
  calculatePeriodFromInterval,
  canRevalidate,
  charge,
  chargeInCents,
  discount,
  discountLabel,
  extendableFrom,
  extendedEnd,
  extensionSetup,
  fullCharge,
  isDailyTicket,
  isOpen,
  maxPeriodThatCanBeBought,
  maxPeriodUserCanBuyWithActualBalance,
  periodIntervalInDays,
  purchasePeriodEnd,
  purchasePeriodStart,
  readMoment,
  startAtOpeningHour,
  startIsBeforeOpening,
  ticketState,
  upperBound,
  userHasSufficientFunds,
} from './parkingRules'

const resident = { discount: true }
const residentFirstFree = { discount: true, applyFirstHourDiscount: true }

describe('price of periods', () => {
  // Row three in cents: 3 x 250 = 750, less the free period 500, halved 250, so 2.5 is charged and
  // 5 taken off. For the odd price, 525 / 2 = 262.5 goes up to 263, which leaves 262 as the
  // discount. With 0 periods the free one gives -250, and the charge stops at 0.
  it.each([
    // periods, price, vehicle, charge, discount
    [3, 2.5, {}, 7.5, 0],
    [3, 2.5, resident, 3.75, 3.75],
    [3, 2.5, residentFirstFree, 2.5, 5],
    [1, 2.5, residentFirstFree, 0, 2.5],
    [3, 1.75, resident, 2.63, 2.62], // an odd number of cents halves upward
    [0, 2.5, residentFirstFree, 0, 0], // never below zero
    [3, 0.1, {}, 0.3, 0], // no binary fractions leak into the sum
  ])('%i periods at %d with %o cost %d (discount %d)', (period, price, vehicle, cost, off) => {
    expect(charge(period, price, vehicle)).toBe(cost)
    expect(discount(period, price, vehicle)).toBe(off)
    // Charge and discount must add up to the full price to the cent, so a half cent rounded up in
    // one is missing from the other.
    expect(fullCharge(period, price)).toBe(cost + off)
  })

  it('prices in cents for the server', () => {
    expect(chargeInCents(3, 175, resident)).toBe(263)
    expect(chargeInCents(2, 250, { applyFirstHourDiscount: true })).toBe(500) // the flag alone gives nothing
  })
})

describe('periods of an interval, hours 08:00 to 18:00, periods of one hour', () => {
  // 2025-03-03 is a Monday.
  const at = (day: number, time: string) => new Date(`2025-03-0${day}T${time}:00-03:00`)
  // The hours are those of Monday the 3rd. Cases on other days rely on the count shifting the
  // closing time by whole calendar days in this zone.
  const base = {
    openingAt: at(3, '08:00'),
    closingAt: at(3, '18:00'),
    periodDuration: 3600,
    timeZone: 'America/Sao_Paulo',
  }

  // The last two columns are the periods per counted day and the end those periods reach. From
  // 10:30 to 12:10 is 1.67 periods, so 2 are counted and the end moves to 12:30. A day without
  // time inside the hours adds no entry, not a 0: Monday from 19:00 is absent from [4], and an end
  // at exactly 08:00 on Tuesday leaves Monday's 18:00 as the end.
  it.each([
    ['Mon 10:00 to Wed 18:00', at(3, '10:00'), at(5, '18:00'), [8, 10, 10], at(5, '18:00')],
    ['Mon 07:00 to Wed 11:00', at(3, '07:00'), at(5, '11:00'), [10, 10, 3], at(5, '11:00')],
    ['Mon 10:30 to Mon 12:10', at(3, '10:30'), at(3, '12:10'), [2], at(3, '12:30')],
    ['Mon 17:00 to Mon 20:00', at(3, '17:00'), at(3, '20:00'), [1], at(3, '18:00')],
    ['Mon 14:00 to Tue 10:00', at(3, '14:00'), at(4, '10:00'), [4, 2], at(4, '10:00')],
    ['Mon 19:00 to Tue 12:00', at(3, '19:00'), at(4, '12:00'), [4], at(4, '12:00')],
    ['Mon 10:00 to Tue 08:00', at(3, '10:00'), at(4, '08:00'), [8], at(3, '18:00')],
  ])('%s', (_name, from, to, periodByDay, end) => {
    const count = calculatePeriodFromInterval({ ...base, from, to })
    expect(count.periodByDay).toEqual(periodByDay)
    expect(count.period).toBe(periodByDay.reduce((a, b) => a + b, 0))
    // Compared as UTC text, so only the instant matters; a `null` end gives `undefined` here and
    // fails.
    expect(count.to?.toISOString()).toBe(end.toISOString())
  })

  it('uses the hours of the interval day when the hours were read on another day', () => {
    // The 7th is four days after the stored hours, so closing becomes 18:00 on the 7th. The 1.5
    // hours left until then round up to 2 periods, which run on to 18:30.
    const count = calculatePeriodFromInterval({ ...base, from: at(7, '16:30'), to: at(7, '19:00') })
    expect(count.periodByDay).toEqual([2])
    expect(count.to?.toISOString()).toBe(at(7, '18:30').toISOString()) // whole periods from the start
  })

  // The periods already bought come off the sum only, never off the list by day: 8 + 4 = 12 less 8
  // leaves 4, and 12 less 13 stops at 0.
  it.each([
    ['counts only the extra periods', at(3, '10:00'), at(4, '12:00'), 8, [8, 4], 4],
    ['counts nothing outside the hours', at(3, '19:00'), at(3, '22:00'), 2, [], 0],
    [
      'never counts below nothing when the ticket holds more',
      at(3, '10:00'),
      at(4, '12:00'),
      13,
      [8, 4],
      0,
    ],
  ])('an extension %s', (_name, from, to, boughtPeriods, periodByDay, period) => {
    const count = calculatePeriodFromInterval({ ...base, from, to, boughtPeriods })
    expect(count.periodByDay).toEqual(periodByDay)
    expect(count.period).toBe(period)
    if (periodByDay.length === 0) expect(count.to).toBeNull()
  })

  it('counts the days an interval touches', () => {
    // 56 hours are 2.33 days, rounded up to 3, plus 1. The result is an upper limit for the day
    // loop, which stops earlier once the next opening lies after the end.
    expect(periodIntervalInDays(at(3, '10:00'), at(5, '18:00'))).toBe(4)
    expect(periodIntervalInDays(null, at(5, '18:00'))).toBe(0)
  })
})

// The rules below work in the device's zone: moments are built from local wall-clock times.
// 2025-03-03 is a Monday.
const local = (time: string, day = 3) => {
  const [hours, minutes, seconds = '0'] = time.split(':')
  // Months count from 0, so 2 is March.
  return new Date(2025, 2, day, Number(hours), Number(minutes), Number(seconds))
}
const opening = local('08:00')
const closing = local('18:00')
const hour = 3600

describe('open or closed, hours 08:00 to 18:00', () => {
  // Whole instants are compared, not times of day, so noon on the 4th is closed against hours
  // stored for the 3rd.
  it.each([
    ['at the opening', local('08:00'), true],
    ['a millisecond before the opening', new Date(opening.getTime() - 1), false],
    ['during the day', local('12:00'), true],
    ['at exactly the closing time', local('18:00'), true],
    ['one millisecond after the closing', new Date(closing.getTime() + 1), false],
    ['on a later day than the stored hours', local('12:00', 4), false],
  ])('%s: %s', (_name, now, open) => {
    expect(isOpen(now, opening, closing)).toBe(open)
  })

  it('counts as closed without stored hours', () => {
    expect(isOpen(local('12:00'), readMoment(''), readMoment(''))).toBe(false)
  })
})

describe('bound on the number of periods', () => {
  // A started period counts whole: 70 minutes are 1.17 periods, so 2. After closing the same
  // ceiling works towards zero, and -1.5 becomes -1. The two rows at 16:01 differ only in
  // `isRevalidation`: with it the hour from 17:00 counts, without it the 119 minutes from now.
  // `originalValidity` needs no such flag.
  it.each([
    ['70 minutes before closing', { now: local('16:50') }, 2],
    ['an hour before closing', { now: local('17:00') }, 1],
    ['at the closing', { now: local('18:00') }, 0],
    ['after the closing', { now: local('19:30') }, -1],
    [
      'an extension counts from the old end',
      { now: local('16:01'), isRevalidation: true, originalTo: local('17:00') },
      1,
    ],
    [
      'the old end alone, outside an extension, is not used',
      { now: local('16:01'), originalTo: local('17:00') },
      2,
    ],
    [
      'a regularization counts from its first validity',
      { now: local('12:00'), originalValidity: local('17:30') },
      1,
    ],
  ])('%s', (_name, input, bound) => {
    expect(maxPeriodThatCanBeBought({ closingAt: closing, periodDuration: hour, ...input })).toBe(
      bound,
    )
  })

  it('is infinite before the closing with an unknown period length, and 0 without hours', () => {
    // Dividing by a length of 0 gives Infinity, which `upperBound` can still weigh against the
    // balance. Missing hours return 0 before any division.
    expect(
      maxPeriodThatCanBeBought({ now: local('12:00'), closingAt: closing, periodDuration: 0 }),
    ).toBe(Infinity)
    expect(
      maxPeriodThatCanBeBought({ now: local('12:00'), closingAt: null, periodDuration: hour }),
    ).toBe(0)
  })

  // The unit price is rounded before the balance is divided: half of 175 cents goes up to 88, and
  // 1000 / 88 = 11.36 is cut to 11. A period that is only partly covered does not count, so 1.5 at
  // 2 pays none.
  it.each([
    // balance, price, vehicle, periods the balance pays
    [10, 2, {}, 5],
    [10, 2, resident, 10],
    [10, 1.75, resident, 11], // the half price is taken to two decimals: 0,88
    [1.5, 2, {}, 0],
    [10, 2, { applyFirstHourDiscount: true }, 5], // the free period plays no part in the bound
  ])('balance %d at %d with %o pays %i periods', (balance, price, vehicle, periods) => {
    expect(maxPeriodUserCanBuyWithActualBalance(balance, price, vehicle)).toBe(periods)
  })

  it('takes the smaller bound and ignores one that is not a number', () => {
    // closing 18:00, now 16:50, periods of one hour at 2,00, balance 10,00
    const byTime = maxPeriodThatCanBeBought({
      now: local('16:50'),
      closingAt: closing,
      periodDuration: hour,
    })
    expect(upperBound(byTime, maxPeriodUserCanBuyWithActualBalance(10, 2))).toBe(2)
    expect(upperBound(byTime, maxPeriodUserCanBuyWithActualBalance(10, 2, resident))).toBe(2)
    // A balance and price of 0 give 0 / 0, which is NaN; left in, it would turn the minimum into
    // NaN.
    expect(upperBound(maxPeriodUserCanBuyWithActualBalance(0, 0), 3)).toBe(3)
    expect(upperBound(Infinity, 5)).toBe(5)
    // With no number left the answer must be 0, because `Math.min()` without arguments is
    // Infinity.
    expect(upperBound(NaN, NaN)).toBe(0)
  })
})

describe('balance and discount label', () => {
  // Both amounts go to cents first: 30 - 10 = 20 gives exactly 0.2, where 0.3 - 0.1 in binary
  // fractions falls just short. The balance left may be negative.
  it.each([
    [7.5, 7.5, true, 0],
    [7.49, 7.5, false, -0.01],
    [0.3, 0.1, true, 0.2],
  ])('balance %d against %d', (balance, cost, enough, left) => {
    expect(userHasSufficientFunds(balance, cost)).toBe(enough)
    expect(balanceAfter(balance, cost)).toBe(left)
  })

  it('labels only the resident discount', () => {
    expect(discountLabel(resident)).toBe('desconto de residente aplicado - R$ ')
    expect(discountLabel({})).toBe('')
  })
})

describe('ticket card', () => {
  it.each([
    ['24 hours', local('10:00'), local('10:00', 4), true],
    ['23 hours 59 minutes', local('10:00'), local('09:59', 4), false],
    ['two days', local('10:00'), local('10:00', 5), true],
  ])('a ticket of %s is daily: %s', (_name, entry, end, daily) => {
    expect(isDailyTicket(entry, end)).toBe(daily)
  })

  // At the very end all three flags are false, because running needs a time before the end and
  // expired one after it. Callers cannot take "not valid" to mean expired.
  it.each([
    ['before the entry', local('09:00'), { valid: false, future: true, pastDue: false }],
    ['at the entry', local('10:00'), { valid: true, future: false, pastDue: false }],
    ['at the very end', local('12:00'), { valid: false, future: false, pastDue: false }],
    ['after the end', local('12:01'), { valid: false, future: false, pastDue: true }],
  ])('%s', (_name, now, state) => {
    expect(ticketState(now, local('10:00'), local('12:00'))).toEqual(state)
  })

  // The window is under five minutes after the entry or before the end, and only while the ticket
  // runs. An end at closing blocks it on the same day or a later one. An end at 18:30 is 0.02 days
  // after closing, which rounds up to the next day's 18:00; it lies before that, so the extension
  // stands.
  it.each([
    ['1 minute after the entry', local('10:01'), local('10:00'), local('12:00'), true],
    ['10 minutes after the entry', local('10:10'), local('10:00'), local('12:00'), false],
    ['4 minutes before the end', local('11:56'), local('10:00'), local('12:00'), true],
    ['at the end', local('12:00'), local('10:00'), local('12:00'), false],
    ['scheduled', local('09:58'), local('10:00'), local('12:00'), false],
    ['ending at the stored closing time', local('17:57'), local('16:00'), local('18:00'), false],
    [
      'ending at the closing time of a later day',
      local('17:57', 4),
      local('16:00', 3),
      local('18:00', 4),
      false,
    ],
    [
      'ending half an hour after the closing time',
      local('18:27'),
      local('16:30'),
      local('18:30'),
      true,
    ],
    [
      'ending the next day before its closing',
      local('09:57', 4),
      local('10:00'),
      local('10:00', 4),
      true,
    ],
  ])('extension offered %s: %s', (_name, now, entry, end, offered) => {
    expect(canRevalidate(now, entry, end, closing)).toBe(offered)
  })

  it('offers no extension without stored hours', () => {
    expect(canRevalidate(local('10:01'), local('10:00'), local('12:00'), null)).toBe(false)
  })

  // The expected moment is the end less five minutes, here 12:00 to 11:55. `null` covers several
  // states, so it does not tell whether the extension is open now or never comes.
  it.each([
    ['in the middle of a ticket', local('10:10'), local('10:00'), local('12:00'), local('11:55')],
    ['while it is offered', local('10:01'), local('10:00'), local('12:00'), null],
    ['in its last minutes', local('11:56'), local('10:00'), local('12:00'), null],
    ['for a scheduled ticket', local('09:00'), local('10:00'), local('12:00'), null],
    ['for an expired ticket', local('12:30'), local('10:00'), local('12:00'), null],
    ['for a ticket ending at the closing', local('16:30'), local('16:00'), local('18:00'), null],
    [
      'for one ending a day later',
      local('10:10'),
      local('10:00'),
      local('10:00', 4),
      local('09:55', 4),
    ],
  ])('the extension comes later %s: %s', (_name, now, entry, end, from) => {
    expect(extendableFrom(now, entry, end, closing)).toEqual(from)
  })
})

describe('start and end sent with a purchase', () => {
  // An offset or `Z` is required so that the text names one instant whatever zone the reader is
  // in; `Z` is what a device on UTC writes.
  const withOffset = /T\d\d:\d\d:\d\d([+-]\d\d:\d\d|Z)$/

  it('sends empty texts for a purchase starting now', () => {
    expect(purchasePeriodStart(null)).toBe('')
    expect(purchasePeriodEnd(null, local('12:00'))).toBe('')
  })

  it('sends both ends with their offset when the end is after the start', () => {
    const start = purchasePeriodStart(local('10:00'))
    const end = purchasePeriodEnd(local('10:00'), local('12:00'))
    expect(start).toMatch(withOffset)
    // Read back and compared as an instant, since the text itself changes with the zone of the
    // machine.
    expect(readMoment(start)?.getTime()).toBe(local('10:00').getTime())
    expect(readMoment(end)?.getTime()).toBe(local('12:00').getTime())
    // The end must be strictly later; an equal one is sent as empty text too.
    expect(purchasePeriodEnd(local('12:00'), local('12:00'))).toBe('')
    expect(purchasePeriodEnd(local('12:00'), local('10:00'))).toBe('')
  })

  // Date and minutes both count here: 08:10 is refused against 08:30, and so is 16:00 of the day
  // before. An empty start means "now" and passes.
  it.each([
    ['no start', '', local('08:30'), false],
    ['before the opening minutes', purchasePeriodStart(local('08:10')), local('08:30'), true],
    ['at the opening', purchasePeriodStart(local('08:30')), local('08:30'), false],
    ['an entry of an earlier day', purchasePeriodStart(local('16:00', 2)), local('08:30'), true],
  ])('start check, %s', (_name, start, openingAt, refused) => {
    expect(startIsBeforeOpening(start, openingAt)).toBe(refused)
  })

  it('moves a start before the opening hour to that whole hour', () => {
    // Only the hours are compared and set: 7 is below 8, so 07:45 becomes 08:00, not 08:30, while
    // 08:15 already has hour 8 and stays.
    expect(startAtOpeningHour(local('07:45'), local('08:30'))).toEqual(local('08:00'))
    expect(startAtOpeningHour(local('08:15'), local('08:30'))).toEqual(local('08:15'))
    expect(startAtOpeningHour(local('09:00'), null)).toEqual(local('09:00'))
  })
})

describe('extension of a ticket, periods of one hour, closing 18:00', () => {
  it('entry 16:00 with 1 period bought: one extra period ends at 18:00', () => {
    const entry = local('16:00')
    // The start stays at the original entry; only the end moves on by one period, from 17:00 to
    // 18:00.
    const setup = extensionSetup(entry, local('17:00'), hour)
    expect(setup).toEqual({ from: entry, to: local('18:00'), originalTo: local('17:00') })
    const upper = maxPeriodThatCanBeBought({
      now: local('16:01'),
      closingAt: closing,
      periodDuration: hour,
      isRevalidation: true,
      originalTo: setup.originalTo,
    })
    expect(upper).toBe(1)
    // The end is measured from the entry over old and new periods together, 16:00 plus 2 hours.
    // Leaving out `boughtPeriods` would give 17:00, the end the ticket already has.
    const to = extendedEnd({
      entry,
      period: 1,
      boughtPeriods: 1,
      periodDuration: hour,
      openingAt: opening,
      closingAt: closing,
    })
    expect(to).toEqual(local('18:00'))
    expect(readMoment(purchasePeriodStart(setup.from))).toEqual(entry)
    expect(readMoment(purchasePeriodEnd(setup.from, to))).toEqual(local('18:00'))
  })

  // Each ticket runs two hours from its entry. Hour 18 is not above the closing hour, so 18:30
  // stands; 19 is, so the stored closing replaces it. The date plays no part in this test, which
  // is why 11:00 on the 4th stands.
  it.each([
    ['an end at 18:30 stands', local('16:30'), local('18:30')],
    ['an end at 19:00 becomes the stored closing', local('17:00'), closing],
    ['an end on a later day inside the hours stands', local('09:00', 4), local('11:00', 4)],
  ])('%s', (_name, entry, end) => {
    expect(
      extendedEnd({
        entry,
        period: 1,
        boughtPeriods: 1,
        periodDuration: hour,
        openingAt: opening,
        closingAt: closing,
      }),
    ).toEqual(end)
  })
})

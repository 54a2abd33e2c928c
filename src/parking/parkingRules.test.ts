/*
 * Checks the pure pricing and counting rules with worked tables, no component or clock involved.
 * The first group prices a number of periods with the vehicle's discount flags; the second turns
 * an interval into periods per day, a total and a corrected end. Its cases share `base`, Monday's
 * hours in a fixed zone, so results don't depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import { calculatePeriodFromInterval, charge, chargeInCents, discount, fullCharge, periodIntervalInDays } from './parkingRules'

const resident = { discount: true }
const residentFirstFree = { discount: true, applyFirstHourDiscount: true }

describe('price of periods', () => {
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
    // Exact equality works because the sums are done in whole cents. Three periods at 1.75 make
    // 525 cents; half is 262.5, so 263 are charged and 262 taken off.
    expect(charge(period, price, vehicle)).toBe(cost)
    expect(discount(period, price, vehicle)).toBe(off)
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
  const base = {
    openingAt: at(3, '08:00'),
    closingAt: at(3, '18:00'),
    periodDuration: 3600,
    timeZone: 'America/Sao_Paulo',
  }

  // Monday 19:00 starts after the closing and adds no entry, hence `[4]` for Tuesday alone. Ending
  // Tuesday 08:00 leaves zero seconds that day, so the end falls back to Monday 18:00.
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
    expect(count.to?.toISOString()).toBe(end.toISOString())
  })

  it('uses the hours of the interval day when the hours were read on another day', () => {
    // The closing moves four days on to Friday 18:00. The 90 minutes from 16:30 need two periods,
    // which reach 18:30.
    const count = calculatePeriodFromInterval({ ...base, from: at(7, '16:30'), to: at(7, '19:00') })
    expect(count.periodByDay).toEqual([2])
    expect(count.to?.toISOString()).toBe(at(7, '18:30').toISOString()) // whole periods from the start
  })

  it('counts only the extra periods of an extension, and nothing outside the hours', () => {
    const extension = calculatePeriodFromInterval({ ...base, from: at(3, '10:00'), to: at(4, '12:00'), boughtPeriods: 8 })
    expect(extension.period).toBe(4)
    // With no time inside the hours the total stays 0 instead of dropping to -2.
    const closed = calculatePeriodFromInterval({ ...base, from: at(3, '19:00'), to: at(3, '22:00'), boughtPeriods: 2 })
    expect(closed).toEqual({ periodByDay: [], period: 0, to: null })
  })

  it('counts the days an interval touches', () => {
    // 56 hours are 2.33 days, rounded up to 3, plus one. The counting loop takes this as an upper
    // bound and stops once a day's opening lies past the end.
    expect(periodIntervalInDays(at(3, '10:00'), at(5, '18:00'))).toBe(4)
    expect(periodIntervalInDays(null, at(5, '18:00'))).toBe(0)
  })
})

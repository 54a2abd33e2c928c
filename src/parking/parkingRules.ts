// Pure rules that measure and price parking time. No Vue here: the purchase screens
// and the reference server both import this module, so both count and price alike.
import { tz } from '@date-fns/tz'
import {
  addDays,
  addSeconds,
  differenceInCalendarDays,
  getHours,
  setHours,
  startOfDay,
} from 'date-fns'

/** The vehicle flags that change a price. A missing flag counts as false. */
export interface DiscountFlags {
  discount?: boolean
  applyFirstHourDiscount?: boolean
}

/** Reais to whole cents, immune to binary fractions (2.675 -> 268). */
export function toCents(reais: number): number {
  return Math.round(Number((reais * 100).toFixed(6)))
}

/** Whole cents to reais. */
export function toReais(cents: number): number {
  return cents / 100
}

/** Price of `period` periods in cents: the resident discount takes one free period
 *  when `applyFirstHourDiscount`, then halves, rounding a half cent up, never below 0. */
export function chargeInCents(period: number, chargeByPeriodCents: number, vehicle: DiscountFlags = {}): number {
  const full = period * chargeByPeriodCents
  if (!vehicle.discount) return full
  const afterFree = vehicle.applyFirstHourDiscount ? full - chargeByPeriodCents : full
  // Cents are whole, so the half is either exact or ends in .5, which goes up.
  const halved = Math.ceil(afterFree / 2)
  return halved > 0 ? halved : 0
}

/** `fullCharge`: the price without any discount, in reais. */
export function fullCharge(period: number, chargeByPeriod: number): number {
  return toReais(period * toCents(chargeByPeriod))
}

/** `charge`: the amount to debit, in reais, with the resident discount applied. */
export function charge(period: number, chargeByPeriod: number, vehicle: DiscountFlags = {}): number {
  return toReais(chargeInCents(period, toCents(chargeByPeriod), vehicle))
}

/** `discount`: what the resident discount takes off `fullCharge`, in reais. */
export function discount(period: number, chargeByPeriod: number, vehicle: DiscountFlags = {}): number {
  const price = toCents(chargeByPeriod)
  return toReais(period * price - chargeInCents(period, price, vehicle))
}

/** `periodIntervalInDays`: the days the interval touches (ceiling of its days, plus one);
 *  0 when either end is missing. */
export function periodIntervalInDays(from: Date | null, to: Date | null): number {
  if (!from || !to) return 0
  return Math.ceil((to.getTime() - from.getTime()) / 86_400_000) + 1
}

export interface IntervalInput {
  from: Date
  to: Date
  /** Opening and closing of the day the working hours were read for. */
  openingAt: Date
  closingAt: Date
  /** Length of one period in seconds. */
  periodDuration: number
  /** In an extension: the periods the ticket already holds. */
  boughtPeriods?: number
  /** Zone whose wall clock the days and hours follow; the runtime's own when absent. */
  timeZone?: string
}

export interface IntervalCount {
  /** Periods counted for each day that has time inside the working hours. */
  periodByDay: number[]
  /** Periods to pay: the sum, less the ticket's own in an extension. */
  period: number
  /** The end moved to what the last day's periods cover; `null` when nothing counted. */
  to: Date | null
}

/** `calculatePeriodFromInterval`: counts, day by day, the periods an interval needs inside
 *  the working hours, starting each later day at the opening hour. */
export function calculatePeriodFromInterval(input: IntervalInput): IntervalCount {
  const { from, to, openingAt, closingAt, periodDuration, boughtPeriods = 0 } = input
  const zone = input.timeZone ? { in: tz(input.timeZone) } : {}
  const openingHour = getHours(openingAt, zone)
  const atOpeningHour = (day: Date) => setHours(startOfDay(day, zone), openingHour, zone)

  const days = periodIntervalInDays(from, to)
  // The working hours of the first day of the interval.
  const shift = differenceInCalendarDays(from, openingAt, zone)
  let close = addDays(closingAt, shift, zone)
  let start: Date = from
  let lastCountedStart: Date | null = null
  const periodByDay: number[] = []

  for (let i = 0; i < days; i++) {
    if (i > 0) {
      const next = atOpeningHour(addDays(start, 1, zone))
      if (next.getTime() > to.getTime()) break
      start = next
      close = addDays(close, 1, zone)
    }
    const until = close.getTime() < to.getTime() ? close : to
    // Only whole hours of the opening count on the first day.
    if (i === 0 && getHours(start, zone) < openingHour) start = atOpeningHour(start)
    const seconds = (until.getTime() - start.getTime()) / 1000
    if (seconds > 0) {
      periodByDay.push(Math.ceil(seconds / periodDuration))
      lastCountedStart = start
    }
  }

  const sum = periodByDay.reduce((a, b) => a + b, 0)
  const last = periodByDay[periodByDay.length - 1]
  const end = lastCountedStart ? new Date(addSeconds(lastCountedStart, last * periodDuration).getTime()) : null
  return { periodByDay, period: sum > 0 ? sum - boughtPeriods : 0, to: end }
}

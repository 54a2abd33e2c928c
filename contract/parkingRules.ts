// Pure rules that measure and price parking time. No Vue here: the purchase screens
// and the reference server both import this module, so both count and price alike.
import { tz } from '@date-fns/tz'
import {
  addDays,
  addSeconds,
  differenceInCalendarDays,
  formatISO,
  getHours,
  isValid,
  parseISO,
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
export function chargeInCents(
  period: number,
  chargeByPeriodCents: number,
  vehicle: DiscountFlags = {},
): number {
  const full = period * chargeByPeriodCents
  if (!vehicle.discount) return full
  const afterFree = vehicle.applyFirstHourDiscount ? full - chargeByPeriodCents : full
  // Cents are whole, so the half is either exact or ends in .5, which goes up.
  const halved = Math.ceil(afterFree / 2)
  return halved > 0 ? halved : 0
}

/** The flags that price an extension: it is the same stay, so the resident discount holds but
 *  the free first period was the purchase's and never comes again. */
export function extensionFlags(vehicle: DiscountFlags): DiscountFlags {
  return { discount: vehicle.discount === true, applyFirstHourDiscount: false }
}

/** `fullCharge`: the price without any discount, in reais. */
export function fullCharge(period: number, chargeByPeriod: number): number {
  return toReais(period * toCents(chargeByPeriod))
}

/** `charge`: the amount to debit, in reais, with the resident discount applied. */
export function charge(
  period: number,
  chargeByPeriod: number,
  vehicle: DiscountFlags = {},
): number {
  return toReais(chargeInCents(period, toCents(chargeByPeriod), vehicle))
}

/** `discount`: what the resident discount takes off `fullCharge`, in reais. */
export function discount(
  period: number,
  chargeByPeriod: number,
  vehicle: DiscountFlags = {},
): number {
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
  /** Periods to pay: the sum, less the ticket's own in an extension (never below 0). */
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
  const end = lastCountedStart
    ? new Date(addSeconds(lastCountedStart, last * periodDuration).getTime())
    : null
  // An extension never counts below nothing: a ticket may hold more than its new interval needs.
  return { periodByDay, period: Math.max(sum - boughtPeriods, 0), to: end }
}

// ---------------------------------------------------------------------------------------------
// The purchase step and the ticket card. Moments are Dates in the device's zone; stored
// working hours and tickets are ISO texts, read with `readMoment`.

const minuteMs = 60_000
const dayMs = 86_400_000

/** Minutes after the entry and before the end in which a ticket may be extended. */
export const revalidationWindowMinutes = 5

/** An ISO date-time text (or a Date) as a Date; `null` when empty or unreadable. */
export function readMoment(value: Date | string | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null
  const moment = typeof value === 'string' ? parseISO(value) : value
  return isValid(moment) ? moment : null
}

/** `open`: paid parking runs now, both ends included. Without stored hours it counts as closed. */
export function isOpen(now: Date, openingAt: Date | null, closingAt: Date | null): boolean {
  if (!openingAt || !closingAt) return false
  const t = now.getTime()
  return openingAt.getTime() <= t && t <= closingAt.getTime()
}

export interface PeriodBoundInput {
  now: Date
  closingAt: Date | null
  /** Length of one period in seconds; 0 makes the bound infinite before the closing. */
  periodDuration: number
  isRevalidation?: boolean
  /** In an extension: the ticket's end before it. */
  originalTo?: Date | null
  /** In a regularization: its first validity. */
  originalValidity?: Date | null
}

/** `maxPeriodThatCanBeBought`: whole periods, the last one partly, until the closing time.
 *  0 or below from the closing on; 0 without stored hours. */
export function maxPeriodThatCanBeBought(input: PeriodBoundInput): number {
  const {
    now,
    closingAt,
    periodDuration,
    isRevalidation = false,
    originalTo,
    originalValidity,
  } = input
  if (!closingAt) return 0
  const base = (isRevalidation && originalTo) || originalValidity || now
  const seconds = (closingAt.getTime() - base.getTime()) / 1000
  // "+ 0" turns the -0 of a ceiling just below zero into 0.
  return Math.ceil(seconds / periodDuration) + 0
}

/** What one period costs from the balance, in cents: half, rounded up, under the resident
 *  discount (the free first period plays no part here). */
export function unitPriceInCents(chargeByPeriod: number, vehicle: DiscountFlags = {}): number {
  const price = toCents(chargeByPeriod)
  return vehicle.discount ? Math.ceil(price / 2) : price
}

/** `maxPeriodUserCanBuyWithActualBalance`; NaN while neither balance nor price is known. */
export function maxPeriodUserCanBuyWithActualBalance(
  balance: number,
  chargeByPeriod: number,
  vehicle: DiscountFlags = {},
): number {
  return Math.trunc(toCents(balance) / unitPriceInCents(chargeByPeriod, vehicle))
}

/** `upper`: the smallest bound that is a number; 0 when none is. */
export function upperBound(...bounds: number[]): number {
  const known = bounds.filter((bound) => !Number.isNaN(bound))
  return known.length ? Math.min(...known) : 0
}

/** `userHasSufficientFunds`: an equal balance suffices. */
export function userHasSufficientFunds(balance: number, chargeAmount: number): boolean {
  return toCents(balance) >= toCents(chargeAmount)
}

/** The balance left after paying `chargeAmount`, in reais. */
export function balanceAfter(balance: number, chargeAmount: number): number {
  return toReais(toCents(balance) - toCents(chargeAmount))
}

/** `discountLabel`, shown before the discount's amount. */
export function discountLabel(vehicle: DiscountFlags = {}): string {
  return vehicle.discount ? 'desconto de residente aplicado - R$ ' : ''
}

/** A ticket of 24 hours or more is extended in whole days ("daily"); a shorter one by periods. */
export function isDailyTicket(entry: Date, end: Date): boolean {
  return Math.trunc((end.getTime() - entry.getTime()) / dayMs) > 0
}

export interface TicketState {
  /** Running: entry <= now < end. */
  valid: boolean
  /** Scheduled: the entry lies ahead. */
  future: boolean
  /** Expired: the end has passed. */
  pastDue: boolean
}

export function ticketState(now: Date, entry: Date, end: Date): TicketState {
  const t = now.getTime()
  return {
    valid: entry.getTime() <= t && t < end.getTime(),
    future: entry.getTime() > t,
    pastDue: t > end.getTime(),
  }
}

/** The ticket runs to the stored closing time, or a whole number of days after it: such a ticket
 *  cannot be extended. */
export function endsAtClosing(end: Date, closingAt: Date): boolean {
  const daysAfterClosing = (end.getTime() - closingAt.getTime()) / dayMs
  const closingOfEndDay = addDays(closingAt, daysAfterClosing > 0 ? Math.ceil(daysAfterClosing) : 0)
  return end.getTime() >= closingOfEndDay.getTime()
}

/** `canRevalidate`: a running ticket in its first or last minutes, unless it ends exactly at
 *  the stored closing time or a whole number of days after it. */
export function canRevalidate(now: Date, entry: Date, end: Date, closingAt: Date | null): boolean {
  if (!closingAt || !ticketState(now, entry, end).valid) return false
  if (endsAtClosing(end, closingAt)) return false
  const sinceEntry = (now.getTime() - entry.getTime()) / minuteMs
  const untilEnd = (end.getTime() - now.getTime()) / minuteMs
  const within = (minutes: number) => minutes >= 0 && minutes < revalidationWindowMinutes
  return within(sinceEntry) || within(untilEnd)
}

/** When a running ticket that cannot be extended now will be: the start of its last minutes.
 *  `null` when it may be extended now, never will be, or is not running. */
export function extendableFrom(
  now: Date,
  entry: Date,
  end: Date,
  closingAt: Date | null,
): Date | null {
  if (!closingAt || !ticketState(now, entry, end).valid || endsAtClosing(end, closingAt))
    return null
  if (canRevalidate(now, entry, end, closingAt)) return null
  const from = new Date(end.getTime() - revalidationWindowMinutes * minuteMs)
  return from.getTime() > now.getTime() ? from : null
}

/** `periodStart` of a purchase: the start with its offset, "" when the server starts it now. */
export function purchasePeriodStart(from: Date | null): string {
  return from && isValid(from) ? formatISO(from) : ''
}

/** `periodEnd` of a purchase: the end when a start and a later end are both set, else "". */
export function purchasePeriodEnd(from: Date | null, to: Date | null): string {
  if (!from || !to || !isValid(from) || !isValid(to)) return ''
  return to.getTime() > from.getTime() ? formatISO(to) : ''
}

/** The start check: a start sent before the stored opening (date and time) is refused. */
export function startIsBeforeOpening(periodStart: string, openingAt: Date | null): boolean {
  const start = readMoment(periodStart)
  return !!start && !!openingAt && start.getTime() < openingAt.getTime()
}

function zoneOption(timeZone?: string) {
  return timeZone ? { in: tz(timeZone) } : {}
}

/** A start whose hour is before the opening hour moves to the opening hour of its day
 *  (whole hours only, as the count does). */
export function startAtOpeningHour(from: Date, openingAt: Date | null, timeZone?: string): Date {
  if (!openingAt) return from
  const zone = zoneOption(timeZone)
  const hour = getHours(openingAt, zone)
  if (getHours(from, zone) >= hour) return from
  return new Date(setHours(startOfDay(from, zone), hour, zone).getTime())
}

export interface ExtensionSetup {
  /** The ticket's entry. */
  from: Date
  /** The first proposal: one period more. */
  to: Date
  /** The ticket's end before the extension. */
  originalTo: Date
}

export function extensionSetup(entry: Date, end: Date, periodDuration: number): ExtensionSetup {
  return { from: entry, to: addSeconds(end, periodDuration), originalTo: end }
}

export interface ExtendedEndInput {
  entry: Date
  /** Extra periods chosen. */
  period: number
  /** Periods the ticket already holds. */
  boughtPeriods: number
  periodDuration: number
  openingAt: Date | null
  closingAt: Date | null
  timeZone?: string
}

/** The end of a ticket extended by periods: the closing date-time when the new end's hour falls
 *  outside the opening and closing hours (whole hours compared, so 18:30 stands at an 18:00
 *  closing). */
export function extendedEnd(input: ExtendedEndInput): Date {
  const { entry, period, boughtPeriods, periodDuration, openingAt, closingAt } = input
  const to = addSeconds(entry, (period + boughtPeriods) * periodDuration)
  if (!openingAt || !closingAt) return to
  const zone = zoneOption(input.timeZone)
  const hour = getHours(to, zone)
  return hour >= getHours(openingAt, zone) && hour <= getHours(closingAt, zone) ? to : closingAt
}

import { ref, watch, type Ref } from 'vue'
import { modeDaily, parkingTimeZone, type PurchaseMode } from '@/core/constants'
import type { TicketRecord } from '@contract/records'
import type { InitialPeriod } from './Dailies.vue'
import { readDateTimeText, writeDateTimeText } from '@/core/dateTimeText'
import {
  calculatePeriodFromInterval as countInterval,
  extendedEnd,
  extensionSetup,
  readMoment,
  startAtOpeningHour,
} from '@contract/parkingRules'

/** What the period step shares with its interval. */
export interface PurchaseIntervalHost {
  mode: Readonly<Ref<PurchaseMode>>
  isRevalidation: Readonly<Ref<boolean>>
  /** Periods the extended ticket already holds; 0 outside an extension. */
  boughtPeriods: Readonly<Ref<number>>
  /** The periods to pay, which the interval counts. */
  period: Ref<number>
  periodDuration: Readonly<Ref<number>>
  openingAt: Readonly<Ref<Date | null>>
  closingAt: Readonly<Ref<Date | null>>
  /** In an extension: the ticket's end before it. */
  originalTo: Ref<Date | null>
}

/**
 * The start and end of a purchase over days, or of a ticket's extension, and the periods they
 * count inside the working hours.
 */
export function usePurchaseInterval(host: PurchaseIntervalHost) {
  const { mode, isRevalidation, boughtPeriods, period, periodDuration, openingAt, closingAt } = host

  const from = ref<Date | null>(null)
  const to = ref<Date | null>(null)
  const intervalValid = ref(false)
  const initialPeriod = ref<InitialPeriod>({})
  const periodByDay = ref<number[]>([])

  function calculatePeriodFromInterval(): void {
    if (!intervalValid.value) return
    if (!from.value || !to.value || !openingAt.value || !closingAt.value) {
      periodByDay.value = []
      period.value = 0
      return
    }
    const count = countInterval({
      from: from.value,
      to: to.value,
      openingAt: openingAt.value,
      closingAt: closingAt.value,
      periodDuration: periodDuration.value,
      boughtPeriods: boughtPeriods.value,
      // The days and hours of São Paulo, as the server counts them, whatever the phone's zone.
      timeZone: parkingTimeZone,
    })
    periodByDay.value = count.periodByDay
    if (count.to) to.value = count.to
    period.value = count.period
  }

  /** The report of the interval fields: the texts as they stand and whether both are set. */
  function setPeriodInterval(valid: boolean, fromText: string, toText: string): void {
    intervalValid.value = valid
    from.value = valid ? readDateTimeText(fromText) : null
    to.value = valid ? readDateTimeText(toText) : null
    if (valid) calculatePeriodFromInterval()
  }

  /** A new purchase starts over: nothing chosen, nothing counted. */
  function resetInterval(): void {
    period.value = 0
    from.value = null
    to.value = null
    host.originalTo.value = null
    intervalValid.value = false
    periodByDay.value = []
  }

  watch(intervalValid, (valid) => {
    if (!valid) period.value = 0
  })

  // A start before the opening hour counts from that hour; the count already did the same.
  watch(from, (start) => {
    if (!intervalValid.value || !start) return
    const moved = startAtOpeningHour(start, openingAt.value, parkingTimeZone)
    if (moved.getTime() !== start.getTime()) from.value = moved
  })

  // An extension by periods: the new end follows the count, held to the working hours.
  function followPeriod(): void {
    if (!isRevalidation.value || !to.value || !from.value || mode.value === modeDaily) return
    to.value = extendedEnd({
      entry: from.value,
      period: period.value,
      boughtPeriods: boughtPeriods.value,
      periodDuration: periodDuration.value,
      openingAt: openingAt.value,
      closingAt: closingAt.value,
      timeZone: parkingTimeZone,
    })
  }
  watch(period, followPeriod)

  /** An extension proposes the ticket's interval plus one period, counted at once by days. */
  function setUpExtensionInterval(record: TicketRecord): void {
    const entry = readMoment(record.dt_hr_entrada)
    const end = readMoment(record.dt_hr_saida)
    if (!entry || !end) return
    const setup = extensionSetup(entry, end, periodDuration.value)
    from.value = setup.from
    to.value = setup.to
    host.originalTo.value = setup.originalTo
    if (mode.value === modeDaily) {
      initialPeriod.value = {
        from: writeDateTimeText(setup.from),
        to: writeDateTimeText(setup.to),
        limit: setup.to,
      }
      intervalValid.value = true
      calculatePeriodFromInterval()
    } else if (period.value > 0) {
      // The quantity control may have reported its count before the ticket was read.
      followPeriod()
    }
  }

  return {
    from,
    to,
    intervalValid,
    initialPeriod,
    periodByDay,
    calculatePeriodFromInterval,
    setPeriodInterval,
    resetInterval,
    setUpExtensionInterval,
  }
}

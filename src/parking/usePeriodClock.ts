import {
  computed,
  getCurrentInstance,
  onBeforeUnmount,
  ref,
  toValue,
  type MaybeRefOrGetter,
} from 'vue'
import { useParkingStore } from '@/core/store'
import { useApi } from '@/api/useApi'
import { serverNow } from '@/api/serverClock'
import { maxPeriodThatCanBeBought, readMoment } from '@contract/parkingRules'

/** Minute clock period, in milliseconds. */
export const periodClockInterval = 60_000

/** What the host tells the bound: the base moment it counts from, when it has one. */
export interface PeriodClockHost {
  isRevalidation?: MaybeRefOrGetter<boolean>
  /** In an extension: the ticket's end before it. */
  originalTo?: MaybeRefOrGetter<Date | null>
  /** In a regularization: its first validity. */
  originalValidity?: MaybeRefOrGetter<Date | null>
}

const asNumber = (value: unknown): number | null => {
  const number = typeof value === 'string' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : null
}

/**
 * The minute clock, the period price and length, and the bound that the closing time sets on the
 * number of periods. The clock ends with the host component.
 */
export function usePeriodClock(host: PeriodClockHost = {}) {
  const api = useApi()
  const parking = useParkingStore()

  const clockId = ref(0)
  const now = ref(serverNow())
  const parkingLot = ref(0)
  const chargeByPeriod = ref(0)
  const periodDuration = ref(0)
  const period = ref(0)

  const openingAt = computed(() => readMoment(parking.workingHours.start))
  const closingAt = computed(() => readMoment(parking.workingHours.end))

  function clock(): void {
    now.value = serverNow()
  }

  function stopClock(): void {
    if (clockId.value) window.clearInterval(clockId.value)
    clockId.value = 0
  }

  // Hosts start the clock once a request answers, which may be after they are gone.
  let ended = false

  function startClock(): void {
    stopClock()
    clock()
    if (!ended) clockId.value = window.setInterval(clock, periodClockInterval)
  }

  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      ended = true
      stopClock()
    })
  }

  /** Reads the period price and length; a failure keeps the values held. */
  async function fetchChargeByPeriod(): Promise<void> {
    try {
      const { data } = await api.fetchIrregularitiesConfig(parkingLot.value)
      const price = asNumber(data?.chargeByPeriod)
      const duration = asNumber(data?.periodDuration)
      if (price !== null) chargeByPeriod.value = price
      if (duration !== null) periodDuration.value = duration
    } catch (error) {
      console.debug('period configuration could not be loaded', error)
    }
  }

  const bound = computed(() =>
    maxPeriodThatCanBeBought({
      now: now.value,
      closingAt: closingAt.value,
      periodDuration: periodDuration.value,
      isRevalidation: toValue(host.isRevalidation) ?? false,
      originalTo: toValue(host.originalTo) ?? null,
      originalValidity: toValue(host.originalValidity) ?? null,
    }),
  )

  return {
    clockId,
    now,
    parkingLot,
    chargeByPeriod,
    periodDuration,
    period,
    openingAt,
    closingAt,
    startClock,
    stopClock,
    clock,
    fetchChargeByPeriod,
    maxPeriodThatCanBeBought: bound,
  }
}

export type PeriodClock = ReturnType<typeof usePeriodClock>

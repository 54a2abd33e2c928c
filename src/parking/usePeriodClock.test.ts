/*
 * Mounts the period clock in a host at a faked 16:50, with working hours from 8:00 to 18:00, and
 * checks the bound on periods, an unusable configuration and the end of the interval. The fake
 * time must be set before mounting, since the composable reads the clock during setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useParkingStore } from '@/core/store'
import { fakeApi, mountIn, shellContext } from '@/testing/shellKit'
import { usePeriodClock, type PeriodClock } from './usePeriodClock'

afterEach(() => vi.useRealTimers())

let clock: PeriodClock | undefined
const Host = defineComponent({ setup: () => ((clock = usePeriodClock()), () => h('div')) })

async function mountClock(config: unknown) {
  vi.useFakeTimers({ now: new Date(2025, 2, 3, 16, 50) })
  const api = fakeApi({
    fetchIrregularitiesConfig: async () => ({ status: 200, statusText: 'OK', data: config }),
  })
  const context = await shellContext({ api })
  useParkingStore(context.store.pinia).parkingSetWorkingHours({
    start: new Date(2025, 2, 3, 8).toISOString(),
    end: new Date(2025, 2, 3, 18).toISOString(),
  })
  const wrapper = mountIn(context, Host)
  return { wrapper, clock: clock!, api }
}

describe('period clock', () => {
  it('reads the price and length, and shrinks the bound as the minutes pass', async () => {
    const { clock } = await mountClock({ chargeByPeriod: 2, periodDuration: 3600 })
    clock.parkingLot.value = 922
    await clock.fetchChargeByPeriod()
    clock.startClock()
    expect([clock.chargeByPeriod.value, clock.periodDuration.value]).toEqual([2, 3600])
    expect(clock.maxPeriodThatCanBeBought.value).toBe(2)
    // At 16:50 there were 70 minutes left and two one-hour periods allowed, so a period only
    // partly before closing counts. Eleven ticks later 59 minutes are left, and one is allowed.
    await vi.advanceTimersByTimeAsync(11 * 60_000) // 17:01
    expect(clock.maxPeriodThatCanBeBought.value).toBe(1)
  })

  it('keeps the values it holds when the answer is unusable', async () => {
    const { clock } = await mountClock({ chargeByPeriod: 'x' })
    await clock.fetchChargeByPeriod()
    // The price 'x' turns into NaN and the duration is missing; asNumber gives null for both, so
    // the initial zeros stay.
    expect([clock.chargeByPeriod.value, clock.periodDuration.value]).toEqual([0, 0])
  })

  it('ends with its host, also when started after the host is gone', async () => {
    const { wrapper, clock } = await mountClock({})
    clock.startClock()
    wrapper.unmount()
    // The unmount has set the ended flag, so this call refreshes the time but creates no interval.
    clock.startClock()
    await flushPromises()
    expect(clock.clockId.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

/*
 * Checks the vehicle rules at two levels. The pure filter vehiclesFreeToPark gets hand-made lists
 * and a fixed moment, while useVehiclesLoader runs inside a mounted probe component with a seeded
 * store and a fake API. Assertions then read the loader's computed lists, the store behind them,
 * the API calls and the bus events. Probes are unmounted and recorders ended after each test, so
 * no watcher or listener reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { IrregularitySummary, TicketRecord, VehicleRecord } from '@contract/records'
import { useVehiclesStore } from './store'
import { endRecorders, fakeApi, mountIn, record, shellContext } from '@/testing/shellKit'
import { useVehiclesLoader, vehiclesFreeToPark, type VehiclesLoader } from './useVehiclesLoader'

const vehicle = (placa: string): VehicleRecord => ({
  id_veiculo: placa,
  placa,
  marca: 'FIAT',
  cor: 'azul',
  discount: false,
  parkingFree: false,
  applyFirstHourDiscount: false,
})
/**
 * The cast allows a partial record: the filter reads only the two times and the plate inside
 * `vehicle`.
 */
const ticket = (placa: string, entry: string, end: string) =>
  ({
    id_ocupacao: 1,
    dt_hr_entrada: entry,
    dt_hr_saida: end,
    ocu_n_periodos: 1,
    vehicle: { placa },
  }) as TicketRecord
/**
 * The filter matches on `irr_placa`, not on the nested vehicle's plate, so both carry the same
 * value here.
 */
const irregularity = (placa: string, isSameDay: boolean) =>
  ({ irr_codigo: placa, irr_placa: placa, isSameDay, vehicle: { placa } }) as IrregularitySummary

/**
 * Noon at offset -03:00 is 15:00 UTC. The ticket written as 14:30Z to 16:00Z therefore runs from
 * 11:30 to 13:00 on this clock and covers `now`.
 */
const now = Date.parse('2025-03-07T12:00:00-03:00')

describe('vehicles that may be parked now', () => {
  const ordered = ['AAA1A11', 'BBB2B22', 'CCC3C33', 'DDD4D44', 'EEE5E55'].map(vehicle)

  // Columns are the case name, tickets, irregularities and the plates left over. A ticket runs
  // while entry ≤ now < end: 12:00 to 13:00 removes AAA1A11 at noon, whereas 11:00 to 12:00 leaves
  // CCC3C33 in the list.
  it.each<[string, TicketRecord[], IrregularitySummary[], string[]]>([
    [
      'no tickets, no irregularities',
      [],
      [],
      ['AAA1A11', 'BBB2B22', 'CCC3C33', 'DDD4D44', 'EEE5E55'],
    ],
    [
      'a running ticket removes its vehicle',
      [ticket('BBB2B22', '2025-03-07T11:00:00-03:00', '2025-03-07T13:00:00-03:00')],
      [],
      ['AAA1A11', 'CCC3C33', 'DDD4D44', 'EEE5E55'],
    ],
    [
      'a ticket entering exactly now counts, one ending exactly now does not',
      [
        ticket('AAA1A11', '2025-03-07T12:00:00-03:00', '2025-03-07T13:00:00-03:00'),
        ticket('CCC3C33', '2025-03-07T11:00:00-03:00', '2025-03-07T12:00:00-03:00'),
      ],
      [],
      ['BBB2B22', 'CCC3C33', 'DDD4D44', 'EEE5E55'],
    ],
    [
      'a scheduled ticket ahead keeps its vehicle',
      [ticket('DDD4D44', '2025-03-08T08:00:00-03:00', '2025-03-08T09:00:00-03:00')],
      [],
      ['AAA1A11', 'BBB2B22', 'CCC3C33', 'DDD4D44', 'EEE5E55'],
    ],
    [
      'an entry written with another offset is compared as a moment',
      [ticket('EEE5E55', '2025-03-07T14:30:00Z', '2025-03-07T16:00:00Z')],
      [],
      ['AAA1A11', 'BBB2B22', 'CCC3C33', 'DDD4D44'],
    ],
    [
      "only today's irregularities remove a vehicle",
      [],
      [irregularity('AAA1A11', true), irregularity('CCC3C33', false)],
      ['BBB2B22', 'CCC3C33', 'DDD4D44', 'EEE5E55'],
    ],
  ])('%s', (_name, tickets, irregularities, plates) => {
    expect(vehiclesFreeToPark(ordered, tickets, irregularities, now).map((v) => v.placa)).toEqual(
      plates,
    )
  })
})

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  // Unmounting stops the loader's watcher, which would otherwise keep emitting on the bus when its
  // store changes.
  mounted.splice(0).forEach((w) => w.unmount())
  endRecorders()
})

/**
 * The stored state goes in before mounting, because the loader's immediate watcher reads the
 * vehicle count during setup.
 */
async function withLoader(stored: unknown, api = fakeApi()) {
  const context = await shellContext({ stored, api })
  let loader: VehiclesLoader | undefined
  const Probe = defineComponent({
    setup() {
      loader = useVehiclesLoader()
      return () => h('div')
    },
  })
  mounted.push(mountIn(context, Probe))
  return { loader: loader!, context, api }
}

describe('useVehiclesLoader', () => {
  it('orders by plate and filters with the store, leaving the ordered list whole', async () => {
    // Only Date is faked, so promises and timers keep running normally; the loader takes its
    // moment from Date.now() when the filtered list is first derived.
    vi.useFakeTimers({ now, toFake: ['Date'] })
    const { loader } = await withLoader({
      vehicles: { items: ['RES1D23', 'BRA2E19', 'OFI0A01'].map(vehicle), manufacturers: [] },
      parking: {
        items: [ticket('OFI0A01', '2025-03-07T11:00:00-03:00', '2025-03-07T13:00:00-03:00')],
      },
      irregularities: { items: [irregularity('RES1D23', true)] },
    })
    expect(loader.orderedVehicles.value.map((v) => v.placa)).toEqual([
      'BRA2E19',
      'OFI0A01',
      'RES1D23',
    ])
    // OFI0A01 has a running ticket and RES1D23 an irregularity of today, which leaves one of
    // three; the count below still covers the whole list.
    expect(loader.filteredOrderedVehicles.value.map((v) => v.placa)).toEqual(['BRA2E19'])
    expect(loader.vehiclesCount.value).toBe(3)
    expect(loader.hasVehicles.value).toBe(true)
    vi.useRealTimers()
  })

  it('upper-cases and orders the manufacturer names; keeps the first of names equal in lower case', async () => {
    const api = fakeApi({
      getManufacturers: [{ fipe_name: 'Volkswagen' }, { fipe_name: 'Fiat' }, { fipe_name: 'FIAT' }],
    })
    const { loader } = await withLoader(undefined, api)
    await loader.setManufacturers()
    // "Fiat" and "FIAT" both compare as "fiat", so the earlier record stays with its own spelling.
    // Upper case appears only in the derived name list.
    expect(loader.orderedManufacturers.value).toEqual([
      { fipe_name: 'Fiat' },
      { fipe_name: 'Volkswagen' },
    ])
    expect(loader.manufacturers.value).toEqual(['FIAT', 'VOLKSWAGEN'])
    // The store now holds manufacturers, so this second call returns before reaching the API.
    await loader.setManufacturers()
    expect(api.getManufacturers).toHaveBeenCalledOnce()
  })

  it('loads only when forced or empty, never twice at once, and keeps the list on a failure', async () => {
    // Replaced by the real resolver as soon as the API is called, which lets the test hold a load
    // open.
    let release: () => void = () => {}
    const api = fakeApi({
      getUserVehicles: () =>
        new Promise((resolve) => {
          release = () =>
            resolve({ status: 200, statusText: 'OK', data: { vehicles: [vehicle('NEW1A11')] } })
        }),
    })
    const { loader, context } = await withLoader(
      { vehicles: { items: [vehicle('OLD1A11')], manufacturers: [] } },
      api,
    )
    await loader.myVehicles()
    expect(api.getUserVehicles).not.toHaveBeenCalled()
    // Not awaited: the call runs up to its API request, leaving `updating` true and `release` set.
    const first = loader.myVehicles(true)
    // Returns at once because a load is running, even though it is forced. If it started its own
    // request, this await would never end, since release() comes later.
    await loader.myVehicles(true)
    expect(api.getUserVehicles).toHaveBeenCalledOnce()
    release()
    await first
    expect(useVehiclesStore(context.store.pinia).items.map((v) => v.placa)).toEqual(['NEW1A11'])
    // Only the next call fails. The loader catches the error, clears `updating` in its finally
    // block and leaves the stored list untouched.
    vi.mocked(api.getUserVehicles).mockRejectedValueOnce(new Error('offline'))
    await loader.myVehicles(true)
    expect(loader.updating.value).toBe(false)
    expect(useVehiclesStore(context.store.pinia).items.map((v) => v.placa)).toEqual(['NEW1A11'])
  })

  it('keeps "new-vehicle" active only below 20 vehicles', async () => {
    const seen = record('fab-menu-active')
    const plates = Array.from({ length: 20 }, (_, i) => `AAA${String(i).padStart(4, '0')}`)
    const { context } = await withLoader({
      vehicles: { items: plates.map(vehicle), manufacturers: [] },
    })
    expect(seen).toEqual([['new-vehicle', false]])
    // Dropping the first plate leaves 19, and 19 < 20 turns the option on. The watcher runs in
    // Vue's next flush, hence the nextTick before the assertion.
    useVehiclesStore(context.store.pinia).vehiclesSetItems(plates.slice(1).map(vehicle))
    await nextTick()
    expect(seen).toEqual([
      ['new-vehicle', false],
      ['new-vehicle', true],
    ])
  })
})

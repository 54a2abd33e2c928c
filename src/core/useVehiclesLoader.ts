import { computed, ref, watch } from 'vue'
import { useBus } from './bus'
import { maxVehicles } from './constants'
import { useIrregularitiesStore, useParkingStore, useVehiclesStore } from './store'
import { useApi } from '@/api/useApi'
import type {
  IrregularitySummary,
  ManufacturerRecord,
  TicketRecord,
  VehicleRecord,
} from '@contract/records'

/** Plain character order; Array.prototype.sort is stable, so equal keys keep their order. */
function sortedBy<T>(list: readonly T[], key: (item: T) => string): T[] {
  return [...list].sort((a, b) => {
    const x = key(a)
    const y = key(b)
    return x < y ? -1 : x > y ? 1 : 0
  })
}

/** The first record of each name, compared in lower case, in the server's order. */
export function uniqueManufacturers(list: readonly ManufacturerRecord[]): ManufacturerRecord[] {
  const seen = new Set<string>()
  return list.filter((record) => {
    const name = String(record.fipe_name ?? '').toLowerCase()
    if (seen.has(name)) return false
    seen.add(name)
    return true
  })
}

/** Plates with a ticket running at `now` (entry ≤ now < end; a ticket ahead does not count). */
function platesParkedAt(tickets: readonly TicketRecord[], now: number): Set<string> {
  const plates = new Set<string>()
  for (const ticket of tickets) {
    const entry = Date.parse(ticket.dt_hr_entrada)
    const end = Date.parse(ticket.dt_hr_saida)
    if (entry <= now && now < end && ticket.vehicle?.placa) plates.add(ticket.vehicle.placa)
  }
  return plates
}

/** The vehicles that may be parked now: no running ticket, no irregularity of today. */
export function vehiclesFreeToPark(
  ordered: readonly VehicleRecord[],
  tickets: readonly TicketRecord[],
  irregularities: readonly IrregularitySummary[],
  now: number = Date.now(),
): VehicleRecord[] {
  const parked = platesParkedAt(tickets, now)
  const blocked = new Set(irregularities.filter((i) => i.isSameDay).map((i) => i.irr_placa))
  return ordered.filter((vehicle) => !parked.has(vehicle.placa) && !blocked.has(vehicle.placa))
}

/**
 * The user's vehicles and manufacturers: loads them into the store and derives the lists the
 * screens read. Keeps the floating menu's "new-vehicle" option in step with the count.
 */
export function useVehiclesLoader() {
  const bus = useBus()
  const api = useApi()
  const vehicles = useVehiclesStore()
  const parking = useParkingStore()
  const irregularities = useIrregularitiesStore()
  const updating = ref(false)

  const orderedVehicles = computed(() => sortedBy(vehicles.items, (v) => String(v.placa)))
  const orderedManufacturers = computed(() =>
    sortedBy(vehicles.manufacturers, (m) => String(m.fipe_name)),
  )
  const manufacturers = computed(() =>
    orderedManufacturers.value.map((m) => String(m.fipe_name).toUpperCase()),
  )
  const vehiclesCount = computed(() => vehicles.items.length)
  const hasVehicles = computed(() => vehiclesCount.value > 0)
  const hasManufacturers = computed(() => vehicles.manufacturers.length > 0)
  // "Now" is the moment the list is derived; it is derived again when the store changes.
  const filteredOrderedVehicles = computed(() =>
    vehiclesFreeToPark(orderedVehicles.value, parking.items, irregularities.items),
  )

  watch(vehiclesCount, (count) => bus.emit('fab-menu-active', 'new-vehicle', count < maxVehicles), {
    immediate: true,
  })

  /** Loads the vehicles unless some are held (and not forced) or a load of ours runs. */
  async function myVehicles(force = false): Promise<void> {
    if ((hasVehicles.value && !force) || updating.value) return
    updating.value = true
    try {
      const answer = await api.getUserVehicles()
      vehicles.vehiclesSetItems(answer.data.vehicles)
    } catch (error) {
      console.debug('vehicles could not be loaded', error)
    } finally {
      updating.value = false
    }
  }

  /** Loads the manufacturer names once per sign-in. */
  async function setManufacturers(): Promise<void> {
    if (hasManufacturers.value) return
    try {
      const answer = await api.getManufacturers()
      vehicles.vehiclesSetManufacturers(uniqueManufacturers(answer.data))
    } catch (error) {
      console.debug('manufacturers could not be loaded', error)
    }
  }

  return {
    vehicles,
    updating,
    orderedVehicles,
    orderedManufacturers,
    manufacturers,
    vehiclesCount,
    hasVehicles,
    hasManufacturers,
    filteredOrderedVehicles,
    myVehicles,
    setManufacturers,
  }
}

export type VehiclesLoader = ReturnType<typeof useVehiclesLoader>

/*
 * Holds the tickets and two spans of hours, starting from `parkingDefaults`. Setting hours merges
 * a partial record over the span held, while setting tickets replaces the list with a copy.
 */
import { defineStore } from 'pinia'
import type { TicketRecord, TimeSpan } from '@contract/records'
import { parkingDefaults, type ParkingState } from './defaults'

/** The hours with the members the record carries written over; the others kept. */
function merged(hours: TimeSpan, record: Partial<TimeSpan>): TimeSpan {
  // A member present but undefined would otherwise overwrite the hour held when spread; null still
  // counts as carried.
  const carried = Object.entries(record).filter(([, value]) => value !== undefined)
  return { ...hours, ...Object.fromEntries(carried) }
}

export const useParkingStore = defineStore('parking', {
  state: (): ParkingState => parkingDefaults(),
  actions: {
    parkingSetWorkingHours(hours: Partial<TimeSpan>) {
      this.workingHours = merged(this.workingHours, hours)
    },
    parkingSetIrregularityHours(hours: Partial<TimeSpan>) {
      this.irregularityHours = merged(this.irregularityHours, hours)
    },
    parkingSetItems(items: readonly TicketRecord[]) {
      this.items = [...items]
    },
  },
})

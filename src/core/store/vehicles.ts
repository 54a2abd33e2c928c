/*
 * Holds the vehicle and manufacturer lists in a Pinia store; each action replaces its whole list
 * with a new array, copied from a readonly argument.
 */
import { defineStore } from 'pinia'
import type { ManufacturerRecord, VehicleRecord } from '@contract/records'
import { vehiclesDefaults, type VehiclesState } from './defaults'

export const useVehiclesStore = defineStore('vehicles', {
  state: (): VehiclesState => vehiclesDefaults(),
  actions: {
    vehiclesSetItems(items: readonly VehicleRecord[]) {
      this.items = [...items]
    },
    vehiclesSetManufacturers(manufacturers: readonly ManufacturerRecord[]) {
      this.manufacturers = [...manufacturers]
    },
  },
})

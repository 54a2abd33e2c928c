/*
 * Keeps the list of irregularities in a Pinia store.
 */
import { defineStore } from 'pinia'
import type { IrregularitySummary } from '@contract/records'
import { irregularitiesDefaults, type IrregularitiesState } from './defaults'

export const useIrregularitiesStore = defineStore('irregularities', {
  state: (): IrregularitiesState => irregularitiesDefaults(),
  actions: {
    irregularitiesSetItems(items: readonly IrregularitySummary[]) {
      // Copies the array, so later additions or removals in the caller's list don't show up here.
      this.items = [...items]
    },
  },
})

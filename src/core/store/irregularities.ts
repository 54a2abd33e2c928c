import { defineStore } from 'pinia'
import type { IrregularitySummary } from '@contract/records'
import { irregularitiesDefaults, type IrregularitiesState } from './defaults'

export const useIrregularitiesStore = defineStore('irregularities', {
  state: (): IrregularitiesState => irregularitiesDefaults(),
  getters: {
    irregularitiesCount: (state): number => state.items.length,
    hasIrregularities: (state): boolean => state.items.length > 0,
  },
  actions: {
    irregularitiesSetItems(items: readonly IrregularitySummary[]) {
      this.items = [...items]
    },
    /**
     * The announcement handshake: the watcher marks an announcement as waiting before it sends
     * it; the page frame takes it when it hears it, or when it appears if it was not there yet.
     */
    irregularitiesSetUnheardAnnouncement(waiting: boolean) {
      this.unheardAnnouncement = waiting
    },
    /** True once for an announcement that is waiting; it is no longer waiting afterwards. */
    irregularitiesTakeUnheardAnnouncement(): boolean {
      const waiting = this.unheardAnnouncement
      this.unheardAnnouncement = false
      return waiting
    },
  },
})

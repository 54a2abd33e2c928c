// The floating menu's option flags, state of the whole app: they start as the frozen table gives
// them, change only by "fab-menu-active" and hold while the page frame comes and goes.
import { defineStore } from 'pinia'
import { fabMenuOptions, fabMenuPages, type FabMenuPage } from '../menuTables'

export const useFabMenuStore = defineStore('fabMenu', {
  state: () => ({ pages: structuredClone([...fabMenuPages]) as FabMenuPage[] }),
  actions: {
    /** Sets the flag of the option `key` of the page `route`; nothing when there is no such option. */
    fabMenuSetActive(route: string, key: string, active: boolean) {
      const option = fabMenuOptions(route, this.pages).find((o) => o.key === key)
      if (option) option.active = active
    },
  },
})

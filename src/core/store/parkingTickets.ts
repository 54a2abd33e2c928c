// The load of the active tickets into the store, for the parking screen and the reminders.
// Both ask for it after a purchase: calls made while a load runs share that load.
import { defineStore } from 'pinia'
import type { ApiClient } from '@/api/apiClient'
import type { TicketRecord } from '@contract/records'

const useTicketsLoadStore = defineStore('parkingTicketsLoad', () => {
  const running = new WeakMap<ApiClient, Promise<void>>()

  function load(
    api: ApiClient,
    parkingSetItems: (items: readonly TicketRecord[]) => void,
  ): Promise<void> {
    const shared = running.get(api)
    if (shared) return shared
    const loading = (async () => {
      try {
        const { data } = await api.fetchParking()
        if (!Array.isArray(data)) throw new Error('the tickets answer is not a list')
        parkingSetItems(data)
      } catch (error) {
        console.debug('tickets could not be loaded', error)
      } finally {
        running.delete(api)
      }
    })()
    running.set(api, loading)
    return loading
  }

  return { load }
})

/** `fetchParking`; the answer replaces the store's tickets. A failure keeps them and shows
 *  nothing. */
export function loadParkingTickets(
  api: ApiClient,
  parkingSetItems: (items: readonly TicketRecord[]) => void,
): Promise<void> {
  return useTicketsLoadStore().load(api, parkingSetItems)
}

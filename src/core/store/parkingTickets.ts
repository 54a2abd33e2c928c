// The load of the active tickets into the store, for the parking screen and the reminders.
// Both ask for it after a purchase: calls made while a load runs share that load.
import { defineStore } from 'pinia'
import type { ApiClient } from '@/api/apiClient'
import type { TicketRecord } from '@contract/records'

type SetItems = (items: readonly TicketRecord[]) => void

const useTicketsLoadStore = defineStore('parkingTicketsLoad', () => {
  const running = new WeakMap<ApiClient, Promise<boolean>>()
  // A sign-in's load made for the parking screen it opens: that screen's first showing takes it.
  let handedOver: Promise<boolean> | undefined

  function load(api: ApiClient, parkingSetItems: SetItems): Promise<boolean> {
    const shared = running.get(api)
    if (shared) return shared
    const loading = (async () => {
      try {
        const { data } = await api.fetchParking()
        if (!Array.isArray(data)) throw new Error('the tickets answer is not a list')
        parkingSetItems(data)
        return true
      } catch (error) {
        console.debug('tickets could not be loaded', error)
        return false
      } finally {
        running.delete(api)
      }
    })()
    running.set(api, loading)
    return loading
  }

  function handOver(api: ApiClient, parkingSetItems: SetItems): Promise<boolean> {
    handedOver = load(api, parkingSetItems)
    return handedOver
  }

  function takeHandedOver(): Promise<boolean> {
    const taken = handedOver ?? Promise.resolve(false)
    handedOver = undefined
    return taken
  }

  return { load, handOver, takeHandedOver }
})

/** `fetchParking`; the answer replaces the store's tickets. A failure keeps them and shows
 *  nothing. */
export async function loadParkingTickets(api: ApiClient, parkingSetItems: SetItems): Promise<void> {
  await useTicketsLoadStore().load(api, parkingSetItems)
}

/** The same load, made by a sign-in for the parking screen it is about to open. */
export function loadTicketsForParkingScreen(
  api: ApiClient,
  parkingSetItems: SetItems,
): Promise<boolean> {
  return useTicketsLoadStore().handOver(api, parkingSetItems)
}

/**
 * What the parking screen's first showing after a sign-in would load, already loaded (or still
 * loading) by that sign-in: true when it brought the tickets. Taken once; a later showing, or
 * one after a failed load, loads again.
 */
export function takeTicketsLoadedForScreen(): Promise<boolean> {
  return useTicketsLoadStore().takeHandedOver()
}

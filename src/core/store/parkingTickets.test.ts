/*
 * Checks the ticket load against a fake API: overlapping calls use one request, a failed or
 * malformed answer leaves the tickets alone, and a sign-in's result goes to the screen once. The
 * setter is a mock, so the parking store takes no part. The new Pinia before each test drops any
 * running load or handover left by the one before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { TicketRecord } from '@contract/records'
import { fakeApi } from '@/testing/shellKit'
import {
  loadParkingTickets,
  loadTicketsForParkingScreen,
  takeTicketsLoadedForScreen,
} from './parkingTickets'

// The shared load lives in a store of its own.
beforeEach(() => setActivePinia(createPinia()))

const tickets = [{ id_ocupacao: 1 }] as TicketRecord[]

describe('loading the tickets', () => {
  it('calls made while a load runs share it; a later call loads again', async () => {
    const api = fakeApi({
      fetchParking: async () => ({ status: 200, statusText: 'OK', data: tickets }),
    })
    const set = vi.fn()
    // The second call starts before the first fetch has resolved and finds its promise in the map.
    // Loads are keyed by client, so both calls must pass the same `api` object.
    await Promise.all([loadParkingTickets(api, set), loadParkingTickets(api, set)])
    expect(api.fetchParking).toHaveBeenCalledOnce()
    expect(set).toHaveBeenCalledExactlyOnceWith(tickets)
    // The finished load has removed its map entry, so this call fetches again and the count
    // becomes 2.
    await loadParkingTickets(api, set)
    expect(api.fetchParking).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a failure', async () => Promise.reject(new Error('offline'))],
    ['an answer that is not a list', async () => ({ status: 200, statusText: 'OK', data: {} })],
  ])('%s keeps the tickets held', async (_case, fetchParking) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const set = vi.fn()
    await loadParkingTickets(fakeApi({ fetchParking }), set)
    expect(set).not.toHaveBeenCalled()
  })
})

describe("a sign-in's load for the parking screen", () => {
  const answering = (fetchParking: () => Promise<unknown>) =>
    fakeApi({ fetchParking } as Parameters<typeof fakeApi>[0])

  it.each([
    ['a list', async () => ({ status: 200, statusText: 'OK', data: tickets }), true],
    ['a failure', async () => Promise.reject(new Error('offline')), false],
    [
      'an answer that is not a list',
      async () => ({ status: 200, statusText: 'OK', data: {} }),
      false,
    ],
  ])('after %s the screen is told whether it has the tickets, once', async (_c, fetch, loaded) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const set = vi.fn()
    // Deliberately not awaited: the take below receives the promise of a load that is still
    // running. Taking clears it, so the second take resolves to false even after a list arrived.
    void loadTicketsForParkingScreen(answering(fetch), set)
    await expect(takeTicketsLoadedForScreen()).resolves.toBe(loaded)
    await expect(takeTicketsLoadedForScreen()).resolves.toBe(false)
  })

  it('nothing is handed over without a sign-in load', async () => {
    await expect(takeTicketsLoadedForScreen()).resolves.toBe(false)
  })
})

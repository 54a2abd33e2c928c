/*
 * Opens the parking screen on a fake API and a filled store, then checks what it loads, shows or
 * redirects to. One helper sets up each case from defaults that let the screen open normally (one
 * vehicle, a balance of 10, one ticket), so a test names only what differs. The order inside it
 * matters: stores first, then the optional load made by the sign-in, then the recorder, and the
 * mounting last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { messages } from '@/core/constants'
import { useParkingStore, useUserStore, useVehiclesStore } from '@/core/store'
import type { TicketRecord, VehicleRecord } from '@contract/records'
import { endRecorders, fakeApi, mountIn, record, shellContext } from '@/testing/shellKit'
import GetParkLot from './GetParkLot.vue'
import { loadTicketsForParkingScreen } from '@/core/store/parkingTickets'
import { setActivePinia } from 'pinia'

const vehicle = { id_veiculo: 1, placa: 'BRA2E19', marca: 'FIAT', cor: 'PRATA' } as VehicleRecord
const tickets: TicketRecord[] = [
  {
    id_ocupacao: 1,
    dt_hr_entrada: '2025-03-03T10:00:00-03:00',
    dt_hr_saida: '2025-03-03T11:00:00-03:00',
    ocu_n_periodos: 1,
    vehicle: { placa: 'BRA2E19' },
  },
]

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  endRecorders()
})

async function openScreen({
  vehicles = [vehicle],
  balance = 10,
  answer = tickets,
  signInLoad,
}: {
  vehicles?: VehicleRecord[]
  balance?: number
  answer?: TicketRecord[]
  /** What the sign-in's own load of the tickets got, when it made one for this screen. */
  signInLoad?: TicketRecord[] | 'failed'
}) {
  const api = fakeApi({
    fetchParking: async () => ({ status: 200, statusText: 'OK', data: answer }),
  })
  const context = await shellContext({ api })
  useVehiclesStore(context.store.pinia).vehiclesSetItems(vehicles)
  useUserStore(context.store.pinia).userSetBalance(balance)
  // Left out, no sign-in load takes place; an empty list still counts as one, since an empty array
  // is truthy.
  if (signInLoad) {
    // The loader is given no pinia, so this context's one is made active for any store looked up
    // without naming it.
    setActivePinia(context.store.pinia)
    // A separate API keeps the sign-in's request out of the calls counted on the screen's own.
    const signInApi = fakeApi({
      fetchParking: async () => {
        if (signInLoad === 'failed') throw new Error('offline')
        return { status: 200, statusText: 'OK', data: signInLoad }
      },
    })
    await loadTicketsForParkingScreen(
      signInApi,
      useParkingStore(context.store.pinia).parkingSetItems,
    )
  }
  // Recording starts before the mounting, because the screen can raise its alert while it is being
  // set up.
  const alerts = record('show-alert')
  const wrapper = mountIn(context, GetParkLot)
  mounted.push(wrapper as VueWrapper)
  await flushPromises()
  return { wrapper, api, alerts, context, route: () => context.router.currentRoute.value.name }
}

describe('parking screen', () => {
  it('loads the tickets and counts them in the heading', async () => {
    const { wrapper, api } = await openScreen({})
    expect(api.fetchParking).toHaveBeenCalledOnce()
    expect(wrapper.text()).toContain('Meus Tickets de Estacionamento Ativos (1)')
  })

  it.each([
    ['no ticket: an empty screen without the carousel', [], 0],
    ['a ticket: its card in the carousel', tickets, 1],
  ])('%s', async (_name, answer, cards) => {
    const { wrapper } = await openScreen({ answer })
    // The cards may appear later than the settled promises, hence the wait; with no card expected
    // it passes at once.
    await vi.waitFor(() => expect(wrapper.findAll('.ticket')).toHaveLength(cards))
    expect(wrapper.text()).toContain(`Meus Tickets de Estacionamento Ativos (${cards})`)
    expect(wrapper.find('.swiper').exists()).toBe(cards > 0)
    if (cards) expect(wrapper.get('.ticket').attributes('data-plate')).toBe('BRA2E19')
  })

  it.each([
    ['the tickets the sign-in just loaded for it', tickets, 0],
    ['its own, when the sign-in could not load them', 'failed' as const, 1],
  ])('a first showing after a sign-in shows %s', async (_name, signInLoad, ownLoads) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const { wrapper, api, context } = await openScreen({ signInLoad })
    // With the sign-in's tickets in place the screen makes no request; after the failed load,
    // which does not reject here, it makes one.
    expect(api.fetchParking).toHaveBeenCalledTimes(ownLoads)
    expect(wrapper.text()).toContain('Meus Tickets de Estacionamento Ativos (1)')
    // A later showing loads them itself.
    mounted.push(mountIn(context, GetParkLot) as VueWrapper)
    await flushPromises()
    // One more request in both cases, 0 to 1 or 1 to 2: what the sign-in loaded serves a single
    // showing.
    expect(api.fetchParking).toHaveBeenCalledTimes(ownLoads + 1)
  })

  it('sends a user without vehicles to the vehicles screen', async () => {
    const { api, route } = await openScreen({ vehicles: [] })
    expect(route()).toBe('My Vehicles')
    // The redirect must come before the loading, so no request is spent on a screen the user does
    // not get to see.
    expect(api.fetchParking).not.toHaveBeenCalled()
  })

  it('sends a user with no balance to the credit screen with the no-credit message', async () => {
    const { alerts, route } = await openScreen({ balance: 0 })
    expect(route()).toBe('Buy Credit')
    expect(alerts).toEqual([['info', messages.noCredit]])
  })
})

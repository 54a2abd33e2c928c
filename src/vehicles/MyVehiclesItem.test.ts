/*
 * Drives a vehicle card through presses of different lengths and through bus events, under fake
 * timers. `mountCard` builds a context with a fake API whose deletion status each test can choose.
 * A long press leads to remove mode, its button asks for confirmation, and the answer comes back
 * over the bus carrying the plate, which the card compares with its own before deleting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/core/bus'
import type { VehicleRecord } from '@contract/records'
import { endRecorders, fakeApi, mountIn, record, shellContext } from '@/testing/shellKit'
import MyVehiclesItem from './MyVehiclesItem.vue'

const vehicle: VehicleRecord = {
  id_veiculo: 11,
  placa: 'BRA2E19',
  marca: 'VOLKSWAGEN',
  cor: 'PRATA',
  discount: false,
  parkingFree: false,
  applyFirstHourDiscount: false,
}

const mounted: Array<{ unmount(): void }> = []
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // `splice(0)` empties the list while handing over its cards. The bus is shared, so a card left
  // mounted could still answer for the same plate in the next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  endRecorders()
  vi.useRealTimers()
})

async function mountCard(deleteStatus = 200) {
  const api = fakeApi({
    deleteUserVehicle: async () => ({
      status: deleteStatus,
      statusText: deleteStatus === 200 ? 'OK' : 'No Content',
      data: undefined,
    }),
    getUserVehicles: async () => ({ status: 200, statusText: 'OK', data: { vehicles: [] } }),
  })
  const context = await shellContext({ path: '/main/vehicles', api })
  const wrapper = mountIn(context, MyVehiclesItem, { props: { vehicle } })
  mounted.push(wrapper)
  const body = wrapper.get('.vehicle-card__body')
  const inRemoveMode = () => wrapper.classes().includes('vehicle-card--remove')
  // Plays a whole touch, including the click a browser sends after the release. That click must
  // not undo the remove mode the hold has just entered.
  const hold = async (ms: number) => {
    await body.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(ms)
    await body.trigger('pointerup')
    await body.trigger('click')
  }
  return { wrapper, api, body, inRemoveMode, hold }
}

describe('vehicle card', () => {
  it.each([
    [400, false],
    [500, true],
  ])('held for %i ms enters remove mode: %s', async (ms, remove) => {
    const { inRemoveMode, hold } = await mountCard()
    await hold(ms)
    // The limit lies above 400 ms and no higher than 500 ms, since 500 already counts as a long
    // press.
    expect(inRemoveMode()).toBe(remove)
  })

  it('a short press opens the editor with the record, a tap in remove mode only leaves it', async () => {
    const { inRemoveMode, hold, body } = await mountCard()
    const modals = record('show-modal')
    await hold(100)
    expect(modals).toEqual([
      ['VehicleEdition', { ...vehicle, title: 'Editar Veículo', icon: 'car', isNew: false }],
    ])
    // The second hold enters remove mode and the separate click leaves it. The modal count stays
    // at 1, so neither opened the editor again.
    await hold(600)
    await body.trigger('click')
    expect(inRemoveMode()).toBe(false)
    expect(modals).toHaveLength(1)
  })

  it('leaves remove mode when another card enters it, and on a "cancelar" answer', async () => {
    const { inRemoveMode, hold, api } = await mountCard()
    await hold(500)
    // Sent here directly, in place of a second card entering remove mode.
    bus.emit('toggle-remove-btn')
    await flushPromises()
    expect(inRemoveMode()).toBe(false)
    await hold(500)
    // The first argument is the plate the question was asked for, the second the answer; false
    // leaves the mode without a deletion.
    bus.emit('confirmation', 'BRA2E19', false)
    await flushPromises()
    expect(inRemoveMode()).toBe(false)
    expect(api.deleteUserVehicle).not.toHaveBeenCalled()
  })

  it('asks before removing and deletes on "sim" for its own plate', async () => {
    const { wrapper, hold, api } = await mountCard()
    const modals = record('show-modal')
    const alerts = record('show-alert')
    await hold(500)
    await wrapper.get('.vehicle-card__remove').trigger('click')
    expect(modals[0][0]).toBe('Confirmation')
    expect(modals[0][1]).toMatchObject({
      title: 'BRA2E19',
      uuid: 'BRA2E19',
      label: 'Confirma a exclusão deste veículo?',
    })
    // An answer for another plate must be ignored, since every card hears the same event.
    bus.emit('confirmation', 'OTHER01', true)
    expect(api.deleteUserVehicle).not.toHaveBeenCalled()
    bus.emit('confirmation', 'BRA2E19', true)
    await flushPromises()
    expect(api.deleteUserVehicle).toHaveBeenCalledWith(11)
    // The list is fetched again after a deletion that succeeded.
    expect(api.getUserVehicles).toHaveBeenCalled()
    expect(alerts).toEqual([['success', 'Veículo excluído']])
  })

  it('counts a deletion answered with another status than 200 as failed', async () => {
    const { api } = await mountCard(204)
    const alerts = record('show-alert')
    // The card answers for its plate even though it was never put in remove mode here.
    bus.emit('confirmation', 'BRA2E19', true)
    await flushPromises()
    expect(api.getUserVehicles).not.toHaveBeenCalled()
    // 204 is a success in HTTP terms, but only 200 counts here: the list is not fetched again and
    // the status text becomes the warning.
    expect(alerts).toEqual([['warning', 'No Content']])
  })
})

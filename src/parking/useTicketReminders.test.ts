import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/core/bus'
import { useParkingStore } from '@/core/store'
import type { TicketRecord } from '@contract/records'
import type { DeviceReminder, ReminderDelivery } from '@/platform/reminders'
import type { TicketReminder } from './ticketReminders'
import { endRecorders, fakeApi, mountIn, record, shellContext } from '@/testing/shellKit'
import { reloadReminderLead, reminderSettingsKey } from '@/core/store/reminders'
import { reminderTapMessage } from '@/platform/reminderTap'
import { useTicketReminders } from './useTicketReminders'

const device = vi.hoisted(() => ({ current: undefined as ReminderDelivery | undefined }))
vi.mock('@/platform/reminderDelivery', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/reminderDelivery')>()),
  reminderDelivery: async () => device.current,
}))

/** A browser (the app keeps the times) or a phone (the device keeps them), showing or not. */
function fakeDelivery({ schedules = false, shows = true } = {}) {
  const shown: TicketReminder[] = []
  const delivery = {
    permission: vi.fn(async () => 'granted' as const),
    requestPermission: vi.fn(async () => 'granted' as const),
    schedule: vi.fn(async (_reminders: readonly DeviceReminder[]) => schedules),
    cancel: vi.fn(async () => undefined),
    show: vi.fn(async (reminder: DeviceReminder) => {
      // The owner hands over the rule's own records.
      if (shows) shown.push(reminder as TicketReminder)
      return shows
    }),
  }
  device.current = delivery
  return { delivery, shown }
}

const sp = (time: string) => new Date(`2030-06-10T${time}:00-03:00`)
const ticket = (end: string, id = 7): TicketRecord => ({
  id_ocupacao: id,
  dt_hr_entrada: '2030-06-10T10:00:00-03:00',
  dt_hr_saida: `2030-06-10T${end}:00-03:00`,
  ocu_n_periodos: 1,
  vehicle: { placa: 'ABC1D23' },
})

const mounted: Array<{ unmount(): void }> = []
const Owner = defineComponent({ setup: () => (useTicketReminders(), () => h('div')) })

async function signedIn(
  tickets: TicketRecord[],
  fetched: TicketRecord[] = tickets,
  path = '/main/parking',
) {
  const api = fakeApi({
    fetchParking: async () => ({ status: 200, statusText: 'OK', data: fetched }),
  })
  const context = await shellContext({ api, path })
  const parking = useParkingStore(context.store.pinia)
  parking.parkingSetWorkingHours({
    start: '2030-06-10T08:00:00-03:00',
    end: '2030-06-10T18:00:00-03:00',
  })
  parking.parkingSetItems(tickets)
  const wrapper = mountIn(context, Owner)
  mounted.push(wrapper)
  await flushPromises()
  const router = context.router
  return { wrapper, parking, api, router, route: () => router.currentRoute.value.name }
}

/** Moves the fake clock and lets the deliveries settle. */
async function passTo(time: string) {
  await vi.advanceTimersByTimeAsync(sp(time).getTime() - Date.now())
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ now: sp('10:00'), toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  localStorage.removeItem(reminderSettingsKey)
  reloadReminderLead()
})
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
  endRecorders()
  localStorage.removeItem(reminderSettingsKey)
  reloadReminderLead()
})

describe('reminders in the open app', () => {
  it('shows each one at its time through the device, and nothing before', async () => {
    const { shown } = fakeDelivery()
    await signedIn([ticket('11:00')])
    await passTo('10:49')
    expect(shown).toEqual([])
    await passTo('10:50')
    expect(shown.map((reminder) => reminder.title)).toEqual(['Seu ticket está acabando'])
    await passTo('10:55')
    expect(shown.map((reminder) => reminder.title)).toEqual([
      'Seu ticket está acabando',
      'Já é possível estender',
    ])
  })

  it('without permission the alert bar says the same text at that time', async () => {
    fakeDelivery({ shows: false })
    const alerts = record('show-alert')
    await signedIn([ticket('11:00')])
    await passTo('10:49')
    expect(alerts).toEqual([])
    await passTo('10:50')
    expect(alerts).toEqual([
      [
        'warning',
        'O ticket do veículo ABC1D23 vence às 11:00. Você poderá estender a partir de 10:55.',
      ],
    ])
  })

  it('a device that slept through both shows only the later one, and none after the end', async () => {
    const { shown } = fakeDelivery()
    await signedIn([ticket('11:00'), ticket('10:56', 8)])
    // Timers are late by the sleep: the clock jumps without running them on the way.
    vi.setSystemTime(sp('10:57'))
    await vi.advanceTimersByTimeAsync(60_000)
    await flushPromises()
    expect(shown.map((reminder) => [reminder.ticket, reminder.kind])).toEqual([['7', 'extend']])
  })

  it('leaves the times to a phone that schedules them, again at every load', async () => {
    const { delivery, shown } = fakeDelivery({ schedules: true })
    const { parking } = await signedIn([ticket('11:00')])
    expect(delivery.schedule).toHaveBeenCalledTimes(1)
    expect(vi.mocked(delivery.schedule).mock.lastCall?.[0]).toHaveLength(2)
    parking.parkingSetItems([ticket('11:00')])
    await flushPromises()
    expect(delivery.schedule).toHaveBeenCalledTimes(2)
    await passTo('10:56')
    expect(shown).toEqual([])
  })

  it('"desligado" schedules nothing', async () => {
    localStorage.setItem(reminderSettingsKey, JSON.stringify({ lead: 0 }))
    reloadReminderLead()
    const { delivery, shown } = fakeDelivery()
    const alerts = record('show-alert')
    await signedIn([ticket('11:00')])
    expect(delivery.schedule).toHaveBeenLastCalledWith([])
    await passTo('10:59')
    expect(shown).toEqual([])
    expect(alerts).toEqual([])
  })

  it('after an extension the old end is forgotten at once and the new one comes', async () => {
    const { delivery, shown } = fakeDelivery()
    const { api } = await signedIn([ticket('11:00')], [ticket('12:00')])
    bus.emit('parking-bought', 7)
    await flushPromises()
    expect(delivery.cancel).toHaveBeenCalledWith('7')
    expect(api.fetchParking).toHaveBeenCalledOnce()
    await passTo('11:30')
    expect(shown).toEqual([])
    await passTo('11:50')
    expect(shown.map((reminder) => reminder.body)).toEqual([
      'O ticket do veículo ABC1D23 vence às 12:00. Você poderá estender a partir de 11:55.',
    ])
  })

  it('after a purchase the tickets are loaded, the new one with its reminders', async () => {
    const { shown } = fakeDelivery()
    const { api, parking } = await signedIn([], [ticket('11:00')])
    bus.emit('parking-bought')
    await flushPromises()
    expect(api.fetchParking).toHaveBeenCalledOnce()
    expect(parking.items).toHaveLength(1)
    await passTo('10:50')
    expect(shown).toHaveLength(1)
  })

  it('its timer and its tap listener end with it', async () => {
    const { shown } = fakeDelivery({ shows: false })
    const alerts = record('show-alert')
    await signedIn([ticket('11:00')])
    mounted.splice(0).forEach((wrapper) => wrapper.unmount())
    await passTo('10:56')
    expect(shown).toEqual([])
    expect(alerts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap heard from the service worker opens the parking screen while it lives', async () => {
    fakeDelivery()
    const worker = new EventTarget()
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: worker }))
    const tap = () =>
      worker.dispatchEvent(new MessageEvent('message', { data: { type: reminderTapMessage } }))
    const { route, router } = await signedIn([], [], '/main/config')
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'something-else' } }))
    await flushPromises()
    expect(route()).toBe('Config')
    tap()
    await flushPromises()
    expect(route()).toBe('Park Lot')

    mounted.splice(0).forEach((wrapper) => wrapper.unmount())
    const push = vi.spyOn(router, 'push')
    tap()
    expect(push).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})

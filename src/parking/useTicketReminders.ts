// The reminders of the signed-in user's tickets, owned by `TicketReminders` for the session:
// scheduled again at every load of the tickets, at a new choice of lead and after a permission
// answer. What the device cannot show by itself (a browser, or no permission) waits in this
// owner's timer and ends with it.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { useBus } from '@/core/bus'
import { useParkingStore } from '@/core/store'
import { useApi } from '@/api/useApi'
import { serverClock, serverNow } from '@/api/serverClock'
import { useRouter } from 'vue-router'
import { onReminderTap, reminderDelivery } from '@/platform/reminderDelivery'
import type { ReminderDelivery } from '@/platform/reminders'
import { readMoment } from '@contract/parkingRules'
import { loadParkingTickets } from '@/core/store/parkingTickets'
import { useReminderSettings } from '@/core/store/reminders'
import { useReminderOffer } from './useReminderOffer'
import { stillWorthShowing, ticketReminders, type TicketReminder } from './ticketReminders'

/** The longest single wait: a device that slept, or a throttled background tab, catches up
 *  within a minute. */
export const reminderCheckInterval = 60_000

/** The device fires what it holds by its own clock: the server's times moved onto it. */
function onDeviceClock(reminders: readonly TicketReminder[]): TicketReminder[] {
  const offset = serverClock.offsetMs
  return reminders.map((reminder) => ({
    ...reminder,
    at: new Date(reminder.at.getTime() - offset),
  }))
}

export function useTicketReminders(): { reschedule: () => Promise<void>; stop: () => void } {
  const bus = useBus()
  const api = useApi()
  const parking = useParkingStore()
  const router = useRouter()
  const { lead, permissionAnswers } = useReminderSettings()
  const { considerOffer } = useReminderOffer()

  let waiting: TicketReminder[] = []
  let timerId: ReturnType<typeof setTimeout> | undefined
  let generation = 0
  let stopped = false

  function arm(): void {
    clearTimeout(timerId)
    timerId = undefined
    if (stopped || !waiting.length) return
    const next = Math.min(...waiting.map((reminder) => reminder.at.getTime()))
    const wait = next - serverClock.nowMs()
    timerId = setTimeout(fire, Math.max(0, Math.min(wait, reminderCheckInterval)))
  }

  async function deliver(delivery: ReminderDelivery, due: TicketReminder[]): Promise<void> {
    const unshown: string[] = []
    for (const reminder of due) {
      if (!(await delivery.show(reminder))) unshown.push(reminder.body)
    }
    if (unshown.length && !stopped) bus.emit('show-alert', 'warning', unshown.join(' '))
  }

  function fire(): void {
    const now = serverNow()
    const due = waiting.filter((reminder) => reminder.at.getTime() <= now.getTime())
    waiting = waiting.filter((reminder) => !due.includes(reminder))
    arm()
    const worth = stillWorthShowing(due, now)
    if (!worth.length) return
    reminderDelivery()
      .then((delivery) => deliver(delivery, worth))
      .catch((error: unknown) => console.debug('reminder not delivered', error))
  }

  async function reschedule(): Promise<void> {
    const run = ++generation
    const reminders = ticketReminders({
      tickets: parking.items,
      lead: lead.value,
      closingAt: readMoment(parking.workingHours.end),
      now: serverNow(),
    })
    try {
      const handedOver = await (await reminderDelivery()).schedule(onDeviceClock(reminders))
      // A later schedule, or the end of the owner, has taken over meanwhile.
      if (run !== generation || stopped) return
      waiting = handedOver ? [] : reminders
    } catch (error) {
      console.debug('reminders not handed to the device', error)
      if (run !== generation || stopped) return
      waiting = reminders
    }
    arm()
  }

  function forget(ticket: string): void {
    waiting = waiting.filter((reminder) => reminder.ticket !== ticket)
    arm()
    reminderDelivery()
      .then((delivery) => delivery.cancel(ticket))
      .catch((error: unknown) => console.debug('reminders of a ticket not cancelled', error))
  }

  // Signed out, a tap only brings the app forward: the sign-in ends on "Park Lot" anyway.
  const stopTaps = onReminderTap(() => {
    router.push({ name: 'Park Lot' }).catch((error) => console.debug('reminder tap', error))
  })

  function stop(): void {
    stopTaps()
    stopped = true
    generation++
    clearTimeout(timerId)
    waiting = []
  }

  // Every load replaces the list, so each one schedules again, even with the same tickets.
  watch(
    [() => parking.items, () => parking.workingHours.end, lead, permissionAnswers],
    () => void reschedule(),
    { immediate: true },
  )

  bus.on('parking-bought', (extended) => {
    // The old end's reminders go at once; the new ones come with the tickets loaded now.
    if (extended !== undefined) forget(String(extended))
    void loadParkingTickets(api, parking.parkingSetItems)
    void considerOffer()
  })

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { reschedule, stop }
}

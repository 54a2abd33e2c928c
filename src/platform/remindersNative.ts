// Reminders on the phone: local notifications at exact times, so they come with the app closed.
// Every change goes through one queue, so a quick second schedule never mixes with the first.
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications'
import type { DeviceReminder, ReminderDelivery, ReminderPermission } from './reminders'

let queue: Promise<unknown> = Promise.resolve()

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task)
  queue = run.catch(() => undefined)
  return run
}

function state(status: PermissionStatus): ReminderPermission {
  if (status.display === 'granted') return 'granted'
  return status.display === 'denied' ? 'denied' : 'prompt'
}

/** Exact alarms need the "alarms and reminders" right on Android 12 and later; iOS has no such
 *  setting (the call is not implemented there) and is always exact. */
async function exactAllowed(): Promise<boolean> {
  try {
    return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted'
  } catch {
    return true
  }
}

async function cancelPending(ticket?: string): Promise<void> {
  const { notifications } = await LocalNotifications.getPending()
  const dropped = notifications.filter(
    (notification) => ticket === undefined || notification.extra?.ticket === ticket,
  )
  if (dropped.length) {
    await LocalNotifications.cancel({ notifications: dropped.map(({ id }) => ({ id })) })
  }
}

async function schedule(reminders: readonly DeviceReminder[]): Promise<boolean> {
  await cancelPending()
  // Checked, never asked: scheduling would otherwise raise the permission prompt by itself.
  if (state(await LocalNotifications.checkPermissions()) !== 'granted') return false
  if (!reminders.length) return true
  // Without the right, an exact notification would open the system settings at every schedule.
  const exact = await exactAllowed()
  await LocalNotifications.schedule({
    notifications: reminders.map((reminder) => ({
      id: reminder.id,
      title: reminder.title,
      body: reminder.body,
      schedule: { at: reminder.at, allowWhileIdle: true },
      isExactNotification: exact,
      autoCancel: true,
      extra: { ticket: reminder.ticket },
    })),
  })
  return true
}

export function nativeDelivery(): ReminderDelivery {
  return {
    permission: async () => state(await LocalNotifications.checkPermissions()),
    async requestPermission() {
      const before = state(await LocalNotifications.checkPermissions())
      if (before !== 'prompt') return before
      const answer = state(await LocalNotifications.requestPermissions())
      // The first yes is the moment to ask for exact times too (a settings screen on Android).
      if (answer === 'granted' && !(await exactAllowed())) {
        await LocalNotifications.changeExactNotificationSetting().catch(() => undefined)
      }
      return answer
    },
    schedule: (reminders) => enqueue(() => schedule(reminders)),
    cancel: (ticket) => enqueue(() => cancelPending(ticket)),
    // Without the permission nothing is shown by the phone: the open app says it instead.
    show: async () => false,
  }
}

/** Listens for taps on the phone's reminders; resolves with the way to stop listening. */
export async function onNativeTap(open: () => void): Promise<() => Promise<void>> {
  const handle = await LocalNotifications.addListener('localNotificationActionPerformed', () =>
    open(),
  )
  return () => handle.remove()
}

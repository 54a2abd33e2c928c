// Reminders in a browser: a page cannot leave a notification for later, so the open app keeps
// the times and, when one comes, the service worker's registration shows it. A tap is handled by
// the worker (see the worker's "notificationclick").
import type { DeviceReminder, ReminderDelivery, ReminderPermission } from './reminders'
import { reminderOpenPath } from './reminderTap'

const icon = '/icons/icon-192.png'

function supported(): boolean {
  return typeof Notification !== 'undefined' && 'serviceWorker' in navigator
}

function permission(): ReminderPermission {
  if (!supported()) return 'denied'
  return Notification.permission === 'default' ? 'prompt' : Notification.permission
}

async function show(reminder: DeviceReminder): Promise<boolean> {
  if (permission() !== 'granted') return false
  try {
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration?.active) return false
    await registration.showNotification(reminder.title, {
      body: reminder.body,
      // Two open tabs show one notification, not two.
      tag: `lembrete-${reminder.id}`,
      icon,
      lang: 'pt-BR',
      data: { path: reminderOpenPath },
    })
    return true
  } catch (error) {
    console.debug('reminder not shown as a notification', error)
    return false
  }
}

export function browserDelivery(): ReminderDelivery {
  return {
    permission: async () => permission(),
    async requestPermission() {
      if (permission() !== 'prompt') return permission()
      try {
        await Notification.requestPermission()
      } catch (error) {
        console.debug('notification permission not asked', error)
      }
      return permission()
    },
    schedule: async () => false,
    cancel: async () => undefined,
    show,
  }
}

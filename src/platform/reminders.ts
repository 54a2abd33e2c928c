// Reminders of ticket ends on the device. On the phone: local notifications scheduled at their
// times, shown with the app closed. In a browser nothing can be scheduled: the open app keeps the
// times and the service worker shows each one when it comes. Either part loads on demand
// (`reminderDelivery`); the sign-in screen carries only the sign-out's part, here.
import { isNativePlatform } from './nativePlatform'

export interface DeviceReminder {
  /** A positive 31-bit number, the same for the same ticket and kind. */
  id: number
  ticket: string
  at: Date
  title: string
  body: string
}

export type ReminderPermission = 'granted' | 'denied' | 'prompt'

export interface ReminderDelivery {
  permission(): Promise<ReminderPermission>
  /** Asks for the permission when it was never answered; resolves with the answer. */
  requestPermission(): Promise<ReminderPermission>
  /**
   * Hands the reminders to the device in place of all earlier ones. False when the device will
   * not show them by itself (a browser, or no permission): the open app has to.
   */
  schedule(reminders: readonly DeviceReminder[]): Promise<boolean>
  /** Drops what the device holds for one ticket, or for every ticket. */
  cancel(ticket?: string): Promise<void>
  /** Shows one now as a notification; false when it cannot be shown that way. */
  show(reminder: DeviceReminder): Promise<boolean>
}

/** Sign-out: the phone forgets every reminder. A browser holds none beyond the app's timers. */
export function cancelAllReminders(): void {
  if (!isNativePlatform()) return
  import('./remindersNative')
    .then((module) => module.nativeDelivery().cancel())
    .catch((error: unknown) => console.debug('reminders not cancelled', error))
}

// The device's reminder delivery, loaded the first time it is needed, and the taps on reminders.
import { isNativePlatform } from './nativePlatform'
import type { ReminderDelivery } from './reminders'
import { reminderTapMessage } from './reminderTap'

let loaded: Promise<ReminderDelivery> | undefined

export function reminderDelivery(): Promise<ReminderDelivery> {
  loaded ??= (
    isNativePlatform()
      ? import('./remindersNative').then((module) => module.nativeDelivery())
      : import('./remindersBrowser').then((module) => module.browserDelivery())
  ).catch((error: unknown) => {
    loaded = undefined
    throw error
  })
  return loaded
}

/** Runs `open` whenever the user taps a reminder, until the returned stop is called. */
export function onReminderTap(open: () => void): () => void {
  if (isNativePlatform()) {
    const listening = import('./remindersNative').then((module) => module.onNativeTap(open))
    listening.catch((error: unknown) => console.debug('reminder taps not heard', error))
    return () => void listening.then((stop) => stop()).catch(() => undefined)
  }
  if (!('serviceWorker' in navigator)) return () => undefined
  const heard = (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null
    if (data?.type === reminderTapMessage) open()
  }
  navigator.serviceWorker.addEventListener('message', heard)
  return () => navigator.serviceWorker.removeEventListener('message', heard)
}

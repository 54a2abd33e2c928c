// The device's reminder delivery, loaded the first time a screen needs it.
import { Capacitor } from '@capacitor/core'
import type { ReminderDelivery } from './reminders'

let loaded: Promise<ReminderDelivery> | undefined

export function reminderDelivery(): Promise<ReminderDelivery> {
  loaded ??= (
    Capacitor.isNativePlatform()
      ? import('./remindersNative').then((module) => module.nativeDelivery())
      : import('./remindersBrowser').then((module) => module.browserDelivery())
  ).catch((error: unknown) => {
    loaded = undefined
    throw error
  })
  return loaded
}

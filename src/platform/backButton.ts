import { isNativePlatform } from './nativePlatform'

/**
 * Takes the phone's back button: it never navigates nor leaves the app. In a browser there is
 * no such button, so nothing is registered.
 */
export async function consumeBackButton(): Promise<void> {
  if (!isNativePlatform()) return
  const { App } = await import('@capacitor/app')
  // A listener of its own replaces the default behaviour (history back / app exit).
  await App.addListener('backButton', () => undefined)
}

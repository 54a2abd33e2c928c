import { isNativePlatform } from './nativePlatform'

let hidden = false

/** Takes the phone's splash screen down; once is enough, and a browser has none. */
export async function hideSplash(): Promise<void> {
  if (hidden) return
  hidden = true
  if (!isNativePlatform()) return
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen')
    await SplashScreen.hide()
  } catch (error) {
    console.debug('splash screen could not be hidden', error)
  }
}

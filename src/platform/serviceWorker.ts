import { isNativePlatform } from './nativePlatform'

/** After the load, the start's own requests (the sign-in, the first screen) go first. */
export const settleMs = 2000

/** Lets the built app open without network; the phone build carries its files already. Its
 *  copy of the app is made once the page has loaded and the main thread is idle. */
export function registerServiceWorker(): void {
  const wanted = import.meta.env.PROD && !isNativePlatform() && 'serviceWorker' in navigator
  if (!wanted) return
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error) => {
      console.debug('service worker not registered', error)
    })
  }
  const whenIdle = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(register, { timeout: 5000 })
      else register()
    }, settleMs)
  // Start-up awaits stored data first, so the page may have finished loading already.
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}

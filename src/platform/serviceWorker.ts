import { isNativePlatform } from './nativePlatform'

/** Lets the built app open without network; the phone build carries its files already. */
export function registerServiceWorker(): void {
  const wanted =
    import.meta.env.PROD && !isNativePlatform() && 'serviceWorker' in navigator
  if (!wanted) return
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error) => {
      console.debug('service worker not registered', error)
    })
  }
  // Start-up awaits stored data first, so the page may have finished loading already.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

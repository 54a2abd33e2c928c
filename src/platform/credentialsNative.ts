// The phone's secure storage for the password copy; the plugin loads only on a phone.
import type { CredentialBackend } from './credentials'

const nativeEntry = 'password-copy'

export function nativeBackend(): CredentialBackend {
  // Loaded on demand so the plugin stays out of the browser bundle.
  const plugin = () =>
    import('@aparajita/capacitor-secure-storage').then((module) => module.SecureStorage)
  return {
    async read() {
      return (await (await plugin()).getItem(nativeEntry)) ?? ''
    },
    async write(value) {
      const storage = await plugin()
      if (value) await storage.setItem(nativeEntry, value)
      else await storage.removeItem(nativeEntry)
    },
  }
}

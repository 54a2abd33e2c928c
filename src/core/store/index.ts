import { createPinia, type Pinia } from 'pinia'
import type { PersistedState } from './defaults'
import { persistencePlugin } from './persistence'

export { useUserStore, type UserProfileInput } from './user'
export { useVehiclesStore } from './vehicles'
export { useParkingStore } from './parking'
export { useIrregularitiesStore } from './irregularities'
export { useUserAccess, useParkingAccess } from './access'
export { restorePersistedState } from './persistence'
export type * from './defaults'

/**
 * The app's store, seeded from the restored state and the password copy read beforehand.
 * Install it (`app.use`) before any store is used: Pinia applies the persistence plugin from then.
 */
export function createAppStore(
  restored: PersistedState,
  verificationCode = '',
  storage?: Storage,
): Pinia {
  const pinia = createPinia()
  const seed = structuredClone(restored)
  pinia.state.value = {
    ...seed,
    // The token is never restored: a new run signs in again.
    user: { ...seed.user, verificationCode, verificationToken: '' },
    irregularities: { ...seed.irregularities, unheardAnnouncement: false },
  }
  pinia.use(persistencePlugin(storage))
  return pinia
}

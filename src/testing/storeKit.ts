// A store for unit tests: seeded like at start, persisting into its own memory storage, with
// the password copy kept in memory. Never imported by the app itself.
import { createApp } from 'vue'
import type { Pinia } from 'pinia'
import { storageKey } from '@/core/constants'
import { memoryCredentialBackend, setCredentialBackend } from '@/platform/credentials'
import { createAppStore } from '@/core/store'
import { restorePersistedState } from '@/core/store/persistence'

export function memoryStorage(entries: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(entries))
  return {
    get length() {
      return items.size
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  }
}

export interface TestStore {
  pinia: Pinia
  storage: Storage
  credentials: ReturnType<typeof memoryCredentialBackend>
  /** The persisted text read as JSON (null when absent). */
  persisted(): unknown
}

/** `stored`: the text already under the key (JSON of an object, or raw text as given). */
export function createTestStore(
  options: { stored?: unknown; verificationCode?: string } = {},
): TestStore {
  const { stored, verificationCode = '' } = options
  const storage = memoryStorage()
  if (stored !== undefined) {
    storage.setItem(storageKey, typeof stored === 'string' ? stored : JSON.stringify(stored))
  }
  const credentials = memoryCredentialBackend(verificationCode)
  setCredentialBackend(credentials)
  const pinia = createAppStore(restorePersistedState(storage), verificationCode, storage)
  // Pinia applies plugins once installed; this also makes it the active one.
  createApp({ render: () => null }).use(pinia)
  return {
    pinia,
    storage,
    credentials,
    persisted: () => JSON.parse(storage.getItem(storageKey) ?? 'null'),
  }
}

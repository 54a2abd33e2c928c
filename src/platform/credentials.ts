// The password copy in the platform's protected storage: the phone's secure storage when
// native, an AES-GCM vault in IndexedDB in a browser. The app reads it once at start and then
// holds it in memory; writes go to the storage in the background, strictly in order.
import { isNativePlatform } from './nativePlatform'

export interface CredentialBackend {
  /** The stored copy, "" when there is none. */
  read(): Promise<string>
  /** Stores the copy; "" deletes it. */
  write(value: string): Promise<void>
}

let backend: CredentialBackend | undefined
/** The copy as the app sees it now. */
let current = ''
/** What the storage holds once the queued writes are done; undefined when unknown. */
let settled: string | undefined
let savedBeforeLoad = false
let queue: Promise<unknown> = Promise.resolve()

/** Replaces where the copy is kept (tests; undefined goes back to the platform's own). */
export function setCredentialBackend(next: CredentialBackend | undefined): void {
  backend = next
  current = ''
  settled = undefined
  savedBeforeLoad = false
  queue = Promise.resolve()
}

/** Keeps the copy in memory only, e.g. for tests or a browser without WebCrypto/IndexedDB. */
export function memoryCredentialBackend(initial = ''): CredentialBackend & { stored(): string } {
  let value = initial
  return {
    read: async () => value,
    write: async (next) => {
      value = next
    },
    stored: () => value,
  }
}

/** A backend whose code comes with its first read or write; a failed fetch is tried again. */
function lazyBackend(load: () => Promise<CredentialBackend>): CredentialBackend {
  let made: Promise<CredentialBackend> | undefined
  const backendNow = () =>
    (made ??= load().catch((error: unknown) => {
      made = undefined
      throw error
    }))
  return {
    read: async () => (await backendNow()).read(),
    write: async (value) => (await backendNow()).write(value),
  }
}

const vaultName = 'tarvelo-rotativo-vault'

/** True only when the browser lists its databases and the vault is not among them. */
async function noVault(): Promise<boolean> {
  try {
    const listed = await indexedDB.databases?.()
    return listed !== undefined && !listed.some((database) => database.name === vaultName)
  } catch {
    return false
  }
}

function platformBackend(): CredentialBackend {
  if (isNativePlatform()) {
    return lazyBackend(() => import('./credentialsNative').then((module) => module.nativeBackend()))
  }
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) {
    const vault = lazyBackend(() =>
      import('./credentialsBrowser').then((module) =>
        module.encryptedBackend(module.indexedDbVault(vaultName)),
      ),
    )
    // Without the vault's database nothing is stored: a first visit's sign-out then fetches and
    // opens nothing.
    return {
      read: async () => ((await noVault()) ? '' : vault.read()),
      write: async (value) => {
        if (value === '' && (await noVault())) return
        await vault.write(value)
      },
    }
  }
  // Never fall back to clear text on disk: without protection the copy lives for this run only.
  console.warn('no protected storage: the password copy is kept for this session only')
  return memoryCredentialBackend()
}

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task)
  queue = run.catch(() => undefined)
  return run
}

/** Reads the stored copy into memory ("" when none or unreadable). Await it before the store. */
export async function loadCredential(): Promise<string> {
  backend ??= platformBackend()
  const source = backend
  try {
    const stored = await enqueue(() => source.read())
    if (!savedBeforeLoad) {
      current = stored
      settled = stored
    }
  } catch (error) {
    console.error('password copy could not be read', error instanceof Error ? error.name : '')
  }
  return current
}

/** The copy in memory. */
export function currentCredential(): string {
  return current
}

/** Sets the copy at once in memory and stores it in the background; "" deletes it. */
export function saveCredential(value: string): void {
  backend ??= platformBackend()
  const target = backend
  savedBeforeLoad = true
  current = value
  if (value === settled) return
  settled = value
  enqueue(() => target.write(value)).catch((error: unknown) => {
    // The next write must not be skipped as "already stored".
    if (settled === value) settled = undefined
    console.error('password copy could not be stored', error instanceof Error ? error.name : '')
  })
}

/** Settles when every write asked so far has reached the storage. */
export function credentialWrites(): Promise<void> {
  return queue.then(() => undefined)
}

// Browser keeping of the password copy: AES-GCM under a non-extractable WebCrypto key.
// Key and ciphertext live in IndexedDB; the key cannot be read out, only used by this origin.
import type { CredentialBackend } from './credentials'

/** A small key-value store for the key and the sealed copy. */
export interface Vault {
  get<T>(name: string): Promise<T | undefined>
  put(name: string, value: unknown): Promise<void>
  remove(...names: string[]): Promise<void>
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const keyEntry = 'password-key'
const copyEntry = 'password-copy'

export function indexedDbVault(dbName = 'tarvelo-rotativo-vault', storeName = 'secrets'): Vault {
  let opened: Promise<IDBDatabase> | undefined
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    }).catch((error: unknown) => {
      opened = undefined
      throw error
    }))

  async function run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<T | undefined> {
    const db = await open()
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(storeName, mode)
      const request = work(transaction.objectStore(storeName))
      transaction.oncomplete = () => resolve(request ? request.result : undefined)
      transaction.onerror = () => reject(transaction.error)
      transaction.onabort = () => reject(transaction.error)
    })
  }

  return {
    get: <T>(name: string) => run('readonly', (store) => store.get(name) as IDBRequest<T>),
    put: async (name, value) => {
      await run('readwrite', (store) => void store.put(value, name))
    },
    remove: async (...names) => {
      await run('readwrite', (store) => names.forEach((name) => store.delete(name)))
    },
  }
}

export function encryptedBackend(
  vault: Vault,
  webCrypto: Crypto = globalThis.crypto,
): CredentialBackend {
  const { subtle } = webCrypto

  async function key(): Promise<CryptoKey> {
    const kept = await vault.get<CryptoKey>(keyEntry)
    if (kept) return kept
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    await vault.put(keyEntry, made)
    return made
  }

  return {
    async read() {
      // Both at once: each read is a round trip to the browser's store, on the start's path.
      const [sealed, kept] = await Promise.all([
        vault.get<Sealed>(copyEntry),
        vault.get<CryptoKey>(keyEntry),
      ])
      if (!sealed || !kept) return ''
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, kept, sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        // A copy that no longer opens is as good as none.
        await vault.remove(copyEntry)
        return ''
      }
    },
    async write(value) {
      if (!value) {
        // A fresh key next time also makes any stray old ciphertext useless.
        await vault.remove(copyEntry, keyEntry)
        return
      }
      const iv = webCrypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      )
      await vault.put(copyEntry, { iv, data } satisfies Sealed)
    },
  }
}

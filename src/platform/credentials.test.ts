/*
 * Checks the password copy at three levels: the in-memory value with its queue of writes, the
 * encrypted browser backend, and the choice whether to open IndexedDB at all. The credentials
 * module keeps its state in module variables, so tests set a backend first and the state is reset
 * after each one. Saving returns before the storage is written, so tests await credentialWrites()
 * before they look at the storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  credentialWrites,
  currentCredential,
  loadCredential,
  memoryCredentialBackend,
  saveCredential,
  setCredentialBackend,
  type CredentialBackend,
} from './credentials'
import { encryptedBackend, type Vault } from './credentialsBrowser'

afterEach(() => setCredentialBackend(undefined))

/** Writing a copy takes longer than deleting one, as a real storage may. */
function unevenBackend(initial = '') {
  // Records the start and end of each write, so that overlapping writes would show up as
  // interleaved entries.
  const log: string[] = []
  let stored = initial
  const backend: CredentialBackend = {
    read: async () => stored,
    write: async (value) => {
      log.push(`start ${value}`)
      // A copy takes 15 ms and a deletion 0 ms. If both ran at once, the deletion would finish
      // first and the older copy would land after it.
      await new Promise((resolve) => setTimeout(resolve, value ? 15 : 0))
      stored = value
      log.push(`done ${value}`)
    },
  }
  return { backend, log, stored: () => stored }
}

describe('password copy', () => {
  it('loads the stored copy into memory', async () => {
    setCredentialBackend(memoryCredentialBackend('guardada'))
    expect(await loadCredential()).toBe('guardada')
    expect(currentCredential()).toBe('guardada')
  })

  it('a quick set then clear never leaves the old copy', async () => {
    const slow = unevenBackend('antiga')
    setCredentialBackend(slow.backend)
    await loadCredential()
    saveCredential('nova')
    saveCredential('')
    expect(currentCredential()).toBe('')
    await credentialWrites()
    expect(slow.stored()).toBe('')
    expect(slow.log).toEqual(['start nova', 'done nova', 'start ', 'done '])
  })

  // The save happens before the queued read has finished. It sets a flag that stops the load from
  // overwriting memory, so the load resolves to the newer value.
  it('a copy saved while the load is running wins over the loaded one', async () => {
    setCredentialBackend(memoryCredentialBackend('antiga'))
    const loading = loadCredential()
    saveCredential('nova')
    expect(await loading).toBe('nova')
  })

  it('skips writing what the storage already holds', async () => {
    const memory = memoryCredentialBackend('mesma')
    const write = vi.spyOn(memory, 'write')
    setCredentialBackend(memory)
    await loadCredential()
    saveCredential('mesma')
    await credentialWrites()
    expect(write).not.toHaveBeenCalled()
  })

  // A failed write makes the storage's content unknown again. Otherwise the second save of the
  // same value would be skipped as already stored.
  it('a failed write is logged without the copy and later writes still happen', async () => {
    const memory = memoryCredentialBackend()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(memory, 'write').mockRejectedValueOnce(new Error('disk'))
    setCredentialBackend(memory)
    saveCredential('primeira')
    await credentialWrites()
    saveCredential('primeira')
    await credentialWrites()
    expect(memory.stored()).toBe('primeira')
    expect(JSON.stringify(logged.mock.calls)).not.toContain('primeira')
  })
})

describe('browser vault', () => {
  // A Map in place of IndexedDB, which lets the tests inspect and alter the stored entries
  // directly.
  function mapVault(): Vault & { entries: Map<string, unknown> } {
    const entries = new Map<string, unknown>()
    return {
      entries,
      get: async <T>(name: string) => entries.get(name) as T | undefined,
      put: async (name, value) => void entries.set(name, value),
      remove: async (...names) => names.forEach((name) => entries.delete(name)),
    }
  }

  it('keeps only ciphertext under a non-extractable key and reads it back', async () => {
    const vault = mapVault()
    const backend = encryptedBackend(vault)
    await backend.write('rotativo123')
    const key = vault.entries.get('password-key') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    const sealed = vault.entries.get('password-copy') as { data: ArrayBuffer }
    expect(new TextDecoder().decode(sealed.data)).not.toContain('rotativo123')
    expect(await backend.read()).toBe('rotativo123')
  })

  it('writing "" deletes the copy and its key', async () => {
    const vault = mapVault()
    const backend = encryptedBackend(vault)
    await backend.write('rotativo123')
    await backend.write('')
    expect(vault.entries.size).toBe(0)
    expect(await backend.read()).toBe('')
  })

  // AES-GCM authenticates what it decrypts, so one changed byte is enough to make opening fail.
  it('a copy that no longer opens reads as none and is dropped', async () => {
    const vault = mapVault()
    const backend = encryptedBackend(vault)
    await backend.write('rotativo123')
    const sealed = vault.entries.get('password-copy') as { data: ArrayBuffer }
    new Uint8Array(sealed.data)[0] ^= 0xff
    expect(await backend.read()).toBe('')
    expect(vault.entries.has('password-copy')).toBe(false)
  })
})

describe('browser storage without the vault', () => {
  /** An IndexedDB whose open always fails, listing the given databases (none: no listing). */
  function fakeIndexedDb(listed: string[] | undefined) {
    const opened: string[] = []
    const open = (name: string) => {
      opened.push(name)
      const request = {} as IDBOpenDBRequest
      // The error comes in a later task, because the caller can attach onerror only after open()
      // has returned the request.
      setTimeout(() => request.onerror?.(new Event('error')), 0)
      return request
    }
    // With no list given, databases itself is undefined, as in a browser that lacks the method.
    // The vault may then exist, so it must be opened.
    const databases = listed && (async () => listed.map((name) => ({ name, version: 1 })))
    vi.stubGlobal('indexedDB', { open, databases })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    return opened
  }

  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['the browser lists no vault', [], []],
    ['the browser lists other databases only', ['outro'], []],
    ['the vault is listed', ['tarvelo-rotativo-vault'], ['tarvelo-rotativo-vault']],
    ['the browser cannot list its databases', undefined, ['tarvelo-rotativo-vault']],
  ])('clearing and reading when %s', async (_case, listed, expectedOpens) => {
    const opened = fakeIndexedDb(listed)
    setCredentialBackend(undefined)
    saveCredential('')
    await credentialWrites()
    expect(opened).toEqual(expectedOpens)
    // Dropping the backend also drops the vault opened for the write, so the read decides afresh
    // and the expected opens appear twice.
    setCredentialBackend(undefined)
    expect(await loadCredential()).toBe('')
    expect(opened).toEqual([...expectedOpens, ...expectedOpens])
  })

  // The listing is consulted only for an empty value, so a first copy reaches the vault even
  // though no database exists yet.
  it('a copy to keep always goes to the vault', async () => {
    const opened = fakeIndexedDb([])
    setCredentialBackend(undefined)
    saveCredential('segredo')
    await credentialWrites()
    expect(opened).toEqual(['tarvelo-rotativo-vault'])
  })
})

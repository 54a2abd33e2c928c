// The persisted state: one JSON text under `storageKey`, restored at start and rewritten whole
// after every store action. The password copy and the bearer token never go into it.
import type { Pinia, PiniaPlugin, StateTree } from 'pinia'
import { storageKey } from '../constants'
import {
  moduleNames,
  persistedDefaults,
  withoutSecrets,
  type IrregularitiesState,
  type PersistedState,
  type UserState,
} from './defaults'

/**
 * Layout version. The app writes none; a stored `version` different from this one means a
 * layout we cannot read, and the defaults are used instead.
 */
const layoutVersion: unknown = undefined

type Json = Record<string, unknown>

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // Storage may be refused outright (privacy settings); the app then runs without it.
    return undefined
  }
}

/** The stored state as a record; absent, empty, unreadable or non-object text is no state. */
function readStored(storage: Storage | undefined): Json {
  let text: string | null
  try {
    text = storage?.getItem(storageKey) ?? null
  } catch {
    text = null
  }
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** Deep fill from the defaults: present values win (null included); stored lists stay as they are. */
function fill(defaults: Json, stored: Json): Json {
  const result: Json = { ...stored }
  for (const [name, fallback] of Object.entries(defaults)) {
    if (!(name in stored)) result[name] = structuredClone(fallback)
    else if (isRecord(fallback) && isRecord(stored[name])) {
      result[name] = fill(fallback, stored[name] as Json)
    }
  }
  return result
}

/** Keeps only the members the defaults know; one level deep. */
function prune(defaults: Json, stored: Json): Json {
  return Object.fromEntries(Object.entries(stored).filter(([name]) => name in defaults))
}

function write(storage: Storage | undefined, state: Json): void {
  try {
    storage?.setItem(storageKey, JSON.stringify(state))
  } catch (error) {
    // A full or refused storage must not break the action; the next write tries again.
    console.error('persisted state could not be written', error)
  }
}

/**
 * Restores the persisted state (before the store exists) and writes it back at once.
 * Top-level members other than the four modules ride along in this one write only.
 */
export function restorePersistedState(
  storage: Storage | undefined = browserStorage(),
): PersistedState {
  let stored = readStored(storage)
  if (stored.version !== layoutVersion) stored = {}
  const defaults = persistedDefaults() as unknown as Json
  const result: Json = { ...stored }
  for (const name of moduleNames) {
    const moduleDefaults = defaults[name] as Json
    const module = stored[name]
    // A module that is not a record at all cannot seed a store: it starts from its defaults.
    result[name] = isRecord(module)
      ? fill(moduleDefaults, prune(moduleDefaults, module))
      : structuredClone(moduleDefaults)
  }
  write(storage, result)
  const restored = Object.fromEntries(moduleNames.map((name) => [name, result[name]]))
  return restored as unknown as PersistedState
}

/** The four modules as they are now, without the password copy, the token and other memory-only fields. */
export function persistedSnapshot(pinia: Pinia): PersistedState {
  const fallback = persistedDefaults()
  const state: Record<string, StateTree | undefined> = pinia.state.value
  const user = state.user as UserState | undefined
  const irregularities = state.irregularities as IrregularitiesState | undefined
  return {
    user: user ? withoutSecrets(user) : fallback.user,
    vehicles: (state.vehicles as PersistedState['vehicles'] | undefined) ?? fallback.vehicles,
    parking: (state.parking as PersistedState['parking'] | undefined) ?? fallback.parking,
    irregularities: irregularities ? { items: irregularities.items } : fallback.irregularities,
  }
}

/** Actions that touch only memory-only fields: the stored text cannot change, so no write. */
const memoryOnlyActions: ReadonlySet<string> = new Set([
  'irregularitiesSetUnheardAnnouncement',
  'irregularitiesTakeUnheardAnnouncement',
])

/**
 * Writes all four modules whole, synchronously, after every other action of theirs. Other stores
 * keep their own keys, or none.
 */
export function persistencePlugin(storage: Storage | undefined = browserStorage()): PiniaPlugin {
  return ({ store, pinia }) => {
    if (!(moduleNames as readonly string[]).includes(store.$id)) return
    store.$onAction(({ name, after }) => {
      if (memoryOnlyActions.has(name)) return
      after(() => write(storage, persistedSnapshot(pinia) as unknown as Json))
    })
  }
}

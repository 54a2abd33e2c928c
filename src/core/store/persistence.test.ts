/*
 * Exercises the persisted state from both ends over an in-memory storage. The first group feeds
 * stored texts to the restore and compares what it returns with what it writes back. The second
 * runs store actions and reads the text each leaves behind, including when the storage throws.
 * Both rely on the same shape: four modules under `storageKey`, without the password copy or the
 * token.
 */
import { describe, expect, it, vi } from 'vitest'
import { storageKey } from '../constants'
import { persistedDefaults } from './defaults'
import { restorePersistedState } from './persistence'
import { createTestStore, memoryStorage } from '@/testing/storeKit'
import { useUserStore } from './user'
import { useVehiclesStore } from './vehicles'
import { useParkingStore } from './parking'
import { useIrregularitiesStore } from './irregularities'

const defaults = persistedDefaults()
const profile = {
  ID: 7,
  email: 'ana@exemplo.com.br',
  username: '12345678909',
  first_name: 'Ana',
  last_name: 'Lima',
  avatar: '',
  points: 3,
  email_notification: 1 as const,
  keepLogged: true,
  verificationCode: 'segredo-123',
}

/**
 * Restores from a storage holding `text`, or holding no entry when it is undefined, and returns
 * the result beside the text written back, parsed. If the restore wrote nothing for a missing
 * entry, `written` would be null and the comparisons would fail.
 */
function restoreFrom(text: string | undefined) {
  const storage = memoryStorage(text === undefined ? {} : { [storageKey]: text })
  const restored = restorePersistedState(storage)
  return { restored, written: JSON.parse(storage.getItem(storageKey) ?? 'null') }
}

describe('restore at start', () => {
  it.each([
    ['no entry', undefined],
    ['empty text', ''],
    ['text that is not JSON', '{"user": {'],
    ['JSON that is not an object', '[1, 2]'],
    ['JSON null', 'null'],
    ['a stored version we do not know', JSON.stringify({ version: 2, user: { email: 'x@y.z' } })],
  ])('%s gives the defaults, written back at once', (_case, text) => {
    // The rows fail at different steps: `[1, 2]` parses but is refused as an array, while the text
    // with `version: 2` is a valid record dropped only because 2 differs from the undefined layout
    // version. Its e-mail must therefore not come through.
    const { restored, written } = restoreFrom(text)
    expect(restored).toEqual(defaults)
    expect(written).toEqual(defaults)
  })

  it('prunes unknown module members one level deep and fills what is missing', () => {
    // `legacyPlan` is a direct member of its module, so pruning removes it. `zone` lies one level
    // deeper, where only the fill works: it stays, and the missing `end` is added as ''.
    const stored = {
      user: { email: 'ana@exemplo.com.br', balance: 12.5, legacyPlan: 'ouro' },
      parking: { workingHours: { start: '2024-05-02T08:00:00-03:00', zone: 'azul' }, items: [] },
    }
    const { restored, written } = restoreFrom(JSON.stringify(stored))
    expect(restored.user).toEqual({ ...defaults.user, email: 'ana@exemplo.com.br', balance: 12.5 })
    expect(restored.user).not.toHaveProperty('legacyPlan')
    expect(restored.parking.workingHours).toEqual({
      start: '2024-05-02T08:00:00-03:00',
      end: '',
      zone: 'azul',
    })
    expect(restored.parking.irregularityHours).toEqual({ start: '', end: '' })
    expect(restored.vehicles).toEqual(defaults.vehicles)
    // Holds because the stored text has no extra top-level members; those would be written back
    // but not returned.
    expect(written).toEqual(restored)
  })

  it('keeps null values and stored lists as they are', () => {
    const tickets = [{ id_ocupacao: 1, partial: true }]
    // The fill asks whether a name is present, not whether its value is sensible. The null hours
    // and the string in place of a list therefore survive, and only the absent `manufacturers`
    // gets its default.
    const stored = {
      user: { avatar: null },
      parking: { items: tickets, irregularityHours: null },
      vehicles: { items: 'not a list' },
    }
    const { restored } = restoreFrom(JSON.stringify(stored))
    expect(restored.user.avatar).toBeNull()
    expect(restored.parking.irregularityHours).toBeNull()
    expect(restored.parking.items).toEqual(tickets)
    expect(restored.vehicles.items).toBe('not a list')
    expect(restored.vehicles.manufacturers).toEqual([])
  })

  it('never takes secrets from the stored text', () => {
    // An older text may carry both members. Pruning drops them because the persisted defaults do
    // not know them, and the search for "verification" below would catch even an empty member
    // written back.
    const stored = { user: { email: 'a@b.c', verificationCode: 'velha', verificationToken: 'tk' } }
    const { restored, written } = restoreFrom(JSON.stringify(stored))
    expect(restored.user).not.toHaveProperty('verificationCode')
    const text = JSON.stringify(written)
    expect(text).not.toContain('velha')
    expect(text).not.toContain('verification')
  })

  it('starts a module that is not a record from its defaults', () => {
    // Unlike a null field, a null module is not kept: it is not a record and could not seed a
    // store.
    const { restored } = restoreFrom(JSON.stringify({ user: null, parking: 'x' }))
    expect(restored.user).toEqual(defaults.user)
    expect(restored.parking).toEqual(defaults.parking)
  })

  it('carries extra top-level members into the first write only', () => {
    const { storage, persisted, pinia } = createTestStore({
      stored: { user: { email: 'a@b.c' }, draft: { plate: 'ABC1D23' } },
    })
    expect(persisted()).toMatchObject({ draft: { plate: 'ABC1D23' } })
    // This restore also rewrites the text, with `draft` still in it. It must run before the action
    // below; afterwards `draft` would be gone from the text and the check would prove nothing.
    expect(Object.keys(restorePersistedState(storage))).not.toContain('draft')
    // The first action writes a snapshot built from the four modules alone, which is what drops
    // `draft`.
    useUserStore(pinia).userSetBalance(1)
    expect(persisted()).not.toHaveProperty('draft')
    expect(Object.keys(persisted() as object).sort()).toEqual([
      'irregularities',
      'parking',
      'user',
      'vehicles',
    ])
  })

  it('seeds the store from the restored state, token empty, copy from the credential storage', () => {
    const { pinia } = createTestStore({
      stored: { user: { email: 'a@b.c', keepLogged: true } },
      verificationCode: 'segredo',
    })
    const user = useUserStore(pinia)
    expect(user.email).toBe('a@b.c')
    expect(user.keepLogged).toBe(true)
    expect(user.verificationCode).toBe('segredo')
    expect(user.verificationToken).toBe('')
  })
})

describe('write after every operation', () => {
  const vehicle = {
    id_veiculo: 1,
    placa: 'BRA2E19',
    marca: 'Fiat',
    cor: 'AZUL',
    discount: false,
    parkingFree: false,
    applyFirstHourDiscount: false,
  }
  const ticket = {
    id_ocupacao: 9,
    dt_hr_entrada: '2024-05-02T10:00:00-03:00',
    dt_hr_saida: '2024-05-02T11:00:00-03:00',
    ocu_n_periodos: 1,
    vehicle: { placa: 'BRA2E19' },
  }
  const irregularity = {
    irr_codigo: 3,
    irr_dt_hora: '2024-05-01T09:00:00-03:00',
    irr_placa: 'BRA2E19',
    isSameDay: false,
    vehicle: { placa: 'BRA2E19' },
  }
  type Stores = ReturnType<typeof stores>
  // Creating a store is what attaches the write to its actions, so all four are made on the one
  // Pinia before a case acts.
  const stores = (pinia: ReturnType<typeof createTestStore>['pinia']) => ({
    user: useUserStore(pinia),
    vehicles: useVehiclesStore(pinia),
    parking: useParkingStore(pinia),
    irregularities: useIrregularitiesStore(pinia),
  })

  // Each row gives an action, a "module.field" path into the written text and the value expected
  // there. The token is never written, so the `userSetAuthToken` row looks at the untouched
  // balance and shows only that a write took place.
  it.each<[string, (s: Stores) => void, string, unknown]>([
    ['userSetProfile', (s) => s.user.userSetProfile(profile), 'user.firstName', 'Ana'],
    ['userSetBalance', (s) => s.user.userSetBalance(4.5), 'user.balance', 4.5],
    ['userSetAuthToken', (s) => s.user.userSetAuthToken('tok'), 'user.balance', 0],
    ['userReset', (s) => s.user.userReset(), 'user.email', ''],
    [
      'vehiclesSetItems',
      (s) => s.vehicles.vehiclesSetItems([vehicle]),
      'vehicles.items',
      [vehicle],
    ],
    [
      'vehiclesSetManufacturers',
      (s) => s.vehicles.vehiclesSetManufacturers([{ fipe_name: 'Fiat' }]),
      'vehicles.manufacturers',
      [{ fipe_name: 'Fiat' }],
    ],
    [
      'parkingSetWorkingHours',
      (s) => s.parking.parkingSetWorkingHours({ start: '08:00' }),
      'parking.workingHours',
      { start: '08:00', end: '' },
    ],
    [
      'parkingSetIrregularityHours',
      (s) => s.parking.parkingSetIrregularityHours({ end: '18:00' }),
      'parking.irregularityHours',
      { start: '', end: '18:00' },
    ],
    ['parkingSetItems', (s) => s.parking.parkingSetItems([ticket]), 'parking.items', [ticket]],
    [
      'irregularitiesSetItems',
      (s) => s.irregularities.irregularitiesSetItems([irregularity]),
      'irregularities.items',
      [irregularity],
    ],
  ])('%s rewrites all four modules before it returns', (_name, act, path, expected) => {
    const { pinia, storage } = createTestStore()
    const all = stores(pinia)
    // Removes the text written at start. Otherwise a row expecting a default, such as the empty
    // e-mail after `userReset`, would pass without any write.
    storage.removeItem(storageKey)
    act(all)
    // Read directly after the action with no await, so a write put off to a later tick would fail
    // here.
    const written = JSON.parse(storage.getItem(storageKey) ?? 'null')
    expect(Object.keys(written).sort()).toEqual(['irregularities', 'parking', 'user', 'vehicles'])
    const [module, field] = path.split('.')
    expect(written[module][field]).toEqual(expected)
  })

  it('never persists the password copy or the token', () => {
    const { pinia, storage } = createTestStore()
    const user = useUserStore(pinia)
    user.userSetProfile(profile)
    user.userSetAuthToken('bearer-abc')
    const text = storage.getItem(storageKey) ?? ''
    expect(user.verificationCode).toBe('segredo-123')
    // Shows that the profile did reach the text, so the missing secrets below are not due to a
    // missing write.
    expect(text).toContain('ana@exemplo.com.br')
    expect(text).not.toContain('segredo-123')
    expect(text).not.toContain('bearer-abc')
    expect(text).not.toContain('verification')
  })

  it('the sign-in reset writes once per operation, seven in all', () => {
    const { pinia, storage } = createTestStore()
    const all = stores(pinia)
    let writes = 0
    // Bound to the storage because the wrapper calls it as a plain function. The plugin looks up
    // `setItem` at each write, so replacing it on the same object after the store is built is
    // enough, and the write at start is not counted.
    const setItem = storage.setItem.bind(storage)
    storage.setItem = (key, value) => {
      writes += 1
      setItem(key, value)
    }
    all.user.userReset()
    all.vehicles.vehiclesSetItems([])
    all.vehicles.vehiclesSetManufacturers([])
    all.parking.parkingSetItems([])
    all.irregularities.irregularitiesSetItems([])
    all.parking.parkingSetWorkingHours({ start: '', end: '' })
    all.parking.parkingSetIrregularityHours({ start: '', end: '' })
    // One for the user, two for the vehicles, one each for tickets and irregularities, two for the
    // hours. An action that called another persisted action would raise the count.
    expect(writes).toBe(7)
  })

  it('keeps working when the storage refuses the write', () => {
    const { pinia, storage } = createTestStore()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const user = useUserStore(pinia)
    // The write runs after the action has changed the state, and its error is caught and logged.
    // The balance is therefore 2 in memory although nothing was stored.
    expect(() => user.userSetBalance(2)).not.toThrow()
    expect(user.balance).toBe(2)
    expect(logged).toHaveBeenCalledOnce()
  })
})

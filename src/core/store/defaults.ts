// Fields and defaults of the four store modules. Each call returns fresh objects.
import type {
  IrregularitySummary,
  ManufacturerRecord,
  RecordId,
  TicketRecord,
  TimeSpan,
  VehicleRecord,
} from '@contract/records'

export interface UserState {
  id: RecordId
  email: string
  cpf: string
  firstName: string
  lastName: string
  /** Web address or "data:image/png;base64,..."; "default.png" means none. */
  avatar: string
  balance: number
  keepLogged: boolean
  /** The password copy; kept in the credential storage, never persisted with the state. */
  verificationCode: string
  /** Bearer token; memory only. */
  verificationToken: string
  receiveNews: boolean
}

export interface VehiclesState {
  items: VehicleRecord[]
  manufacturers: ManufacturerRecord[]
}

export interface ParkingState {
  workingHours: TimeSpan
  irregularityHours: TimeSpan
  items: TicketRecord[]
}

export interface IrregularitiesState {
  items: IrregularitySummary[]
  /** An announcement of a new count that no page frame heard yet; memory only. */
  unheardAnnouncement: boolean
}

/** The irregularities as persisted: the list alone. */
export type PersistedIrregularities = Pick<IrregularitiesState, 'items'>

/** The user as persisted: never the password copy nor the token. */
export type PersistedUser = Omit<UserState, 'verificationCode' | 'verificationToken'>

/** The persisted layout: the four modules, the user without its secrets. */
export interface PersistedState {
  user: PersistedUser
  vehicles: VehiclesState
  parking: ParkingState
  irregularities: PersistedIrregularities
}

export type ModuleName = keyof PersistedState
export const moduleNames: readonly ModuleName[] = ['user', 'vehicles', 'parking', 'irregularities']

export function userDefaults(): UserState {
  return {
    id: '',
    email: '',
    cpf: '',
    firstName: '',
    lastName: '',
    avatar: '',
    balance: 0,
    keepLogged: false,
    verificationCode: '',
    verificationToken: '',
    receiveNews: false,
  }
}

export function vehiclesDefaults(): VehiclesState {
  return { items: [], manufacturers: [] }
}

export function parkingDefaults(): ParkingState {
  return {
    workingHours: { start: '', end: '' },
    irregularityHours: { start: '', end: '' },
    items: [],
  }
}

export function irregularitiesDefaults(): IrregularitiesState {
  return { items: [], unheardAnnouncement: false }
}

export function withoutSecrets(user: UserState): PersistedUser {
  const { verificationCode: _code, verificationToken: _token, ...kept } = user
  return kept
}

export function persistedDefaults(): PersistedState {
  return {
    user: withoutSecrets(userDefaults()),
    vehicles: vehiclesDefaults(),
    parking: parkingDefaults(),
    irregularities: { items: [] },
  }
}

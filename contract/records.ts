// Records and bodies as they travel to and from the server; members keep the server's names.
// The request bodies are the route schemas' own types; the records are what the app reads, which
// the server's answer schemas are checked to fit.
import type { Static } from 'typebox'
import type {
  createUserBody,
  creditOfferBody,
  extensionBody,
  historyBody,
  loginBody,
  newVehicleBody,
  paymentBody,
  purchaseBody,
  resetCodeBody,
  resetPasswordBody,
  updateUserBody,
  validateCodeBody,
  vehicleChangeBody,
} from './schemas'

/** Ids come as the server gives them. */
export type RecordId = number | string

/** Date-time as ISO 8601 text with offset. */
export type DateTimeText = string

export interface PlateRef {
  placa: string
}

export interface ProfileRecord {
  ID: RecordId
  email: string
  /** The CPF. */
  username: string
  first_name: string
  last_name: string
  /** Picture address. */
  avatar: string
  /** Balance in reais; a number or numeric text. */
  points: number | string
  email_notification: 0 | 1
}

export interface VehicleRecord {
  id_veiculo: RecordId
  placa: string
  marca: string
  cor: string
  discount: boolean
  parkingFree: boolean
  applyFirstHourDiscount: boolean
}

export interface ManufacturerRecord {
  fipe_name: string
}

export interface TicketRecord {
  id_ocupacao: RecordId
  dt_hr_entrada: DateTimeText
  /** End of validity. */
  dt_hr_saida: DateTimeText
  ocu_n_periodos: number
  vehicle: PlateRef
}

export interface HistoryRecord {
  vehicle: PlateRef
  dt_hr_entrada: DateTimeText
  dt_hr_saida: DateTimeText
  ocu_n_periodos: number
  /** Price of one period in reais. */
  sub_valor_periodo: number
  /** Reais paid for the ticket, extensions included; servers without a ledger leave it out. */
  valor?: number
  /** "regularizacao" when the ticket regularized an irregularity, else "compra". */
  tipo?: 'compra' | 'regularizacao'
}

export interface IrregularitySummary {
  irr_codigo: RecordId
  irr_dt_hora: DateTimeText
  irr_placa: string
  isSameDay: boolean
  vehicle: PlateRef
}

export interface IrregularityRecord {
  irr_codigo: RecordId
  irr_dt_hora: DateTimeText
  referenceDate: DateTimeText
  /** Periods of the irregular stay. */
  period: number
  isSameDay: boolean
  /** Reais. */
  amountDue: number
  /** Reais. */
  discount: number
  vehicle: PlateRef & Pick<VehicleRecord, 'discount' | 'applyFirstHourDiscount'>
}

export interface TimeSpan {
  start: DateTimeText
  end: DateTimeText
}

// Accounts

export type LoginBody = Static<typeof loginBody>

export interface LoginAnswer {
  token: string
  profile: ProfileRecord
  workingHours: TimeSpan
  irregularityHours: TimeSpan
}

export interface VersionAnswer {
  version: string
}

export type CreateUserBody = Static<typeof createUserBody>

/** `password` only when the user changes it; left out when undefined. The app sends the flag as
 *  0 or 1, which the schema's integer enum takes. */
export type UpdateUserBody = Omit<Static<typeof updateUserBody>, 'email_notification'> & {
  email_notification: 0 | 1
}

/** `ip` is lower case here, unlike `IP` of `CreateUserBody`. */
export type ResetCodeBody = Static<typeof resetCodeBody>

/** The code is checked against the account of `email` only. */
export type ValidateCodeBody = Static<typeof validateCodeBody>

/** Without a non-empty `user` the code is invalid; the caller checks. */
export interface ValidateCodeAnswer {
  user?: RecordId | null
}

export type ResetPasswordBody = Static<typeof resetPasswordBody>

// Vehicles

export type VehicleSaveMethod = 'post' | 'patch'

/** `placa` is sent only when creating ("post"). */
export type VehicleBody = Static<typeof vehicleChangeBody> &
  Partial<Pick<Static<typeof newVehicleBody>, 'placa'>>

export interface VehiclesAnswer {
  vehicles: VehicleRecord[]
}

// Parking

export interface ChargeAnswer {
  chargeByPeriod: number
}

/**
 * Purchase of parking time. Starting now: `periodStart` and `periodEnd` are "" (sent, not left
 * out). Regularizing an irregularity: no `periodEnd` at all, `periodStart` the notice's time.
 */
export type BuyParkingBody = Static<typeof purchaseBody>

/** Extension of a ticket: `period` counts the extra periods only, `id` is its `id_ocupacao`. */
export type ExtendParkingBody = Omit<Static<typeof extensionBody>, 'id'> & { id: RecordId }

export interface BalanceAnswer {
  balance: number
}

/** `term`: the plate search in upper case, or "". */
export type HistoryFilterBody = Static<typeof historyBody>

/** An answer without `items` is a failed load; the caller checks. */
export interface HistoryAnswer {
  items?: HistoryRecord[]
  totalPages: number
}

// Irregularities

export interface UpdateIrregularityBody {
  data: { irr_status: string }
  payment: { id_op: RecordId; n_p: number }
}

export interface IrregularitiesConfigAnswer extends ChargeAnswer {
  /** Seconds. */
  periodDuration: number
}

// Payments

export interface BuyCreditConfigAnswer extends ChargeAnswer {
  /** The numbers of periods offered. */
  period: number[]
}

/** `expirationDate`: MMYY digits as typed. */
export type CreditCardBody = PaymentBody['creditCard']

/** A credit offer in a request: `period` periods of the sub-sector, with the discount flags. */
export type CreditOfferBody = Static<typeof creditOfferBody>

export type PaymentBody = Static<typeof paymentBody>

export interface PaymentAnswer {
  points: number | string
  authorization_code: string
}

export interface AcceptedBrandsAnswer {
  accepted: string[]
}

// Credit by Pix (beside the card; a server without these operations offers the card only)

export type PaymentMethod = 'card' | 'pix'

export interface PaymentMethodsAnswer {
  methods: string[]
}

export type PixChargeBody = CreditOfferBody

export type PixChargeStatus = 'pending' | 'paid' | 'expired'

/**
 * A charge as `GET pix-charges/{txid}` reads it; `balance` and `authorizationCode` once paid;
 * `lateCredit` (with `balance`) once money for it came too late or twice and went to the balance.
 */
export interface PixChargeState {
  txid: string
  status: PixChargeStatus
  /** Reais. */
  amount: number
  expiresAt: DateTimeText
  balance?: number
  authorizationCode?: string
  /** Reais credited to the balance from transfers the charge could no longer take. */
  lateCredit?: number
}

/** A new charge: its "copia e cola" payload beside the state. */
export interface PixChargeAnswer extends PixChargeState {
  brcode: string
}

// Statement and receipts

export const ledgerKinds = [
  'opening',
  'grant',
  'card',
  'pix',
  'pix_late',
  'purchase',
  'extension',
  'regularization',
] as const
export type LedgerKind = (typeof ledgerKinds)[number]

export interface StatementEntry {
  id: number
  kind: LedgerKind
  description: string
  /** Reais, signed: credits above 0. */
  amount: number
  /** The balance after this entry, reais. */
  balance: number
  date: DateTimeText
}

export interface StatementAnswer {
  /** "yyyy-MM" in São Paulo time. */
  month: string
  /** The balance at the month's end (or now, for the current month), reais. */
  balance: number
  /** Newest first. */
  entries: StatementEntry[]
  totalPages: number
}

export interface ReceiptAnswer extends StatementEntry {
  service: string
  driver: { name: string; cpf: string }
  ticket?: {
    plate: string
    start: DateTimeText
    end: DateTimeText
    periods: number
    /** Reais. */
    periodPrice: number
  }
  payment?: { method: string; authorizationCode: string }
}

// Records and bodies as they travel to and from the server; members keep the server's names.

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

export interface LoginBody {
  email: string
  password: string
  profile: number
}

export interface LoginAnswer {
  token: string
  profile: ProfileRecord
  workingHours: TimeSpan
  irregularityHours: TimeSpan
}

export interface VersionAnswer {
  version: string
}

export interface CreateUserBody {
  email: string
  password: string
  /** The CPF's 11 digits. */
  username: string
  first_name: string
  last_name: string
  /** The phone's own IP address. */
  IP: string
  /** Unix seconds. */
  joined: number
  /** "MM-yyyy". */
  joined_date: string
}

export interface UpdateUserBody {
  email: string
  first_name: string
  last_name: string
  /** Picture address, or "data:image/png;base64," and the data. */
  avatar: string
  removeAvatar: boolean
  email_notification: 0 | 1
  /** Only when the user changes the password; left out when undefined. */
  password?: string
}

export interface ResetCodeBody {
  email: string
  /** Lower case here, unlike `IP` of `CreateUserBody`. */
  ip: string
}

/** The code is checked against the account of `email` only. */
export interface ValidateCodeBody {
  code: string
  email: string
}

/** Without a non-empty `user` the code is invalid; the caller checks. */
export interface ValidateCodeAnswer {
  user?: RecordId | null
}

export interface ResetPasswordBody {
  code: string
  password: string
  email: string
}

// Vehicles

export type VehicleSaveMethod = 'post' | 'patch'

/** `placa` is sent only when creating ("post"). */
export interface VehicleBody {
  marca: string
  cor: string
  placa?: string
}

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
export interface BuyParkingBody {
  parkLot: number
  period: number
  plate: string
  periodStart: DateTimeText | ''
  periodEnd?: DateTimeText | ''
}

/** Extension of a ticket: `period` counts the extra periods only, `id` is its `id_ocupacao`. */
export interface ExtendParkingBody {
  id: RecordId
  parkLot: number
  period: number
  plate: string
  periodStart: DateTimeText | ''
  periodEnd: DateTimeText | ''
}

export interface BalanceAnswer {
  balance: number
}

export interface HistoryFilterBody {
  /** Plate search in upper case, or "". */
  term: string
  fromDate: DateTimeText | ''
  toDate: DateTimeText | ''
}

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

export interface CreditCardBody {
  number: string
  holderName: string
  /** MMYY digits as typed. */
  expirationDate: string
  cvv: string
}

/** A credit offer: `period` periods of the sub-sector, with the discount flags. */
export interface CreditOffer {
  subSectorId: number
  period: number
  discount: boolean
  applyFirstHourDiscount: boolean
}

export interface PaymentBody extends CreditOffer {
  creditCard: CreditCardBody
}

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

export type PixChargeBody = CreditOffer

export type PixChargeStatus = 'pending' | 'paid' | 'expired'

/** A charge as `GET pix-charges/{txid}` reads it; `balance` and `authorizationCode` once paid. */
export interface PixChargeState {
  txid: string
  status: PixChargeStatus
  /** Reais. */
  amount: number
  expiresAt: DateTimeText
  balance?: number
  authorizationCode?: string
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

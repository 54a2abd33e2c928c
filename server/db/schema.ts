// The tables as the queries see them. Times are milliseconds since 1970, money whole cents,
// flags 0 or 1 (the same on both engines).
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely'

/** Filled by the database when left out of an insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface MetaTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  email: string
  /** The address folded for comparison (NFC, lower case): one account per address. */
  email_key: string
  cpf: string
  first_name: string
  last_name: string
  password_hash: string
  avatar: Defaulted<string>
  balance_cents: Defaulted<number>
  email_notification: Defaulted<number>
  ip: Defaulted<string>
  joined: Defaulted<number>
  joined_date: Defaulted<string>
  created_at: number
}

export interface SessionsTable {
  digest: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface VehiclesTable {
  id: Generated<number>
  user_id: number
  plate: string
  make: string
  color: string
  discount: Defaulted<number>
  parking_free: Defaulted<number>
  first_hour_free: Defaulted<number>
  created_at: number
}

export interface ManufacturersTable {
  id: Generated<number>
  name: string
}

export interface TicketsTable {
  id: Generated<number>
  user_id: number
  vehicle_id: number | null
  plate: string
  starts_at: number
  ends_at: number
  periods: number
  period_price_cents: number
  amount_cents: number
  created_at: number
  /** Place in the user's history, 1 for the earliest entry: pages are ranges of it. */
  seq: Defaulted<number>
}

export interface IrregularitiesTable {
  id: Generated<number>
  user_id: number
  vehicle_id: number | null
  plate: string
  noted_at: number
  periods: number
  amount_due_cents: number
  discount_cents: number
  discount: number
  first_hour_free: number
  status: Defaulted<string>
  ticket_id: Defaulted<number | null>
  closed_at: Defaulted<number | null>
  paid_by: Defaulted<number | null>
  paid_periods: Defaulted<number | null>
}

export interface ResetCodesTable {
  id: Generated<number>
  user_id: number
  digest: string
  created_at: number
  expires_at: number
  used_at: Defaulted<number | null>
  /** Wrong codes tried against it. */
  tries: Defaulted<number>
}

export interface OutboxTable {
  id: Generated<number>
  recipient: string
  subject: string
  body: string
  created_at: number
  sent_at: Defaulted<number | null>
}

export interface PaymentsTable {
  id: Generated<number>
  user_id: number
  /** 'card' or 'pix'. */
  method: Defaulted<string>
  brand: string
  last4: string
  periods: number
  amount_cents: number
  authorization_code: string
  created_at: number
}

/** One row per counted attempt (sign-in failure, code request...), shared by every process. */
export interface AttemptsTable {
  id: Generated<number>
  rule: string
  /** A digest: no e-mail address in clear. */
  key: string
  at: number
}

/** A client address an account signed in from, as a digest, and when it last did. */
export interface KnownAddressesTable {
  user_id: number
  digest: string
  last_at: number
}

/** A vehicle's free first period, taken on that São Paulo day (YYYY-MM-DD). */
export interface FreePeriodsTable {
  vehicle_id: number
  day: string
}

export interface PixChargesTable {
  txid: string
  user_id: number
  periods: number
  amount_cents: number
  brcode: string
  status: Defaulted<'pending' | 'paid'>
  created_at: number
  expires_at: number
  paid_at: Defaulted<number | null>
  end_to_end_id: Defaulted<string | null>
  authorization_code: Defaulted<string | null>
  payment_id: Defaulted<number | null>
}

/** Money received that no charge may keep. */
export interface PixRefundsTable {
  id: Generated<number>
  txid: string
  end_to_end_id: string
  amount_cents: number
  reason: string
  created_at: number
}

export interface PixLateCreditsTable {
  id: Generated<number>
  txid: string
  end_to_end_id: string
  amount_cents: number
  payment_id: Defaulted<number | null>
  created_at: number
}

/** One row per change of a balance: the balance is the sum of its user's rows. */
export interface LedgerTable {
  id: Generated<number>
  user_id: number
  kind: string
  /** Signed: credits above 0, debits below. */
  amount_cents: number
  balance_after_cents: number
  description: string
  ticket_id: Defaulted<number | null>
  payment_id: Defaulted<number | null>
  irregularity_id: Defaulted<number | null>
  pix_txid: Defaulted<string | null>
  /** Periods bought by this change (purchases and extensions). */
  periods: Defaulted<number | null>
  created_at: number
}

export interface Schema {
  meta: MetaTable
  users: UsersTable
  sessions: SessionsTable
  vehicles: VehiclesTable
  manufacturers: ManufacturersTable
  tickets: TicketsTable
  irregularities: IrregularitiesTable
  reset_codes: ResetCodesTable
  outbox: OutboxTable
  payments: PaymentsTable
  attempts: AttemptsTable
  known_addresses: KnownAddressesTable
  free_periods: FreePeriodsTable
  pix_charges: PixChargesTable
  pix_refunds: PixRefundsTable
  pix_late_credits: PixLateCreditsTable
  ledger: LedgerTable
}

/** The database, or a transaction on it: every query function takes either. */
export type Db = Kysely<Schema>
export type Tx = Transaction<Schema>

export type UserRow = Selectable<UsersTable>
export type VehicleRow = Selectable<VehiclesTable>
export type TicketRow = Selectable<TicketsTable>
export type IrregularityRow = Selectable<IrregularitiesTable>
export type OutboxRow = Selectable<OutboxTable>
export type PixChargeRow = Selectable<PixChargesTable>
export type LedgerRow = Selectable<LedgerTable>
export type NewTicket = Omit<Insertable<TicketsTable>, 'seq'>
export type NewIrregularity = Insertable<IrregularitiesTable>

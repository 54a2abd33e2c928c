// Rows of the database and the wire records built from them (money in reais, times in local ISO).
import { isoLocal, sameLocalDay } from './time'

/**
 * Balances are whole cents and email_notification is a number, not a boolean. The row also carries
 * password_hash, so it must not go to a client as it is; profileRecord copies out the fields that
 * may.
 */
export interface UserRow {
  id: number
  email: string
  cpf: string
  first_name: string
  last_name: string
  password_hash: string
  avatar: string
  balance_cents: number
  email_notification: number
}

export interface VehicleRow {
  id: number
  user_id: number
  plate: string
  make: string
  color: string
  discount: number
  parking_free: number
  first_hour_free: number
}

export interface TicketRow {
  id: number
  user_id: number
  vehicle_id: number | null
  plate: string
  starts_at: number
  ends_at: number
  periods: number
  period_price_cents: number
}

/**
 * Two columns are easy to mix up: discount_cents is an amount, while discount is a flag that
 * counts as set only when it equals 1.
 */
export interface IrregularityRow {
  id: number
  user_id: number
  vehicle_id: number | null
  plate: string
  noted_at: number
  periods: number
  amount_due_cents: number
  discount_cents: number
  discount: number
  first_hour_free: number
  status: string
  ticket_id: number | null
}

/**
 * Turns 1250 into 12.5. The result is a floating-point number, so do sums in cents and convert
 * last.
 */
export const reais = (cents: number) => cents / 100

/**
 * Fields are named one by one instead of spreading the row, which keeps password_hash out of the
 * answer. The CPF travels as username.
 */
export function profileRecord(user: UserRow) {
  return {
    ID: user.id,
    email: user.email,
    username: user.cpf,
    first_name: user.first_name,
    last_name: user.last_name,
    avatar: user.avatar,
    points: reais(user.balance_cents),
    email_notification: user.email_notification,
  }
}

/**
 * The three flags become booleans by comparison with 1, so any other stored number reads as false.
 */
export function vehicleRecord(vehicle: VehicleRow) {
  return {
    id_veiculo: vehicle.id,
    placa: vehicle.plate,
    marca: vehicle.make,
    cor: vehicle.color,
    discount: vehicle.discount === 1,
    parkingFree: vehicle.parking_free === 1,
    applyFirstHourDiscount: vehicle.first_hour_free === 1,
  }
}

export function ticketRecord(ticket: TicketRow) {
  return {
    id_ocupacao: ticket.id,
    dt_hr_entrada: isoLocal(ticket.starts_at),
    dt_hr_saida: isoLocal(ticket.ends_at),
    ocu_n_periodos: ticket.periods,
    vehicle: { id_veiculo: ticket.vehicle_id, placa: ticket.plate },
  }
}

/**
 * The price is per period, not the total: 3 periods at 250 cents give ocu_n_periodos 3 and
 * sub_valor_periodo 2.5.
 */
export function historyRecord(ticket: TicketRow) {
  return {
    id_ocupacao: ticket.id,
    vehicle: { placa: ticket.plate },
    dt_hr_entrada: isoLocal(ticket.starts_at),
    dt_hr_saida: isoLocal(ticket.ends_at),
    ocu_n_periodos: ticket.periods,
    sub_valor_periodo: reais(ticket.period_price_cents),
  }
}

export function irregularitySummary(irregularity: IrregularityRow, nowMs: number) {
  return {
    irr_codigo: irregularity.id,
    irr_dt_hora: isoLocal(irregularity.noted_at),
    irr_placa: irregularity.plate,
    isSameDay: sameLocalDay(irregularity.noted_at, nowMs),
    vehicle: { placa: irregularity.plate },
  }
}

/**
 * The spread must stay first. The vehicle member below replaces the summary's, which has only the
 * plate; with the spread last, both flags would be lost.
 */
export function irregularityRecord(irregularity: IrregularityRow, nowMs: number) {
  return {
    ...irregularitySummary(irregularity, nowMs),
    referenceDate: isoLocal(irregularity.noted_at),
    period: irregularity.periods,
    amountDue: reais(irregularity.amount_due_cents),
    discount: reais(irregularity.discount_cents),
    irr_status: irregularity.status,
    vehicle: {
      placa: irregularity.plate,
      discount: irregularity.discount === 1,
      applyFirstHourDiscount: irregularity.first_hour_free === 1,
    },
  }
}

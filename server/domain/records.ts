// Rows of the database and the wire records built from them (money in reais, times in local ISO).
import type { IrregularityRow, TicketRow, UserRow, VehicleRow } from '../db/schema'
import { isoLocal, sameLocalDay } from '../shared/time'

/**
 * Rows count money in cents: 1250 becomes 12.5. Nothing is rounded here, and the statement and
 * receipt convert through this too.
 */
export const reais = (cents: number) => cents / 100

/**
 * The wire names differ from the columns: `cpf` goes out as `username`, and the balance as
 * `points`, in reais. An `email_notification` other than 1 is sent as 0.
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
    email_notification: user.email_notification === 1 ? (1 as const) : (0 as const),
  }
}

/** `freePeriodTaken`: the free first period was had today, so the app prices without it. */
export function vehicleRecord(vehicle: VehicleRow, freePeriodTaken = false) {
  // With `first_hour_free` at 1, a true `freePeriodTaken` still gives `applyFirstHourDiscount:
  // false`; left at its default, the column alone decides.
  return {
    id_veiculo: vehicle.id,
    placa: vehicle.plate,
    marca: vehicle.make,
    cor: vehicle.color,
    discount: vehicle.discount === 1,
    parkingFree: vehicle.parking_free === 1,
    applyFirstHourDiscount: vehicle.first_hour_free === 1 && !freePeriodTaken,
  }
}

/**
 * The plate comes from the ticket row itself, so no vehicle has to be loaded.
 */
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
 * `regularization` is added to the row by the caller, and it alone picks `tipo`.
 */
export function historyRecord(ticket: TicketRow & { regularization: boolean }) {
  return {
    id_ocupacao: ticket.id,
    vehicle: { placa: ticket.plate },
    dt_hr_entrada: isoLocal(ticket.starts_at),
    dt_hr_saida: isoLocal(ticket.ends_at),
    ocu_n_periodos: ticket.periods,
    sub_valor_periodo: reais(ticket.period_price_cents),
    valor: reais(ticket.amount_cents),
    tipo: ticket.regularization ? ('regularizacao' as const) : ('compra' as const),
  }
}

/**
 * The caller passes the instant, so a whole list can be judged against the same day.
 */
export function irregularitySummary(irregularity: IrregularityRow, nowMs: number) {
  return {
    irr_codigo: irregularity.id,
    irr_dt_hora: isoLocal(irregularity.noted_at),
    irr_placa: irregularity.plate,
    isSameDay: sameLocalDay(irregularity.noted_at, nowMs),
    vehicle: { placa: irregularity.plate },
  }
}

export function irregularityRecord(irregularity: IrregularityRow, nowMs: number) {
  // The spread must come first: the `vehicle` below replaces the summary's, which holds only the
  // plate. Spread last, it would drop both vehicle flags. The outer `discount` is an amount in
  // reais, the inner one a yes or no.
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

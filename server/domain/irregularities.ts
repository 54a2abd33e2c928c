// Irregularities: noted by the inspectors, listed for their owners, closed once paid.
import { holdNames, inTransaction } from '../db/transaction'
import { nowMs } from '../shared/clock'
import type { ServerConfig } from '../shared/config'
import * as irregularities from '../db/irregularities'
import type { Db, IrregularityRow } from '../db/schema'
import { runningWithPlate } from '../db/tickets'
import { vehiclesWithPlate } from '../db/vehicles'
import { fail } from '../shared/errors'
import { workingHours } from '../shared/time'

export interface NoteOptions {
  /** When the vehicle was seen (default now). */
  at?: number
  /** Only this user's vehicle with the plate. */
  userId?: number
}

/** One irregularity per vehicle record with that plate; refused when the car has a running ticket or is exempt. */
export async function noteIrregularity(
  db: Db,
  config: ServerConfig,
  plate: string,
  options: NoteOptions = {},
): Promise<IrregularityRow[]> {
  // Full precision: a ticket bought earlier within the same second is running.
  const at = options.at ?? nowMs()
  const vehicles = (await vehiclesWithPlate(db, plate.trim().toUpperCase())).filter(
    (v) => options.userId === undefined || v.user_id === options.userId,
  )
  if (vehicles.length === 0) fail(404, 'Veículo não encontrado')
  if (vehicles.some((v) => v.parking_free === 1)) fail(409, 'Veículo isento de pagamento')
  if (await runningWithPlate(db, vehicles[0].plate, at))
    fail(409, 'Veículo com ticket em andamento')
  const fee = config.irregularityFeeCents
  return inTransaction(db, async (tx) => {
    const rows: IrregularityRow[] = []
    for (const vehicle of vehicles) {
      const due = vehicle.discount === 1 ? Math.ceil(fee / 2) : fee
      rows.push(
        await irregularities.insertIrregularity(tx, {
          user_id: vehicle.user_id,
          vehicle_id: vehicle.id,
          plate: vehicle.plate,
          noted_at: at,
          periods: 1,
          amount_due_cents: due,
          discount_cents: fee - due,
          discount: vehicle.discount,
          first_hour_free: vehicle.first_hour_free,
        }),
      )
    }
    return rows
  })
}

/** The inspector's notice of a plate now: none outside the working hours, when parking is
 *  free, and at most one per plate and period (a second look within it answers the first). */
export async function inspectPlate(
  db: Db,
  config: ServerConfig,
  plate: string,
): Promise<{ rows: IrregularityRow[]; noted: boolean }> {
  const at = nowMs()
  const hours = workingHours(at, config.hours)
  if (at < hours.start || at >= hours.end)
    fail(
      409,
      `Fora do horário de cobrança (${config.hours.opens} às ${config.hours.closes}): nada foi anotado`,
    )
  const normalized = plate.trim().toUpperCase()
  return inTransaction(db, async (tx) => {
    await holdNames(tx, [`inspection:${normalized}`])
    const recent = await irregularities.notedSince(
      tx,
      normalized,
      at - config.periodDuration * 1000,
    )
    if (recent.length > 0) return { rows: recent, noted: false }
    return { rows: await noteIrregularity(tx, config, normalized, { at }), noted: true }
  })
}

export async function ownIrregularity(db: Db, userId: number, id: number) {
  return (
    (await irregularities.findIrregularity(db, userId, id)) ??
    fail(404, 'Irregularidade não encontrada')
  )
}

/** Closes the user's irregularity once its regularization purchase exists; a second time is harmless. */
export async function closeIrregularity(
  db: Db,
  userId: number,
  id: number,
  paidPeriods: number,
): Promise<IrregularityRow> {
  const irregularity = await ownIrregularity(db, userId, id)
  if (irregularity.status === 'Fechado') return irregularity
  if (irregularity.ticket_id === null) fail(409, 'Irregularidade não regularizada')
  // The payment is the linked purchase; the body's numbers are kept as the app reported them.
  return irregularities.closeIrregularity(db, irregularity.id, {
    closed_at: nowMs(),
    paid_by: userId,
    paid_periods: paidPeriods,
  })
}

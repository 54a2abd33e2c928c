// Notes an irregularity: what the service's inspectors do in the street.
import { nowMs } from './clock'
import type { ServerConfig } from './config'
import { sql, type Db } from './db'
import { fail } from './errors'
import type { IrregularityRow, VehicleRow } from './records'

export interface NoteOptions {
  /** When the vehicle was seen (default now). */
  at?: number
  /** Only this user's vehicle with the plate. */
  userId?: number
}

/** One irregularity per vehicle record with that plate; refused when the car has a running ticket or is exempt. */
export function noteIrregularity(
  db: Db,
  config: ServerConfig,
  plate: string,
  options: NoteOptions = {},
): IrregularityRow[] {
  // Full precision: a ticket bought earlier within the same second is running.
  const at = options.at ?? nowMs()
  const vehicles = (
    sql(db, 'SELECT * FROM vehicles WHERE plate = ?').all(
      plate.trim().toUpperCase(),
    ) as VehicleRow[]
  ).filter((v) => options.userId === undefined || v.user_id === options.userId)
  if (vehicles.length === 0) fail(404, 'Veículo não encontrado')
  if (vehicles.some((v) => v.parking_free === 1)) fail(409, 'Veículo isento de pagamento')
  const running = sql(
    db,
    'SELECT 1 FROM tickets WHERE plate = ? AND starts_at <= ? AND ends_at > ? LIMIT 1',
  ).get(vehicles[0].plate, at, at)
  if (running) fail(409, 'Veículo com ticket em andamento')
  const fee = config.irregularityFeeCents
  return db.transaction(() =>
    vehicles.map((vehicle) => {
      const due = vehicle.discount === 1 ? Math.ceil(fee / 2) : fee
      const { lastInsertRowid } = sql(
        db,
        `INSERT INTO irregularities (user_id, vehicle_id, plate, noted_at, periods, amount_due_cents, discount_cents, discount, first_hour_free)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
      ).run(
        vehicle.user_id,
        vehicle.id,
        vehicle.plate,
        at,
        due,
        fee - due,
        vehicle.discount,
        vehicle.first_hour_free,
      )
      return sql(db, 'SELECT * FROM irregularities WHERE id = ?').get(
        lastInsertRowid,
      ) as IrregularityRow
    }),
  )()
}

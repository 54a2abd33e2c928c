// The vehicles table. Every query is prepared (fixed shape).
import { open } from './irregularities'
import { onlyRow, prepare } from './prepared'
import type { Db, IrregularityRow, VehicleRow } from './schema'

/**
 * Reads and writes vehicle rows, each exported function running one prepared query with named
 * values. The lookups for an owner filter on user_id in the SQL, so another user's vehicle comes
 * back as undefined, just like one that does not exist. Changing and deleting match the id alone:
 * the caller must first settle whose vehicle it is. Plates are compared exactly as given, so they
 * have to arrive in the stored spelling.
 */
const byId = prepare((db, p: { userId: number; id: number }) =>
  db.selectFrom('vehicles').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId),
)

export async function findVehicle(
  db: Db,
  userId: number,
  id: number,
): Promise<VehicleRow | undefined> {
  return (await byId(db, { userId, id })).rows[0]
}

const byPlate = prepare((db, p: { userId: number; plate: string }) =>
  db
    .selectFrom('vehicles')
    .selectAll()
    .where('user_id', '=', p.userId)
    .where('plate', '=', p.plate),
)

export async function findVehicleByPlate(
  db: Db,
  userId: number,
  plate: string,
): Promise<VehicleRow | undefined> {
  return (await byPlate(db, { userId, plate })).rows[0]
}

/**
 * The status test sits in the join, not in the where: there it would drop a vehicle without open
 * notices, and the caller could not tell it from an unknown plate. The n_ aliases keep the
 * notice's id, user_id, plate and discount from overwriting the vehicle's columns of the same name
 * in the flat row.
 */
const withNotices = prepare((db, p: { userId: number; plate: string }) =>
  db
    .selectFrom('vehicles')
    .leftJoin('irregularities as n', (join) =>
      join
        .onRef('n.user_id', '=', 'vehicles.user_id')
        .onRef('n.plate', '=', 'vehicles.plate')
        .on('n.status', '=', open),
    )
    .selectAll('vehicles')
    .select([
      'n.id as n_id',
      'n.user_id as n_user_id',
      'n.vehicle_id as n_vehicle_id',
      'n.plate as n_plate',
      'n.noted_at as n_noted_at',
      'n.periods as n_periods',
      'n.amount_due_cents as n_amount_due_cents',
      'n.discount_cents as n_discount_cents',
      'n.discount as n_discount',
      'n.first_hour_free as n_first_hour_free',
      'n.status as n_status',
      'n.ticket_id as n_ticket_id',
      'n.closed_at as n_closed_at',
      'n.paid_by as n_paid_by',
      'n.paid_periods as n_paid_periods',
    ])
    .where('vehicles.user_id', '=', p.userId)
    .where('vehicles.plate', '=', p.plate)
    .orderBy('n.id'),
)

/** The user's vehicle of that plate and its open notices, oldest first, in one query (a
 *  purchase needs both). */
export async function vehicleWithOpenNotices(
  db: Db,
  userId: number,
  plate: string,
): Promise<{ vehicle: VehicleRow; notices: IrregularityRow[] } | undefined> {
  const { rows } = await withNotices(db, { userId, plate })
  // A vehicle without open notices still gives one row, so zero rows means the user has no such
  // vehicle.
  if (rows.length === 0) return undefined
  // Each row repeats the vehicle beside one notice: two open notices give two rows. The prefix
  // sorts the columns back, n_plate becoming the notice's plate, so no vehicles column may itself
  // start with n_.
  const parts = rows.map((row) => {
    const vehicle: Record<string, unknown> = {}
    const notice: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(row))
      if (key.startsWith('n_')) notice[key.slice(2)] = value
      else vehicle[key] = value
    return { vehicle, notice }
  })
  // The first row speaks for the vehicle, which relies on a user having a plate once. A null
  // notice id marks the join's empty side and yields an empty list.
  return {
    // The select above names every column of both tables.
    vehicle: parts[0].vehicle as VehicleRow,
    notices: parts.filter((p) => p.notice.id !== null).map((p) => p.notice as IrregularityRow),
  }
}

const ofUser = prepare((db, p: { userId: number }) =>
  db.selectFrom('vehicles').selectAll().where('user_id', '=', p.userId).orderBy('plate'),
)

export async function vehiclesOf(db: Db, userId: number): Promise<VehicleRow[]> {
  return (await ofUser(db, { userId })).rows
}

const withPlate = prepare((db, p: { plate: string }) =>
  db.selectFrom('vehicles').selectAll().where('plate', '=', p.plate).orderBy('id'),
)

/** Every user's vehicle with that plate (the inspector sees plates, not owners). */
export async function vehiclesWithPlate(db: Db, plate: string): Promise<VehicleRow[]> {
  return (await withPlate(db, { plate })).rows
}

const count = prepare((db, p: { userId: number }) =>
  db
    .selectFrom('vehicles')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', p.userId),
)

export async function countVehicles(db: Db, userId: number): Promise<number> {
  // The count comes back as one row even for a user without vehicles. countAll<number> only sets
  // the compile-time type; Number also converts a driver's string or bigint.
  return Number(onlyRow(await count(db, { userId })).count)
}

// A type, not an interface: prepared values must be a plain record.
export type NewVehicleRow = {
  user_id: number
  plate: string
  make: string
  color: string
  /**
   * Flags kept as numbers: noteIrregularity tests discount and parking_free against 1.
   */
  discount: number
  parking_free: number
  first_hour_free: number
  created_at: number
}

const insert = prepare((db, p: NewVehicleRow) =>
  db
    .insertInto('vehicles')
    .values({
      user_id: p.user_id,
      plate: p.plate,
      make: p.make,
      color: p.color,
      discount: p.discount,
      parking_free: p.parking_free,
      first_hour_free: p.first_hour_free,
      created_at: p.created_at,
    })
    .returningAll(),
)

export async function insertVehicle(db: Db, vehicle: NewVehicleRow): Promise<VehicleRow> {
  return onlyRow(await insert(db, vehicle))
}

/**
 * The plate is left out on purpose of the set: open notices are joined by user and plate.
 */
const update = prepare((db, p: { id: number; make: string; color: string }) =>
  db
    .updateTable('vehicles')
    .set({ make: p.make, color: p.color })
    .where('id', '=', p.id)
    .returningAll(),
)

export async function updateVehicle(
  db: Db,
  id: number,
  change: { make: string; color: string },
): Promise<VehicleRow> {
  return onlyRow(await update(db, { id, make: change.make, color: change.color }))
}

const remove = prepare((db, p: { id: number }) => db.deleteFrom('vehicles').where('id', '=', p.id))

export async function deleteVehicle(db: Db, id: number): Promise<void> {
  await remove(db, { id })
}

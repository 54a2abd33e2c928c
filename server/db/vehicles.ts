// The vehicles table. Every query is prepared (fixed shape).
import { onlyRow, prepare } from './prepared'
import type { Db, VehicleRow } from './schema'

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
  return Number(onlyRow(await count(db, { userId })).count)
}

// A type, not an interface: prepared values must be a plain record.
export type NewVehicleRow = {
  user_id: number
  plate: string
  make: string
  color: string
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

// The vehicles table.
import { prepare } from './prepared'
import type { Db, VehicleRow } from './schema'

export function findVehicle(db: Db, userId: number, id: number): Promise<VehicleRow | undefined> {
  return db
    .selectFrom('vehicles')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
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

/** Every user's vehicle with that plate (the inspector sees plates, not owners). */
export function vehiclesWithPlate(db: Db, plate: string): Promise<VehicleRow[]> {
  return db.selectFrom('vehicles').selectAll().where('plate', '=', plate).orderBy('id').execute()
}

export async function countVehicles(db: Db, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('vehicles')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(count)
}

export interface NewVehicleRow {
  user_id: number
  plate: string
  make: string
  color: string
  discount: number
  parking_free: number
  first_hour_free: number
  created_at: number
}

export function insertVehicle(db: Db, vehicle: NewVehicleRow): Promise<VehicleRow> {
  return db.insertInto('vehicles').values(vehicle).returningAll().executeTakeFirstOrThrow()
}

export function updateVehicle(
  db: Db,
  id: number,
  change: { make: string; color: string },
): Promise<VehicleRow> {
  return db
    .updateTable('vehicles')
    .set(change)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function deleteVehicle(db: Db, id: number): Promise<void> {
  await db.deleteFrom('vehicles').where('id', '=', id).execute()
}

// The free_periods table: the São Paulo days on which a vehicle had its free first period.
import type { Db } from './schema'

/** Takes the vehicle's free period of `day`; false when a purchase took it already (one that
 *  is still being made waits for it to commit or roll back). */
export async function claimFreePeriod(db: Db, vehicleId: number, day: string): Promise<boolean> {
  const row = await db
    .insertInto('free_periods')
    .values({ vehicle_id: vehicleId, day })
    .onConflict((oc) => oc.columns(['vehicle_id', 'day']).doNothing())
    .returning('vehicle_id')
    .executeTakeFirst()
  return row !== undefined
}

/** Which of these vehicles had their free period on `day`. */
export async function freePeriodTaken(db: Db, vehicleIds: number[], day: string) {
  if (vehicleIds.length === 0) return new Set<number>()
  const rows = await db
    .selectFrom('free_periods')
    .select('vehicle_id')
    .where('vehicle_id', 'in', vehicleIds)
    .where('day', '=', day)
    .execute()
  return new Set(rows.map((r) => Number(r.vehicle_id)))
}

// The user's vehicles: at most 20, one per plate, not removed while a ticket holds them.
import { inTransaction } from '../db/transaction'
import { nowMs } from '../shared/clock'
import { uniqueViolation } from '../db/engine'
import type { Db, VehicleRow } from '../db/schema'
import * as tickets from '../db/tickets'
import { holdUser } from '../db/users'
import * as vehicles from '../db/vehicles'
import { fail } from '../shared/errors'
import { freePeriodTaken } from '../db/freePeriods'
import { localDay } from '../shared/time'
import { vehicleRecord } from './records'

export const maxVehicles = 20

export interface NewVehicle {
  plate: string
  make: string
  color: string
  discount?: boolean
  parkingFree?: boolean
  firstHourFree?: boolean
}

const label = (text: string) => text.trim().toUpperCase()

export async function addVehicle(db: Db, userId: number, vehicle: NewVehicle): Promise<VehicleRow> {
  try {
    return await inTransaction(db, async (tx) => {
      // One user's vehicles are counted one request at a time, whichever process serves it.
      await holdUser(tx, userId)
      if ((await vehicles.countVehicles(tx, userId)) >= maxVehicles)
        fail(409, 'Limite de veículos atingido')
      if (await vehicles.findVehicleByPlate(tx, userId, vehicle.plate))
        fail(409, 'Veículo já cadastrado')
      return vehicles.insertVehicle(tx, {
        user_id: userId,
        plate: vehicle.plate,
        make: label(vehicle.make),
        color: label(vehicle.color),
        discount: vehicle.discount ? 1 : 0,
        parking_free: vehicle.parkingFree ? 1 : 0,
        first_hour_free: vehicle.firstHourFree ? 1 : 0,
        created_at: nowMs(),
      })
    })
  } catch (error) {
    if (uniqueViolation(error)) fail(409, 'Veículo já cadastrado')
    throw error
  }
}

export async function ownVehicle(db: Db, userId: number, id: number): Promise<VehicleRow> {
  return (await vehicles.findVehicle(db, userId, id)) ?? fail(404, 'Veículo não encontrado')
}

export async function editVehicle(
  db: Db,
  userId: number,
  id: number,
  change: { make: string; color: string },
): Promise<VehicleRow> {
  const vehicle = await ownVehicle(db, userId, id)
  return vehicles.updateVehicle(db, vehicle.id, {
    make: label(change.make),
    color: label(change.color),
  })
}

export async function removeVehicle(db: Db, userId: number, id: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    // Purchases hold the user's row too: no ticket slips in between the check and the removal.
    await holdUser(tx, userId)
    const vehicle = await ownVehicle(tx, userId, id)
    // A ticket that has not ended yet (running or scheduled) keeps its vehicle.
    if (await tickets.vehicleHasTicketAfter(tx, vehicle.id, nowMs()))
      fail(409, 'Veículo com ticket em andamento')
    await vehicles.deleteVehicle(tx, vehicle.id)
  })
}

/** The records of these vehicles as the app should price them now: a vehicle that had its free
 *  first period today shows it off until the day ends. */
export async function vehicleRecordsNow(db: Db, vehicles: VehicleRow[]) {
  const taken = await freePeriodTaken(
    db,
    vehicles.filter((v) => v.first_hour_free === 1).map((v) => v.id),
    localDay(nowMs()),
  )
  return vehicles.map((v) => vehicleRecord(v, taken.has(v.id)))
}

// The demo account, created once in a fresh database.
import { chargeInCents } from '../../contract/parkingRules'
import { nowMs } from '../shared/clock'
import type { ServerConfig } from '../shared/config'
import { claimMeta, getMeta } from '../db/meta'
import type { Db, VehicleRow } from '../db/schema'
import { insertTicket } from '../db/tickets'
import { inTransaction } from '../db/transaction'
import { insertUser } from '../domain/accounts'
import { noteIrregularity } from '../domain/irregularities'
import { addVehicle } from '../domain/vehicles'
import { hashPassword } from '../shared/secrets'
import { startOfLocalDay, workingHours } from '../shared/time'

/**
 * Fills an empty database with one driver, three vehicles, past tickets and two irregularities, so
 * the service has data to show. seedDemo checks a marker in the meta table, then writes everything
 * through a single transaction that begins by claiming that marker. seedHistory runs inside the
 * same transaction and gets the vehicle rows just created, because tickets refer to their ids.
 */
export const demoAccount = {
  email: 'motorista@tarvelo.com.br',
  password: 'rotativo123',
  first_name: 'Maria',
  last_name: 'Souza',
  cpf: '52998224725',
  balance: 50,
  plates: { plain: 'BRA2E19', resident: 'RES1D23', exempt: 'OFI0A01' },
} as const

const dayMs = 86_400_000
export const demoHistorySize = 25

export async function seedDemo(db: Db, config: ServerConfig): Promise<void> {
  // Cheap exit for later starts, before the password is hashed. It does not settle a race; the
  // claim inside the transaction does.
  if (await getMeta(db, 'demo_seeded')) return
  const passwordHash = await hashPassword(demoAccount.password)
  await inTransaction(db, async (tx) => {
    // Several processes may start at once on one PostgreSQL: the first claims the seed.
    const now = nowMs()
    if (!(await claimMeta(tx, 'demo_seeded', String(now)))) return
    const user = await insertUser(tx, {
      email: demoAccount.email,
      cpf: demoAccount.cpf,
      first_name: demoAccount.first_name,
      last_name: demoAccount.last_name,
      password_hash: passwordHash,
      balance_cents: demoAccount.balance * 100,
    })
    const { plain, resident, exempt } = demoAccount.plates
    const car = await addVehicle(tx, user.id, { plate: plain, make: 'VOLKSWAGEN', color: 'PRATA' })
    const residentCar = await addVehicle(tx, user.id, {
      plate: resident,
      make: 'FIAT',
      color: 'VERMELHA',
      discount: true,
      firstHourFree: true,
    })
    await addVehicle(tx, user.id, {
      plate: exempt,
      make: 'CHEVROLET',
      color: 'BRANCA',
      parkingFree: true,
    })
    // Only these two cars get past tickets; the exempt one is left without any.
    await seedHistory(tx, config, user.id, [car, residentCar])

    // Two hours after yesterday's opening: with opening at 08:00, this is 10:00.
    const yesterday = workingHours(now - dayMs, config.hours).start + 2 * 3600_000
    await noteIrregularity(tx, config, plain, { at: yesterday, userId: user.id })
    await noteIrregularity(tx, config, resident, {
      at: Math.max(now - 10 * 60_000, startOfLocalDay(now)),
      userId: user.id,
    })
  })
}

/** Past tickets on earlier days, inside the working hours. */
async function seedHistory(
  db: Db,
  config: ServerConfig,
  userId: number,
  vehicles: VehicleRow[],
): Promise<void> {
  const periodMs = config.periodDuration * 1000
  for (let i = 0; i < demoHistorySize; i++) {
    const vehicle = vehicles[i % vehicles.length]
    // The newest ticket lies two days back, and starts move through the first five periods after
    // opening. For i = 7: nine days back, third period, two periods long, second vehicle. The
    // latest end is seven periods after opening, at i = 14.
    const start = workingHours(nowMs() - (i + 2) * dayMs, config.hours).start + (i % 5) * periodMs
    const periods = 1 + (i % 3)
    await insertTicket(db, {
      user_id: userId,
      vehicle_id: vehicle.id,
      plate: vehicle.plate,
      starts_at: start,
      ends_at: start + periods * periodMs,
      periods,
      period_price_cents: config.chargeByPeriodCents,
      amount_cents: chargeInCents(periods, config.chargeByPeriodCents, {
        discount: vehicle.discount === 1,
        applyFirstHourDiscount: vehicle.first_hour_free === 1,
      }),
      created_at: start,
    })
  }
}

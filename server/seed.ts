// The demo account, created once in a fresh database.
import { chargeInCents } from '../src/parking/parkingRules'
import { nowMs } from './clock'
import type { ServerConfig } from './config'
import { getMeta, setMeta, sql, type Db } from './db'
import { noteIrregularity } from './inspection'
import type { VehicleRow } from './records'
import { hashPassword } from './secrets'
import { startOfLocalDay, workingHours } from './time'
import { insertUser, insertVehicle } from './users'

/**
 * The balance is in whole currency units, and seeding multiplies it by 100: 50 is stored as 5000
 * cents. The password is kept readable here and hashed before it is stored.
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
  // Spares later starts the password hashing. The check is repeated inside the transaction because
  // another caller may have seeded while the hash was awaited.
  if (getMeta(db, 'demo_seeded')) return
  // Hashed beforehand because the transaction callback is synchronous and cannot await.
  const passwordHash = await hashPassword(demoAccount.password)
  // The account, its history and the flag are written as one unit, so a failure midway does not
  // leave a half-filled account marked as seeded.
  db.transaction(() => {
    if (getMeta(db, 'demo_seeded')) return
    const user = insertUser(db, {
      email: demoAccount.email,
      cpf: demoAccount.cpf,
      first_name: demoAccount.first_name,
      last_name: demoAccount.last_name,
      password_hash: passwordHash,
      balance_cents: demoAccount.balance * 100,
    })
    const { plain, resident, exempt } = demoAccount.plates
    const car = insertVehicle(db, user.id, { plate: plain, make: 'VOLKSWAGEN', color: 'PRATA' })
    const residentCar = insertVehicle(db, user.id, {
      plate: resident,
      make: 'FIAT',
      color: 'VERMELHA',
      discount: true,
      firstHourFree: true,
    })
    insertVehicle(db, user.id, {
      plate: exempt,
      make: 'CHEVROLET',
      color: 'BRANCA',
      parkingFree: true,
    })
    // The exempt car is left out, so all past tickets belong to the other two.
    seedHistory(db, config, user.id, [car, residentCar])

    const now = nowMs()
    // Two hours after yesterday's opening: 10:00 when parking opens at 08:00.
    const yesterday = workingHours(now - dayMs, config.hours).start + 2 * 3600_000
    noteIrregularity(db, config, plain, { at: yesterday, userId: user.id })
    noteIrregularity(db, config, resident, {
      at: Math.max(now - 10 * 60_000, startOfLocalDay(now)),
      userId: user.id,
    })
    setMeta(db, 'demo_seeded', String(now))
  })()
}

/** Past tickets on earlier days, inside the working hours. */
function seedHistory(db: Db, config: ServerConfig, userId: number, vehicles: VehicleRow[]): void {
  const insert = sql(
    db,
    `INSERT INTO tickets (user_id, vehicle_id, plate, starts_at, ends_at, periods, period_price_cents, amount_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const periodMs = config.periodDuration * 1000
  for (let i = 0; i < demoHistorySize; i++) {
    const vehicle = vehicles[i % vehicles.length]
    // Runs from two days back (i = 0) to 26 days back (i = 24), starting zero to four periods
    // after opening. With an 08:00 opening and one-hour periods, i = 14 is the latest to end: it
    // starts at 12:00 and its three periods run until 15:00. Longer periods or shorter hours could
    // push tickets past closing.
    const start = workingHours(nowMs() - (i + 2) * dayMs, config.hours).start + (i % 5) * periodMs
    const periods = 1 + (i % 3)
    // The row keeps its flags as numbers, while the charge rule takes booleans.
    const amount = chargeInCents(periods, config.chargeByPeriodCents, {
      discount: vehicle.discount === 1,
      applyFirstHourDiscount: vehicle.first_hour_free === 1,
    })
    insert.run(
      userId,
      vehicle.id,
      vehicle.plate,
      start,
      start + periods * periodMs,
      periods,
      config.chargeByPeriodCents,
      amount,
      start,
    )
  }
}

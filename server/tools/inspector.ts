// The inspector's command: npm run inspector -- PLATE notes an irregularity now, within the
// working hours, at most once per plate and period.
import { readConfig } from '../shared/config'
import { openDatabase } from '../db/database'
import type { Db } from '../db/schema'
import { inspectPlate } from '../domain/irregularities'
import { HttpFailure } from '../shared/errors'
import { startFailure } from '../main'
import { isoLocal } from '../shared/time'

const plate = (process.argv[2] ?? '').trim().toUpperCase()
if (!/^[A-Z]{3}\d[A-Z\d]\d{2}$/.test(plate)) {
  console.error('Uso: npm run inspector -- PLACA   (ex.: npm run inspector -- BRA2E19)')
  process.exit(2)
}

let db: Db | undefined
try {
  const config = readConfig()
  db = await openDatabase(config)
  const { rows, noted } = await inspectPlate(db, config, plate)
  for (const row of rows) {
    const amount = (row.amount_due_cents / 100).toFixed(2).replace('.', ',')
    console.log(
      `Irregularidade ${row.id} ${noted ? 'anotada' : 'já anotada neste período'} para ${row.plate} em ${isoLocal(row.noted_at)}: R$ ${amount}`,
    )
  }
} catch (error) {
  // A refusal or a bad setting, data folder or database: one line.
  console.error(error instanceof HttpFailure ? error.message : startFailure(error))
  process.exitCode = 1
} finally {
  await db?.destroy()
}

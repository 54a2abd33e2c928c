// The inspector's command: npm run inspector -- PLATE notes an irregularity now.
import { readConfig } from '../shared/config'
import { openDatabase } from '../db/database'
import { noteIrregularity } from '../domain/irregularities'
import { HttpFailure } from '../shared/errors'
import { isoLocal } from '../shared/time'

const plate = (process.argv[2] ?? '').trim().toUpperCase()
if (!/^[A-Z]{3}\d[A-Z\d]\d{2}$/.test(plate)) {
  console.error('Uso: npm run inspector -- PLACA   (ex.: npm run inspector -- BRA2E19)')
  process.exit(2)
}

const config = readConfig()
const db = await openDatabase(config)
try {
  for (const row of await noteIrregularity(db, config, plate)) {
    console.log(
      `Irregularidade ${row.id} anotada para ${row.plate} em ${isoLocal(row.noted_at)}: R$ ${(row.amount_due_cents / 100).toFixed(2).replace('.', ',')}`,
    )
  }
} catch (error) {
  console.error(error instanceof HttpFailure ? error.message : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}

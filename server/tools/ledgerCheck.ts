// npm run ledger:check: every balance equals the sum of its ledger, each row following the one before.
import { readConfig } from '../shared/config'
import { openDatabase } from '../db/database'
import { ledgerMismatches } from '../db/ledger'

const config = readConfig()
const db = await openDatabase(config)
try {
  const mismatches = await ledgerMismatches(db)
  for (const m of mismatches)
    console.error(
      `Usuário ${m.userId}: saldo ${m.balanceCents / 100}, soma do razão ${m.ledgerCents / 100}` +
        (m.balanceCents === m.ledgerCents ? ' (saldos intermediários não conferem)' : ''),
    )
  if (mismatches.length > 0) process.exitCode = 1
  else console.log('Razão confere: cada saldo é a soma dos seus lançamentos.')
} finally {
  await db.destroy()
}

// The payments table: card top-ups (brand and last four digits only).
import type { Insertable } from 'kysely'
import type { Db, PaymentsTable } from './schema'

export async function insertPayment(db: Db, payment: Insertable<PaymentsTable>): Promise<void> {
  await db.insertInto('payments').values(payment).execute()
}

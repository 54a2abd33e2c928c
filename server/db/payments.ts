// The payments table: top-ups of the balance (card brand and last four digits only, or Pix).
import type { Insertable } from 'kysely'
import type { Db, PaymentsTable } from './schema'

export async function insertPayment(db: Db, payment: Insertable<PaymentsTable>): Promise<number> {
  const { id } = await db
    .insertInto('payments')
    .values(payment)
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export function findPayment(db: Db, userId: number, id: number) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

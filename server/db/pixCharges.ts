// The pix_charges table.
import type { Insertable } from 'kysely'
import type { Db, PixChargeRow, PixChargesTable } from './schema'

export type NewPixCharge = Pick<
  Insertable<PixChargesTable>,
  'txid' | 'user_id' | 'periods' | 'amount_cents' | 'brcode' | 'created_at' | 'expires_at'
>

export async function insertPixCharge(db: Db, charge: NewPixCharge): Promise<void> {
  await db.insertInto('pix_charges').values(charge).execute()
}

export function findPixCharge(db: Db, txid: string): Promise<PixChargeRow | undefined> {
  return db.selectFrom('pix_charges').selectAll().where('txid', '=', txid).executeTakeFirst()
}

/** The charge only when `userId` owns it. */
export function findOwnPixCharge(db: Db, txid: string, userId: number) {
  return db
    .selectFrom('pix_charges')
    .selectAll()
    .where('txid', '=', txid)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Marks a pending, unexpired charge paid. The condition is the guard against paying twice: of
 * notices arriving at once only one changes the row (true), whatever process it reached.
 */
export async function markPixChargePaid(
  db: Db,
  paid: { txid: string; at: number; endToEndId: string; authorizationCode: string },
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('pix_charges')
    .set({
      status: 'paid',
      paid_at: paid.at,
      end_to_end_id: paid.endToEndId,
      authorization_code: paid.authorizationCode,
    })
    .where('txid', '=', paid.txid)
    .where('status', '=', 'pending')
    .where('expires_at', '>', paid.at)
    .executeTakeFirst()
  return numUpdatedRows > 0n
}

export async function linkPixChargePayment(db: Db, txid: string, paymentId: number) {
  await db
    .updateTable('pix_charges')
    .set({ payment_id: paymentId })
    .where('txid', '=', txid)
    .execute()
}

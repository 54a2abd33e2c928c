// The pix_late_credits table: transfers a charge could no longer take, credited to the balance.
import type { Db } from './schema'

export interface NewPixLateCredit {
  txid: string
  end_to_end_id: string
  amount_cents: number
  created_at: number
}

/**
 * Claims a bank transfer (its end-to-end id) for a late credit; false when it was claimed before.
 * Of notices of one transfer arriving at once only one claims it, whatever process it reached.
 */
export async function claimPixLateCredit(db: Db, credit: NewPixLateCredit): Promise<boolean> {
  const row = await db
    .insertInto('pix_late_credits')
    .values(credit)
    .onConflict((oc) => oc.column('end_to_end_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export async function linkPixLateCreditPayment(db: Db, endToEndId: string, paymentId: number) {
  await db
    .updateTable('pix_late_credits')
    .set({ payment_id: paymentId })
    .where('end_to_end_id', '=', endToEndId)
    .execute()
}

/** Cents credited late for a charge; 0 when none. */
export async function pixLateCreditCents(db: Db, txid: string): Promise<number> {
  const row = await db
    .selectFrom('pix_late_credits')
    .select((eb) => eb.fn.sum<number | string | null>('amount_cents').as('cents'))
    .where('txid', '=', txid)
    .executeTakeFirst()
  return Number(row?.cents ?? 0)
}

// The pix_refunds table: money received that no charge may keep.
import type { Db } from './schema'

export type PixRefundReason = 'expired' | 'amount' | 'duplicate'

export interface NewPixRefund {
  txid: string
  end_to_end_id: string
  amount_cents: number
  reason: PixRefundReason
  created_at: number
}

/** Records a refund once per bank transfer (its end-to-end id); false when it was known. */
export async function insertPixRefund(db: Db, refund: NewPixRefund): Promise<boolean> {
  const row = await db
    .insertInto('pix_refunds')
    .values(refund)
    .onConflict((oc) => oc.column('end_to_end_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Whether this bank transfer was recorded for a refund already. */
export async function isPixRefundKnown(db: Db, endToEndId: string): Promise<boolean> {
  const row = await db
    .selectFrom('pix_refunds')
    .select('id')
    .where('end_to_end_id', '=', endToEndId)
    .executeTakeFirst()
  return row !== undefined
}

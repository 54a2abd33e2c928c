// Queries of the pix_refunds table: money received that no charge may keep.
import { sql, type Db } from '../db'

export type PixRefundReason = 'expired' | 'amount' | 'duplicate'

export interface NewPixRefund {
  txid: string
  end_to_end_id: string
  amount_cents: number
  reason: PixRefundReason
  created_at: number
}

/** Records a refund once per bank transfer (its end-to-end id); false when it was known. */
export function insertPixRefund(db: Db, refund: NewPixRefund): boolean {
  const { changes } = sql(
    db,
    `INSERT INTO pix_refunds (txid, end_to_end_id, amount_cents, reason, created_at)
     VALUES (@txid, @end_to_end_id, @amount_cents, @reason, @created_at)
     ON CONFLICT (end_to_end_id) DO NOTHING`,
  ).run(refund)
  return changes === 1
}

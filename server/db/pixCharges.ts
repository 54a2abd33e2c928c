// Queries of the pix_charges table.
import { sql, type Db } from '../db'

export interface PixChargeRow {
  txid: string
  user_id: number
  periods: number
  amount_cents: number
  brcode: string
  status: 'pending' | 'paid'
  created_at: number
  expires_at: number
  paid_at: number | null
  end_to_end_id: string | null
  authorization_code: string | null
  payment_id: number | null
}

export type NewPixCharge = Pick<
  PixChargeRow,
  'txid' | 'user_id' | 'periods' | 'amount_cents' | 'brcode' | 'created_at' | 'expires_at'
>

export function insertPixCharge(db: Db, charge: NewPixCharge): void {
  sql(
    db,
    `INSERT INTO pix_charges (txid, user_id, periods, amount_cents, brcode, created_at, expires_at)
     VALUES (@txid, @user_id, @periods, @amount_cents, @brcode, @created_at, @expires_at)`,
  ).run(charge)
}

export function findPixCharge(db: Db, txid: string): PixChargeRow | undefined {
  return sql(db, 'SELECT * FROM pix_charges WHERE txid = ?').get(txid) as PixChargeRow | undefined
}

/** The charge only when `userId` owns it. */
export function findOwnPixCharge(db: Db, txid: string, userId: number): PixChargeRow | undefined {
  return sql(db, 'SELECT * FROM pix_charges WHERE txid = ? AND user_id = ?').get(txid, userId) as
    PixChargeRow | undefined
}

/**
 * Marks a pending, unexpired charge paid. The condition is the guard against paying twice: of
 * notices arriving at once only one changes the row (true), whatever process it reached.
 */
export function markPixChargePaid(
  db: Db,
  paid: { txid: string; at: number; endToEndId: string; authorizationCode: string },
): boolean {
  const { changes } = sql(
    db,
    `UPDATE pix_charges SET status = 'paid', paid_at = @at, end_to_end_id = @endToEndId,
       authorization_code = @authorizationCode
     WHERE txid = @txid AND status = 'pending' AND expires_at > @at`,
  ).run(paid)
  return changes === 1
}

export function linkPixChargePayment(db: Db, txid: string, paymentId: number): void {
  sql(db, 'UPDATE pix_charges SET payment_id = ? WHERE txid = ?').run(paymentId, txid)
}

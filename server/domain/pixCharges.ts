// Credit by Pix: charges priced like card credit, and the bank's notices that pay each one once.
import type { FastifyBaseLogger } from 'fastify'
import type { CreditOfferBody, PixChargeAnswer, PixChargeState } from '../../contract/records'
import { nowMs } from '../shared/clock'
import type { PixConfig, ServerConfig } from '../shared/config'
import {
  findOwnPixCharge,
  findPixCharge,
  insertPixCharge,
  linkPixChargePayment,
  markPixChargePaid,
} from '../db/pixCharges'
import { insertPixRefund, type PixRefundReason } from '../db/pixRefunds'
import type { Db, PixChargeRow } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { balanceCents } from '../db/users'
import { fail } from '../shared/errors'
import { newAuthorizationCode } from '../shared/secrets'
import { isoLocal } from '../shared/time'
import { addCredit, creditAmountCents } from './credit'
import { newTxid, pixBrcode } from './pixPayload'
import { reais } from './records'
import type { Service } from './service'

/** The bank's notice that a charge was paid. */
export interface PixNotice {
  txid: string
  endToEndId: string
  /** Reais, as a number or a text with at most two decimals ("12.50"). */
  amount: number | string
}

export const chargeNotFound = 'Cobrança Pix não encontrada'

export function pixSettings(config: ServerConfig): PixConfig {
  return config.pix ?? fail(404, 'Pagamento por Pix indisponível')
}

async function chargeState(db: Db, row: PixChargeRow, now: number): Promise<PixChargeState> {
  const state = {
    txid: row.txid,
    amount: reais(row.amount_cents),
    expiresAt: isoLocal(row.expires_at),
  }
  if (row.status === 'paid')
    return {
      ...state,
      status: 'paid',
      balance: reais(await balanceCents(db, row.user_id)),
      authorizationCode: row.authorization_code ?? '',
    }
  return { ...state, status: now >= row.expires_at ? 'expired' : 'pending' }
}

export async function createPixCharge(
  { db, config }: Service,
  userId: number,
  offer: CreditOfferBody,
): Promise<PixChargeAnswer> {
  const pix = pixSettings(config)
  const amount = creditAmountCents(config, offer)
  const now = nowMs()
  const txid = newTxid()
  const row: PixChargeRow = {
    txid,
    user_id: userId,
    periods: offer.period,
    amount_cents: amount,
    brcode: pixBrcode(pix, txid, amount),
    status: 'pending',
    created_at: now,
    expires_at: now + pix.expiresSeconds * 1000,
    paid_at: null,
    end_to_end_id: null,
    authorization_code: null,
    payment_id: null,
  }
  await insertPixCharge(db, row)
  return { ...(await chargeState(db, row, now)), brcode: row.brcode }
}

/** The user's own charge; anyone else's is not found. */
export async function readPixCharge(
  { db }: Service,
  userId: number,
  txid: string,
): Promise<PixChargeState> {
  const row = (await findOwnPixCharge(db, txid, userId)) ?? fail(404, chargeNotFound)
  return chargeState(db, row, nowMs())
}

/** Whole cents of a notice's amount, or a refusal for anything that is not reais and cents. */
function noticeCents(amount: number | string): number {
  const text = typeof amount === 'number' ? String(amount) : amount
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) fail(400, 'Valor inválido no campo: amount')
  return Math.round(Number(text) * 100)
}

/**
 * Applies a notice: the first one for a pending, unexpired charge of the right amount credits it;
 * later ones change nothing. Money that no charge may keep (too late, another amount, a second
 * transfer) is recorded and logged as needing a refund.
 */
export async function receivePixNotice(
  { db }: Service,
  notice: PixNotice,
  log: FastifyBaseLogger,
): Promise<{ status: 'paid' | 'expired' }> {
  const charge = await findPixCharge(db, notice.txid)
  if (!charge) {
    log.warn({ txid: notice.txid }, 'Pix notice for an unknown charge')
    fail(404, chargeNotFound)
  }
  const cents = noticeCents(notice.amount)
  const now = nowMs()
  const refund = async (reason: PixRefundReason) => {
    const fresh = await insertPixRefund(db, {
      txid: charge.txid,
      end_to_end_id: notice.endToEndId,
      amount_cents: cents,
      reason,
      created_at: now,
    })
    if (fresh)
      log.warn(
        { txid: charge.txid, endToEndId: notice.endToEndId, amount: reais(cents), reason },
        'Pix received needs a refund',
      )
  }
  if (cents !== charge.amount_cents) {
    await refund('amount')
    fail(409, 'Valor diferente do da cobrança')
  }

  const credited = await inTransaction(db, async (tx) => {
    const authorizationCode = newAuthorizationCode()
    const paid = await markPixChargePaid(tx, {
      txid: charge.txid,
      at: now,
      endToEndId: notice.endToEndId,
      authorizationCode,
    })
    if (!paid) return false
    const { paymentId } = await addCredit(tx, {
      userId: charge.user_id,
      method: 'pix',
      brand: '',
      last4: '',
      periods: charge.periods,
      amountCents: charge.amount_cents,
      authorizationCode,
      at: now,
    })
    await linkPixChargePayment(tx, charge.txid, paymentId)
    return true
  })
  if (credited) return { status: 'paid' }

  const current = (await findPixCharge(db, charge.txid)) ?? charge
  if (current.status === 'paid') {
    // The bank repeating a notice names the same transfer; another transfer paid twice.
    if (current.end_to_end_id !== notice.endToEndId) await refund('duplicate')
    return { status: 'paid' }
  }
  await refund('expired')
  return { status: 'expired' }
}

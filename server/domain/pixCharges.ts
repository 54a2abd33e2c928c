// Credit by Pix: charges priced like card credit, and the bank's notices that pay each one once.
import type { FastifyBaseLogger } from 'fastify'
import type { CreditOffer, PixChargeAnswer, PixChargeState } from '../../src/api/records'
import { nowMs } from '../clock'
import type { PixConfig, ServerConfig } from '../config'
import { addCredit, creditAmountCents } from './credit'
import type { Db } from '../db'
import {
  findOwnPixCharge,
  findPixCharge,
  insertPixCharge,
  linkPixChargePayment,
  markPixChargePaid,
  type PixChargeRow,
} from '../db/pixCharges'
import { insertPixRefund, type PixRefundReason } from '../db/pixRefunds'
import { fail } from '../errors'
import { balanceCents } from '../purchase'
import { reais } from '../records'
import { newAuthorizationCode } from '../secrets'
import { isoLocal } from '../time'
import { newTxid, pixBrcode } from './pixPayload'

interface Context {
  db: Db
  config: ServerConfig
}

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

function chargeState(db: Db, row: PixChargeRow, now: number): PixChargeState {
  const state = {
    txid: row.txid,
    amount: reais(row.amount_cents),
    expiresAt: isoLocal(row.expires_at),
  }
  if (row.status === 'paid')
    return {
      ...state,
      status: 'paid',
      balance: reais(balanceCents(db, row.user_id)),
      authorizationCode: row.authorization_code ?? '',
    }
  return { ...state, status: now >= row.expires_at ? 'expired' : 'pending' }
}

export function createPixCharge(
  { db, config }: Context,
  userId: number,
  offer: CreditOffer,
): PixChargeAnswer {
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
  insertPixCharge(db, row)
  return { ...chargeState(db, row, now), brcode: row.brcode }
}

/** The user's own charge; anyone else's is not found. */
export function readPixCharge({ db }: Context, userId: number, txid: string): PixChargeState {
  const row = findOwnPixCharge(db, txid, userId) ?? fail(404, chargeNotFound)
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
export function receivePixNotice(
  { db }: Context,
  notice: PixNotice,
  log: FastifyBaseLogger,
): { status: 'paid' | 'expired' } {
  const charge = findPixCharge(db, notice.txid)
  if (!charge) {
    log.warn({ txid: notice.txid }, 'Pix notice for an unknown charge')
    fail(404, chargeNotFound)
  }
  const cents = noticeCents(notice.amount)
  const now = nowMs()
  const refund = (reason: PixRefundReason) => {
    const fresh = insertPixRefund(db, {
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
    refund('amount')
    fail(409, 'Valor diferente do da cobrança')
  }

  const credited = db.transaction(() => {
    const authorizationCode = newAuthorizationCode()
    const paid = markPixChargePaid(db, {
      txid: charge.txid,
      at: now,
      endToEndId: notice.endToEndId,
      authorizationCode,
    })
    if (!paid) return false
    const { paymentId } = addCredit(db, {
      userId: charge.user_id,
      method: 'pix',
      brand: '',
      last4: '',
      periods: charge.periods,
      amountCents: charge.amount_cents,
      authorizationCode,
      at: now,
    })
    linkPixChargePayment(db, charge.txid, paymentId)
    return true
  })()
  if (credited) return { status: 'paid' }

  const current = findPixCharge(db, charge.txid) ?? charge
  if (current.status === 'paid') {
    // The bank repeating a notice names the same transfer; another transfer paid twice.
    if (current.end_to_end_id !== notice.endToEndId) refund('duplicate')
    return { status: 'paid' }
  }
  refund('expired')
  return { status: 'expired' }
}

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
import {
  claimPixLateCredit,
  linkPixLateCreditPayment,
  pixLateCreditCents,
} from '../db/pixLateCredits'
import { insertPixRefund, isPixRefundKnown } from '../db/pixRefunds'
import type { Db, PixChargeRow } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { balanceCents } from '../db/users'
import { fail } from '../shared/errors'
import { newAuthorizationCode } from '../shared/secrets'
import { isoLocal } from '../shared/time'
import { addCredit, creditAmountCents, type Credit } from './credit'
import { newTxid, pixBrcode } from './pixPayload'
import { reais } from './records'
import type { Service } from './service'
import { limitKey, type Limits } from './limits'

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
  const late = await pixLateCreditCents(db, row.txid)
  const balance = async () => reais(await balanceCents(db, row.user_id))
  const lateCredit = late > 0 ? { lateCredit: reais(late), balance: await balance() } : {}
  if (row.status === 'paid')
    return {
      ...state,
      status: 'paid',
      balance: await balance(),
      authorizationCode: row.authorization_code ?? '',
      ...lateCredit,
    }
  return { ...state, status: now >= row.expires_at ? 'expired' : 'pending', ...lateCredit }
}

/** A charge within the user's limit: only the charges made count against it. */
export async function createLimitedPixCharge(
  service: Service,
  limits: Limits,
  log: FastifyBaseLogger,
  userId: number,
  offer: CreditOfferBody,
): Promise<PixChargeAnswer> {
  const attempt = await limits.attempt([['pixChargeUser', limitKey('user', String(userId))]], log)
  return createPixCharge(service, userId, offer).catch(async (error: unknown) => {
    await attempt.forget()
    throw error
  })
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

/** What a notice did; decided here once, for the bank's answer and whoever counts notices. */
export type PixNoticeOutcome =
  /** It paid a pending, unexpired charge. */
  | 'paid'
  /** The bank repeated a notice of a transfer already taken: nothing changed. */
  | 'repeated'
  /** The exact amount, too late or a second transfer: credited to the balance. */
  | 'creditedLate'
  /** Another amount than the charge's: recorded for a refund, nothing credited. */
  | 'wrongAmount'

export interface PixNoticeResult {
  outcome: PixNoticeOutcome
  /** The charge as the bank is told: paid, or no longer payable. */
  status: 'paid' | 'expired'
}

/**
 * Applies a notice: the first one for a pending, unexpired charge of the right amount pays it. The
 * exact amount arriving after that (too late, or a second transfer) is the user's money at the
 * same price: it is credited to the balance, once per transfer. Another amount is recorded and
 * logged as needing a refund.
 */
export async function receivePixNotice(
  { db }: Service,
  notice: PixNotice,
  log: FastifyBaseLogger,
): Promise<PixNoticeResult> {
  const charge = await findPixCharge(db, notice.txid)
  if (!charge) {
    log.warn({ txid: notice.txid }, 'Pix notice for an unknown charge')
    fail(404, chargeNotFound)
  }
  const cents = noticeCents(notice.amount)
  const now = nowMs()
  if (cents !== charge.amount_cents) {
    const fresh = await insertPixRefund(db, {
      txid: charge.txid,
      end_to_end_id: notice.endToEndId,
      amount_cents: cents,
      reason: 'amount',
      created_at: now,
    })
    if (fresh)
      log.warn(
        {
          txid: charge.txid,
          endToEndId: notice.endToEndId,
          amount: reais(cents),
          reason: 'amount',
        },
        'Pix received needs a refund',
      )
    return { outcome: 'wrongAmount', status: charge.status === 'paid' ? 'paid' : 'expired' }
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
    const { paymentId } = await addCredit(tx, chargeCredit(charge, authorizationCode, now))
    await linkPixChargePayment(tx, charge.txid, paymentId)
    return true
  })
  if (credited) return { outcome: 'paid', status: 'paid' }

  const current = (await findPixCharge(db, charge.txid)) ?? charge
  const status = current.status === 'paid' ? 'paid' : 'expired'
  // The bank repeating the notice that paid the charge names the same transfer.
  if (current.end_to_end_id === notice.endToEndId) return { outcome: 'repeated', status }
  const late = await creditLatePix(db, current, notice.endToEndId, now)
  if (late)
    log.info(
      { txid: charge.txid, endToEndId: notice.endToEndId, amount: reais(cents) },
      'Pix received after its charge credited to the balance',
    )
  return { outcome: late ? 'creditedLate' : 'repeated', status }
}

/** The credit a transfer of the charge's amount buys: the charge's periods at its price. */
function chargeCredit(charge: PixChargeRow, authorizationCode: string, at: number): Credit {
  return {
    userId: charge.user_id,
    method: 'pix',
    brand: '',
    last4: '',
    periods: charge.periods,
    amountCents: charge.amount_cents,
    authorizationCode,
    at,
    pixTxid: charge.txid,
  }
}

/** Credits a transfer of the charge's amount that came too late or twice; false when known. */
function creditLatePix(db: Db, charge: PixChargeRow, endToEndId: string, now: number) {
  return inTransaction(db, async (tx) => {
    // A transfer recorded for a refund before late money was credited stays a refund.
    if (await isPixRefundKnown(tx, endToEndId)) return false
    const claimed = await claimPixLateCredit(tx, {
      txid: charge.txid,
      end_to_end_id: endToEndId,
      amount_cents: charge.amount_cents,
      created_at: now,
    })
    if (!claimed) return false
    const { paymentId } = await addCredit(tx, {
      ...chargeCredit(charge, newAuthorizationCode(), now),
      late: true,
    })
    await linkPixLateCreditPayment(tx, endToEndId, paymentId)
    return true
  })
}

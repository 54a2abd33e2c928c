// Rules of credit by Pix: which ways to pay the server offers, the countdown and the charge kept
// for the session. Plain rules, no Vue.
import type {
  PaymentMethod,
  PixChargeAnswer,
  PixChargeState,
  PixChargeStatus,
  RecordId,
} from '@contract/records'

/** How often the charge's state is asked while its screen is open. */
export const pixPollInterval = 3000

/** The card always; Pix only when the server lists it. */
export function offeredMethods(answer: unknown): PaymentMethod[] {
  const methods = (answer as { methods?: unknown } | null | undefined)?.methods
  return Array.isArray(methods) && methods.includes('pix') ? ['card', 'pix'] : ['card']
}

/** Time left until `expiresAt`, in whole milliseconds, never below 0; 0 for an unreadable time. */
export function remainingMs(expiresAt: string, now: number): number {
  const end = Date.parse(expiresAt)
  return Number.isNaN(end) ? 0 : Math.max(0, end - now)
}

/** "mm:ss", rounded up to the second so 00:00 means the time is over. */
export function countdownText(ms: number): string {
  const seconds = Math.ceil(Math.max(0, ms) / 1000)
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0')
  const ss = String(seconds % 60).padStart(2, '0')
  return `${mm}:${ss}`
}

/** The server's word on a charge, or null for an answer that says nothing readable. */
export function chargeStatus(state: Partial<PixChargeState> | undefined): PixChargeStatus | null {
  const status = state?.status
  return status === 'pending' || status === 'paid' || status === 'expired' ? status : null
}

/** A charge kept while the user comes and goes, for the user and the offer it was made for. */
interface KeptCharge {
  userId: RecordId
  period: number
  charge: PixChargeAnswer
}

// Memory only: a restart or another user starts afresh.
let kept: KeptCharge | null = null

export function keepCharge(userId: RecordId, period: number, charge: PixChargeAnswer): void {
  kept = { userId, period, charge }
}

/** The user's kept charge while it can still be paid. */
export function keptCharge(userId: RecordId, now: number): KeptCharge | null {
  if (!kept || kept.userId !== userId || remainingMs(kept.charge.expiresAt, now) === 0) return null
  return kept
}

export function forgetCharge(txid?: string): void {
  if (!txid || kept?.charge.txid === txid) kept = null
}

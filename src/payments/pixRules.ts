// Rules of credit by Pix: which ways to pay the server offers and the countdown. Plain rules, no
// Vue.
import type { PaymentMethod, PixChargeState, PixChargeStatus } from '@contract/records'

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

// Rules of credit by Pix: which ways to pay the server offers, the countdown, the clock time, the
// receiver's name and the offer a charge buys. Plain rules, no Vue.
import type { PaymentMethod, PixChargeState, PixChargeStatus } from '@contract/records'
import { readIsoMoment } from '@/core/isoMoment'
import type { PixOffer } from '@/core/store/pixCharge'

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

/** "HH:mm" of a moment on the phone's clock; "" when unreadable. */
export function clockTime(iso: string): string {
  const moment = readIsoMoment(iso)
  if (!moment) return ''
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`
}

/** The receiver's name as the payload carries it (its field 59); "" when it carries none. */
export function payeeName(brcode: string): string {
  for (let at = 0; at + 4 <= brcode.length;) {
    const id = brcode.slice(at, at + 2)
    const size = Number(brcode.slice(at + 2, at + 4))
    if (!/^\d{4}$/.test(brcode.slice(at, at + 4)) || at + 4 + size > brcode.length) return ''
    if (id === '59') return brcode.slice(at + 4, at + 4 + size).trim()
    at += 4 + size
  }
  return ''
}

export type { PixOffer }

/** The plain credit of Buy Credit. */
export const creditOffer = (period: number): PixOffer => ({
  period,
  discount: false,
  applyFirstHourDiscount: false,
  purpose: '',
})

export const sameOffer = (a: PixOffer, b: PixOffer) =>
  a.period === b.period &&
  a.discount === b.discount &&
  a.applyFirstHourDiscount === b.applyFirstHourDiscount &&
  a.purpose === b.purpose

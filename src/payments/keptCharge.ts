// The Pix charge kept for the session, in its store: the user comes back to it on Buy Credit.
import type { PixChargeAnswer, RecordId } from '@contract/records'
import { usePixChargeStore, type KeptCharge } from '@/core/store/pixCharge'
import { remainingMs } from './pixRules'

export function keepCharge(userId: RecordId, period: number, charge: PixChargeAnswer): void {
  usePixChargeStore().keepCharge(userId, period, charge)
}

/** The user's kept charge while it can still be paid. */
export function keptCharge(userId: RecordId, now: number): KeptCharge | null {
  const { kept } = usePixChargeStore()
  if (!kept || kept.userId !== userId || remainingMs(kept.charge.expiresAt, now) === 0) return null
  return kept
}

export function forgetCharge(txid?: string): void {
  usePixChargeStore().forgetCharge(txid)
}

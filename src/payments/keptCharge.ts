// The Pix charge kept for the session, in its store: the user comes back to it where it was made.
import type { PixChargeAnswer, RecordId } from '@contract/records'
import { usePixChargeStore, type KeptCharge, type PixOffer } from '@/core/store/pixCharge'
import { remainingMs } from './pixRules'

export function keepCharge(userId: RecordId, offer: PixOffer, charge: PixChargeAnswer): void {
  usePixChargeStore().keepCharge(userId, offer, charge)
}

/** The user's kept charge made for `purpose`, while it can still be paid. */
export function keptCharge(userId: RecordId, now: number, purpose = ''): KeptCharge | null {
  const { kept } = usePixChargeStore()
  if (
    !kept ||
    kept.userId !== userId ||
    kept.offer.purpose !== purpose ||
    remainingMs(kept.charge.expiresAt, now) === 0
  )
    return null
  return kept
}

export function forgetCharge(txid?: string): void {
  usePixChargeStore().forgetCharge(txid)
}

// The Pix charge kept while the user comes and goes, for the user and the offer it was made for.
// Memory only: a restart or another user starts afresh.
import { defineStore } from 'pinia'
import type { PixChargeAnswer, RecordId } from '@contract/records'

/**
 * What a charge buys: periods at the card's price with its flags. `purpose` names where it was
 * made ("" on Buy Credit), so a charge is shown again only where it belongs.
 */
export interface PixOffer {
  period: number
  discount: boolean
  applyFirstHourDiscount: boolean
  purpose: string
}

export interface KeptCharge {
  userId: RecordId
  offer: PixOffer
  charge: PixChargeAnswer
}

export const usePixChargeStore = defineStore('pixCharge', {
  state: () => ({ kept: null as KeptCharge | null }),
  actions: {
    keepCharge(userId: RecordId, offer: PixOffer, charge: PixChargeAnswer): void {
      this.kept = { userId, offer, charge }
    },
    forgetCharge(txid?: string): void {
      if (!txid || this.kept?.charge.txid === txid) this.kept = null
    },
  },
})

// The Pix charge kept while the user comes and goes, for the user and the offer it was made for.
// Memory only: a restart or another user starts afresh.
import { defineStore } from 'pinia'
import type { PixChargeAnswer, RecordId } from '@contract/records'

export interface KeptCharge {
  userId: RecordId
  period: number
  charge: PixChargeAnswer
}

export const usePixChargeStore = defineStore('pixCharge', {
  state: () => ({ kept: null as KeptCharge | null }),
  actions: {
    keepCharge(userId: RecordId, period: number, charge: PixChargeAnswer): void {
      this.kept = { userId, period, charge }
    },
    forgetCharge(txid?: string): void {
      if (!txid || this.kept?.charge.txid === txid) this.kept = null
    },
  },
})

// The way to pay: Pix beside the card when the server offers it, and the charge kept for the
// session brought back on return.
import { computed, ref } from 'vue'
import { failureText } from '@/api/failure'
import type { PaymentMethod } from '@contract/records'
import { useApi } from '@/api/useApi'
import { useUserAccess } from '@/core/store/access'
import { keptCharge } from './keptCharge'
import { offeredMethods } from './pixRules'

/**
 * `onKeptCharge` gets the periods of a pending charge the user left earlier in the session where
 * `purpose` names ("" on Buy Credit).
 */
export function usePaymentMethod(onKeptCharge: (period: number) => void, purpose = '') {
  const api = useApi()
  const { id } = useUserAccess()
  const methods = ref<PaymentMethod[]>(['card'])
  const method = ref<PaymentMethod>('card')

  async function load(): Promise<void> {
    try {
      methods.value = offeredMethods((await api.fetchPaymentMethods()).data)
    } catch (error) {
      // A server without the operation, or none reached: the card alone.
      console.debug('payment methods not loaded', failureText(error))
    }
    if (!methods.value.includes('pix')) return
    const kept = keptCharge(id.value, Date.now(), purpose)
    if (!kept) return
    method.value = 'pix'
    onKeptCharge(kept.offer.period)
  }

  void load()
  return { method, offersPix: computed(() => methods.value.includes('pix')) }
}

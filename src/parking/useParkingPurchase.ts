import { readonly, ref, type Ref } from 'vue'
import { useBus } from '@/core/bus'
import { checkPurchasePassword } from '@/core/constants'
import { useUserStore } from '@/core/store'
import { useApi } from '@/api/useApi'
import { expectStatus, failureText, type ApiAnswer } from '@/api/failure'
import type { BalanceAnswer, BuyParkingBody, ExtendParkingBody, RecordId } from '@contract/records'

/** The host's own flags, when it keeps them; otherwise the composable makes them. */
export interface ParkingPurchaseHost {
  sending?: Ref<boolean>
  paymentInfoFilled?: Ref<boolean>
  transactionAuthorized?: Ref<boolean>
}

/** Buying and extending parking time from the balance, for the purchase and the regularization. */
export function useParkingPurchase(host: ParkingPurchaseHost = {}) {
  const api = useApi()
  const bus = useBus()
  const user = useUserStore()

  const checkPassword = ref(checkPurchasePassword)
  const sending = host.sending ?? ref(false)
  const paymentInfoFilled = host.paymentInfoFilled ?? ref(false)
  const transactionAuthorized = host.transactionAuthorized ?? ref(false)
  /** The warning of the last request that failed; "" once one succeeds. */
  const lastFailure = ref('')

  async function send(
    request: () => Promise<ApiAnswer<BalanceAnswer>>,
    status: number,
    extended?: RecordId,
  ): Promise<boolean> {
    bus.emit('hide-alert')
    bus.emit('show-loading', true)
    lastFailure.value = ''
    try {
      const answer = expectStatus(await request(), status)
      const balance = Number(answer.data?.balance)
      // The purchase went through either way; an unreadable balance must not overwrite ours.
      if (Number.isFinite(balance)) user.userSetBalance(balance)
      bus.emit('parking-bought', extended)
      return true
    } catch (error) {
      lastFailure.value = failureText(error)
      bus.emit('show-alert', 'warning', lastFailure.value)
      return false
    } finally {
      sending.value = false
      bus.emit('show-loading', false)
    }
  }

  return {
    checkPassword,
    sending,
    paymentInfoFilled,
    transactionAuthorized,
    lastFailure: readonly(lastFailure),
    /** Succeeds only with 201. */
    processParking: (body: BuyParkingBody) => send(() => api.buyParkingTime(body), 201),
    /** Succeeds only with 200. */
    extendParking: (body: ExtendParkingBody) =>
      send(() => api.extendParkingTime(body), 200, body.id),
    setPaymentInfoFilled(value: boolean): void {
      paymentInfoFilled.value = value
    },
    setTransactionAuthorized(value: boolean): void {
      transactionAuthorized.value = value
    },
  }
}

export type ParkingPurchase = ReturnType<typeof useParkingPurchase>

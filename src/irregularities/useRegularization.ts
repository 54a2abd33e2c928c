// The steps of regularizing an irregularity: the card (or a Pix paid in the bank's app) tops the
// balance up when it is short, then the parking time of the stay (and any added periods) is
// bought, then the irregularity is closed.
import { computed, reactive, ref, watch, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { useApi } from '@/api/useApi'
import { expectStatus, failureText } from '@/api/failure'
import type { IrregularityRecord, IrregularitySummary } from '@contract/records'
import { useBus } from '@/core/bus'
import { irregularityClosedStatus, parkingLotId } from '@/core/constants'
import { useScreenBase } from '@/core/useScreenBase'
import { useParkingAccess, useUserAccess } from '@/core/store/access'
import { useParkingPurchase, usePeriodClock } from '@/parking'
import { debitFromBalance, paidStateKey, type PaymentOutcome } from '@/payments'
import { alertDefaultText } from '@/shell/shellTimings'
import {
  balanceAfterRegularization,
  btnDisabled as isButtonDisabled,
  cardPaymentFlags,
  charge,
  periodToBuy,
  totalPeriod,
  userHasSufficientFunds,
  validUntil,
  validityReached,
  type Regularization,
} from './regularization'

/** What the steps need of the card form. */
export interface CardPayment {
  sendPayment(subSectorId: number, period: number): Promise<PaymentOutcome | null>
}

type Irregularity = IrregularitySummary | IrregularityRecord

/** `payByPix`: the missing credit comes by Pix, not by the card form. */
export function useRegularization(
  summary: IrregularitySummary,
  card: Ref<CardPayment | null>,
  payByPix: Ref<boolean> = ref(false),
) {
  const api = useApi()
  const bus = useBus()
  const router = useRouter()
  const { toggleShowLoading } = useScreenBase()
  const { userBalance, id: userId } = useUserAccess()
  const { workingHours } = useParkingAccess()

  const irregularity = ref<Irregularity>(summary)
  const vehicle = ref<Partial<IrregularityRecord['vehicle']>>({})
  const sending = ref(false)
  const authorizationCode = ref('')
  const paymentInfoFilled = ref(false)
  const transactionAuthorized = ref(false)
  /** The first valid moment of the validity; the bound on added periods counts from it. */
  const firstValidity = ref<Date | null>(null)
  /** Periods of the purchase made in this dialog: a later press only retries the closing. */
  const purchasedPeriods = ref<number | null>(null)
  /** The warning of the last press, shown in the dialog, where the banner does not show. */
  const warning = ref('')

  const clock = usePeriodClock({ originalValidity: firstValidity })
  const purchase = useParkingPurchase({ paymentInfoFilled, transactionAuthorized })

  const full = computed(() => irregularity.value as Partial<IrregularityRecord>)
  const figures = computed<Regularization>(() => ({
    irregularity: full.value,
    vehicle: vehicle.value,
    period: clock.period.value,
    chargeByPeriod: clock.chargeByPeriod.value,
    periodDuration: clock.periodDuration.value,
    balance: userBalance.value,
  }))

  const isSameDay = computed(() => Boolean(irregularity.value.isSameDay))
  const parkingBought = computed(() => purchasedPeriods.value !== null)
  const licencePlate = computed(() => irregularity.value.vehicle?.placa ?? '')
  const total = computed(() => totalPeriod(figures.value))
  const toBuy = computed(() => periodToBuy(figures.value))
  const hasFunds = computed(() => userHasSufficientFunds(figures.value))
  const cardNeeded = computed(() => !parkingBought.value && !hasFunds.value)
  const cardFlags = computed(() => cardPaymentFlags(figures.value))
  // Nothing to tell before the irregularity is loaded, nor once its parking time is bought.
  const balanceAfter = computed(() =>
    'amountDue' in full.value && !parkingBought.value
      ? balanceAfterRegularization(figures.value)
      : null,
  )
  const validity = computed(() => validUntil(figures.value, workingHours.value.end))
  const selecterBoundaries = computed(() => {
    // Once bought, the added periods are what was paid for.
    if (purchasedPeriods.value !== null) {
      const added = purchasedPeriods.value - (Number(full.value.period) || 0)
      return { lower: added, upper: added }
    }
    const bound = clock.maxPeriodThatCanBeBought.value
    return { lower: 0, upper: Number.isFinite(bound) ? Math.max(0, bound) : 0 }
  })
  const btnDisabled = computed(() =>
    isButtonDisabled({
      parkingBought: parkingBought.value,
      checkPassword: purchase.checkPassword.value,
      transactionAuthorized: transactionAuthorized.value,
      periodToBuy: toBuy.value,
      userHasSufficientFunds: hasFunds.value,
      // Card data typed before Pix was chosen pay nothing.
      paymentInfoFilled: paymentInfoFilled.value && !payByPix.value,
      licencePlate: licencePlate.value,
      sending: sending.value,
    }),
  )

  watch(
    validity,
    (moment) => {
      if (moment && !firstValidity.value) firstValidity.value = moment
    },
    { immediate: true },
  )

  // A reload while a step is under way would clear `sending` under it; the next tick will do.
  watch(clock.now, (now) => {
    if (!sending.value && validityReached(isSameDay.value, validity.value, now))
      void loadIrregularity()
  })

  async function loadIrregularity(): Promise<void> {
    sending.value = true
    try {
      const answer = expectStatus(await api.fetchIrregularity(irregularity.value.irr_codigo), 200)
      irregularity.value = answer.data
      vehicle.value = answer.data.vehicle ?? {}
    } catch (error) {
      bus.emit('close-modal-by-cancel')
      bus.emit('show-alert', 'warning', failureText(error))
    } finally {
      sending.value = false
      toggleShowLoading(false)
    }
  }

  // Each step settles its own failure and leaves its warning for the dialog.
  async function buyParkingTime(): Promise<boolean> {
    if (toBuy.value > 0 && !hasFunds.value) {
      // The Pix has not reached the balance yet.
      if (payByPix.value) return false
      const outcome = await card.value?.sendPayment(parkingLotId, toBuy.value)
      if (!outcome?.ok) {
        if (outcome) warning.value = outcome.failure || alertDefaultText
        return false
      }
      authorizationCode.value = outcome.answer?.authorization_code ?? ''
    }
    const period = total.value
    const bought = await purchase.processParking({
      parkLot: parkingLotId,
      period,
      plate: licencePlate.value,
      periodStart: irregularity.value.irr_dt_hora,
    })
    if (!bought) {
      warning.value = purchase.lastFailure.value || alertDefaultText
      return false
    }
    purchasedPeriods.value = period
    return true
  }

  async function closeIrregularity(): Promise<boolean> {
    toggleShowLoading(true)
    try {
      const answer = await api.updateIrregularity(
        {
          data: { irr_status: irregularityClosedStatus },
          payment: { id_op: userId.value, n_p: purchasedPeriods.value ?? total.value },
        },
        irregularity.value.irr_codigo,
      )
      expectStatus(answer, 200)
      return true
    } catch (error) {
      const text = failureText(error)
      bus.emit('show-alert', 'warning', text)
      warning.value = text || alertDefaultText
      return false
    }
  }

  async function regularize(): Promise<void> {
    if (btnDisabled.value) return
    sending.value = true
    warning.value = ''
    try {
      if (!parkingBought.value && !(await buyParkingTime())) return
      if (!(await closeIrregularity())) return
      bus.emit('fetch-irregularities')
      bus.emit('close-modal-by-cancel')
      router
        .push({
          name: 'Payment OK',
          params: { code: authorizationCode.value || debitFromBalance },
          // What the regularization cost, from the balance (which the card had topped up).
          state: { [paidStateKey]: charge(figures.value) },
        })
        .catch((error) => console.debug('navigation to the confirmation failed', error))
    } finally {
      sending.value = false
      toggleShowLoading(false)
    }
  }

  /** The missing credit reached the balance by Pix: the steps go on by themselves. */
  async function regularizeAfterPix(code: string): Promise<void> {
    if (code) authorizationCode.value = code
    await regularize()
  }

  clock.parkingLot.value = parkingLotId
  clock.startClock()
  void clock.fetchChargeByPeriod()
  void loadIrregularity()

  return {
    /** What the irregularity covers and what the added periods make of it. */
    stay: reactive({
      irregularity,
      full,
      figures,
      period: clock.period,
      isSameDay,
      licencePlate,
      total,
      validity,
      selecterBoundaries,
    }),
    /** How the missing credit is paid and what the balance becomes. */
    funding: reactive({
      toBuy,
      cardNeeded,
      cardFlags,
      balanceAfter,
      checkPassword: purchase.checkPassword,
      setPaymentInfoFilled: purchase.setPaymentInfoFilled,
      setTransactionAuthorized: purchase.setTransactionAuthorized,
    }),
    /** The button and the steps it runs. */
    steps: reactive({ btnDisabled, sending, warning, regularize, regularizeAfterPix }),
  }
}

// What other features use of payments: the card form, the choice of the way to pay, the Pix
// charge, and the marks the confirmation reads.
export { default as Payment, type PaymentOutcome } from './Payment.vue'
export { default as PaymentMethodChoice } from './PaymentMethodChoice.vue'
export { default as PixCharge } from './PixCharge.vue'
export { usePaymentMethod } from './usePaymentMethod'
export { debitFromBalance, paidAmount, paidStateKey } from './confirmationCode'

// What other features may use of the payments.
export { default as Payment, type PaymentOutcome } from './Payment.vue'
export { debitFromBalance, paidAmount, paidStateKey } from './confirmationCode'

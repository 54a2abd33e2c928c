// What other features may use of parking.
export { default as AuthorizeTransaction } from './AuthorizeTransaction.vue'
export { useParkingPurchase } from './useParkingPurchase'
export { usePeriodClock } from './usePeriodClock'

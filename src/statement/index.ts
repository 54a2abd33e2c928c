// The statement feature: the "Extrato" screen and the receipt of each of its entries.
export const statementRoute = 'Statement'
export { monthLabel, signedAmount } from './statementRules'

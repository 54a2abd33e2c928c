// The last segment of the "Payment OK" path: a card payment's authorization code, or the mark of
// a regularization paid from the balance alone, which shows no code.
export const debitFromBalance = 'DEBITFROMBALANCE'

/** The code to show for the route's `code` parameter; "" for none. */
export function shownCode(param: string | string[] | undefined): string {
  const text = Array.isArray(param) ? (param[0] ?? '') : (param ?? '')
  return text === debitFromBalance ? '' : text
}

// The last segment of the "Payment OK" path: a card payment's authorization code, or the mark of
// a regularization paid from the balance alone, which shows no code.
export const debitFromBalance = 'DEBITFROMBALANCE'

/** The code to show for the route's `code` parameter; "" for none. */
export function shownCode(param: string | string[] | undefined): string {
  const text = Array.isArray(param) ? (param[0] ?? '') : (param ?? '')
  return text === debitFromBalance ? '' : text
}

/** The history state member that carries the amount paid to "Payment OK". */
export const paidStateKey = 'paid'

/** The amount paid as the navigation's state carries it; `null` when it carries none. */
export function paidAmount(state: unknown): number | null {
  const value = (state as Record<string, unknown> | null | undefined)?.[paidStateKey]
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

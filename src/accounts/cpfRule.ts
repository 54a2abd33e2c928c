// The CPF rule on its own, so that only the registration screen carries the check-digit library.
import { isValid as cpfCheckDigitsOk } from '@fnando/cpf'
import { isEmpty } from './accountRules'

/** The CPF's two check digits are right; numbers of one repeated digit are refused. */
export function cpfValidator(value: string): boolean {
  return isEmpty(value) || (/^\d{11}$/.test(value) && cpfCheckDigitsOk(value))
}

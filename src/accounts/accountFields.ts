// Rule sets and shown results that several account forms share.
import { chooseResult, type ValidationResult } from '@/app/validationResult'
import { alphaWhiteDiacritic, blackListName, maxLength, nameMaxLength, required } from './accountRules'
import { fails, type RuleStatus } from './serverRules'

export const nameRules = {
  required,
  maxLength: maxLength(nameMaxLength),
  alphaWhiteDiacritic,
  blackListName,
}

interface NameStatus extends RuleStatus {
  readonly $dirty: boolean
  readonly maxLength: RuleStatus
}

/** Too long gets its own message; every other failure asks for the name again. */
export function nameValidation(field: NameStatus, value: string, askAgain: string): ValidationResult {
  return chooseResult({
    valid: !fails(field),
    value,
    dirty: field.$dirty,
    errors: [
      [field.maxLength.$invalid, `Tamanho máximo de ${nameMaxLength} caracteres`],
      [true, askAgain],
    ],
  })
}

// Rule sets and shown results that several account forms share.
import type { ApiAnswer } from '@/api/failure'
import { chooseResult, type ValidationResult } from '@/app/validationResult'
import {
  alphaWhiteDiacritic,
  blackListEmail,
  blackListName,
  emailFormat,
  emailMaxLength,
  isEmpty,
  maxLength,
  nameMaxLength,
  required,
} from './accountRules'
import { answerRule, fails, type RuleStatus } from './serverRules'

export const nameRules = {
  required,
  maxLength: maxLength(nameMaxLength),
  alphaWhiteDiacritic,
  blackListName,
}

/** The e-mail rules every account form has besides `required` and its server check. */
export const emailShapeRules = {
  blackListEmail: (value: string) => blackListEmail(value),
  maxLength: maxLength(emailMaxLength),
  email: emailFormat,
}

/** A server check of the e-mail, asked only for a well-formed address the user has changed. */
export function emailCheck(isChanged: () => boolean, ask: (email: string) => Promise<ApiAnswer>) {
  return answerRule((email) => !isEmpty(email) && emailFormat(email) && isChanged(), ask)
}

interface FieldStatus extends RuleStatus {
  readonly $dirty: boolean
}

interface NameStatus extends FieldStatus {
  readonly maxLength: RuleStatus
}

/** Too long gets its own message; every other failure asks for the name again. */
export function nameValidation(
  field: NameStatus,
  value: string,
  askAgain: string,
): ValidationResult {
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

/** A field with one message for whatever fails. */
export function oneMessageValidation(
  field: FieldStatus,
  value: string,
  message: string,
): ValidationResult {
  return chooseResult({
    valid: !fails(field),
    value,
    dirty: field.$dirty,
    errors: [[true, message]],
  })
}

export const confirmationMismatch = 'A senha e a confirmação não conferem'

/** The fields of a form that hold text. */
type TextFields<T> = { [K in keyof T]: T[K] extends string ? K : never }[keyof T] & string

/** The change handler of a text field: keep the reported text, then mark it changed or not. */
export function fieldSetter<T extends object>(
  form: T,
  setDirty: (field: string) => void,
): (field: TextFields<T>) => (text: string) => void {
  return (field) => (text) => {
    ;(form as Record<string, unknown>)[field] = text
    setDirty(field)
  }
}

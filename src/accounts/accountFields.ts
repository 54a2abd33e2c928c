// Rule sets and shown results that several account forms share.
import type { ApiAnswer } from '@/api/failure'
import {
  chooseResult,
  errorResult,
  firstResult,
  successResult,
  type ValidationResult,
} from '@/core/validationResult'
import {
  alphaWhiteDiacritic,
  blackListEmail,
  blackListName,
  emailFormat,
  emailMaxLength,
  isEmpty,
  maxLength,
  nameMaxLength,
  passwordMinLength,
  required,
} from './accountRules'
import { answerRule, fails, type DirtyReader, type RuleStatus } from './serverRules'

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

/** The whole e-mail rule set, its server check named `check`. */
export function emailRules<K extends string>(
  check: K,
  dirty: DirtyReader,
  ask: (email: string) => Promise<ApiAnswer>,
) {
  const server = { [check]: emailCheck(() => dirty.isDirty('email'), ask) } as Record<
    K,
    ReturnType<typeof emailCheck>
  >
  return { required, ...server, ...emailShapeRules }
}

export { accountInputs } from './accountInputs'

export interface FieldStatus extends RuleStatus {
  readonly $dirty: boolean
}

interface EmailStatus extends FieldStatus {
  /** The format rule. */
  readonly email: RuleStatus
}

export interface EmailMessages {
  /** Marked changed and empty. */
  empty: string
  /** The server check failed or still waits. */
  refused: string
  /** Any other failure, or a malformed address even before it is marked. */
  malformed: string
}

/** What registration and the profile screen say about the e-mail. */
export const emailMessages: EmailMessages = {
  empty: 'Informe seu e-mail',
  refused: 'Este e-mail já está cadastrado',
  malformed: 'Por favor, insira um e-mail válido',
}

/** The e-mail's result where a waiting server check already shows as a refusal. */
export function emailResult(
  field: EmailStatus,
  server: RuleStatus,
  value: string,
  messages: EmailMessages,
): ValidationResult {
  return firstResult([
    [!fails(field) && value !== '', successResult()],
    [field.$dirty && value === '', errorResult(messages.empty)],
    [field.$dirty && fails(server), errorResult(messages.refused)],
    [(field.$dirty && fails(field)) || field.email.$invalid, errorResult(messages.malformed)],
  ])
}

export const passwordTooShort = `Informe uma senha com, no mínimo, ${passwordMinLength} caracteres`

export interface NameStatus extends FieldStatus {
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

/** The rule statuses of the profile's password block while it is open. */
export interface PasswordChangeStatus {
  password: FieldStatus & { readonly isCorrect: RuleStatus }
  newPassword: FieldStatus & { readonly minLength: RuleStatus; readonly notSameAs: RuleStatus }
  passwordConfirm: FieldStatus
}

export type PasswordChangeField = keyof PasswordChangeStatus

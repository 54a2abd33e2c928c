// Validation result records shown by the input control, and how a screen picks one per field.

export type ValidationResultType = 'error' | 'success' | 'default'

export interface ValidationResult {
  type?: ValidationResultType
  msg?: string
  /** Informative only: the control draws from `type` and `msg`. */
  valid?: boolean
}

/** A condition and the error message shown when it holds. */
export type ErrorLine = readonly [condition: boolean, message: string]

/** A condition and the result shown when it holds. */
export type ResultLine = readonly [condition: boolean, result: ValidationResult]

export const defaultResult: Readonly<ValidationResult> = Object.freeze({ type: 'default' })

export const successResult = (): ValidationResult => ({ type: 'success', valid: true })

export const errorResult = (msg: string): ValidationResult => ({ type: 'error', msg, valid: false })

/** A message without error or success look, e.g. while a server-backed rule waits. */
export const noticeResult = (msg: string): ValidationResult => ({ msg })

export const emptyResult = (): ValidationResult => ({})

/** The text a field's value counts as: booleans as "true"/"false", nothing as "". */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value)
}

/** The result of the first line whose condition holds, else the empty result. */
export function firstResult(lines: readonly ResultLine[]): ValidationResult {
  const line = lines.find(([condition]) => condition)
  return line ? { ...line[1] } : emptyResult()
}

export interface ResultChoice {
  /** Every rule of the field passes (a waiting server rule counts as failing). */
  valid: boolean
  value: unknown
  /** The field's changed-mark. */
  dirty: boolean
  /** Checked in order only while the field is marked changed; specific rules first. */
  errors: readonly ErrorLine[]
  /** Shown without styling before the errors are looked at, when its condition holds. */
  notice?: ErrorLine
}

/**
 * Success when the rules pass on a non-empty value; else, for a changed field, the first
 * error that holds; else nothing, so an untouched field stays quiet.
 */
export function chooseResult({
  valid,
  value,
  dirty,
  errors,
  notice,
}: ResultChoice): ValidationResult {
  if (valid && fieldText(value) !== '') return successResult()
  if (notice && notice[0]) return noticeResult(notice[1])
  if (!dirty) return emptyResult()
  const error = errors.find(([condition]) => condition)
  return error ? errorResult(error[1]) : emptyResult()
}

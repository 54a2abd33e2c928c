// Server-backed field rules for the form-validation facility: pending while their request is out,
// re-run on every change of the value or its changed-mark, and decided by the latest request only.
import type { ValidationRuleWithoutParams } from '@vuelidate/core'
import { answeredYes, latestAnswer } from './latestAnswer'

export interface RuleStatus {
  readonly $invalid: boolean
  readonly $pending: boolean
}

/** A waiting server rule counts as failing. */
export const fails = (status: RuleStatus): boolean => status.$invalid || status.$pending

/** A rule whose decision comes later; the field is pending meanwhile. It runs again when the
 *  value, its changed-mark or one of `alsoOn` changes. */
export function asyncRule(
  decide: (value: string) => Promise<boolean>,
  alsoOn: Array<() => unknown> = [],
): ValidationRuleWithoutParams<string> {
  // vuelidate reads `$async` and `$watchTargets`; its public type leaves them out.
  return {
    $validator: (value: string) => decide(value ?? ''),
    $async: true,
    $watchTargets: alsoOn,
  } as ValidationRuleWithoutParams<string>
}

/** An asynchronous rule from a decision that may or may not ask the server; the latest one counts. */
export function serverRule(
  decide: (value: string) => Promise<boolean>,
): ValidationRuleWithoutParams<string> {
  return asyncRule(latestAnswer(decide))
}

/**
 * Passes without a request unless `shouldAsk`; otherwise any completed request passes and any
 * failure (taken, malformed, no connection) fails.
 */
export function answerRule(
  shouldAsk: (value: string) => boolean,
  ask: (value: string) => Promise<unknown>,
): ValidationRuleWithoutParams<string> {
  return serverRule((value) =>
    shouldAsk(value) ? answeredYes(() => ask(value)) : Promise.resolve(true),
  )
}

export interface DirtyReader {
  /** The field's changed-mark; false until `attach` is called. */
  isDirty(field: string): boolean
  attach(v$: { readonly value: object }): void
}

/**
 * The rules that ask the server need the changed-marks of the validation object they belong to,
 * which exists only once the rules are made; the first run, during its creation, sees none.
 */
export function dirtyReader(): DirtyReader {
  let validation: { readonly value: object } | null = null
  return {
    isDirty(field) {
      const entry = (validation?.value as Record<string, unknown> | undefined)?.[field]
      return (
        typeof entry === 'object' && entry !== null && '$dirty' in entry && entry.$dirty === true
      )
    },
    attach(v$) {
      validation = v$
    },
  }
}

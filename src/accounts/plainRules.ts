// Field rules without a server rule, in the shape the screens read from vuelidate: each field's
// `$invalid`, `$dirty`, `$touch`/`$reset` and each rule's `$invalid`, and the form's `$invalid` and
// `$dirty`. The sign-in screen uses it so that it draws before that library would have arrived.
import { computed, reactive, type ComputedRef } from 'vue'

/** A rule over the field's text; true when it passes. */
export type PlainRule = (value: string) => boolean
export type PlainRuleSet = Record<string, PlainRule>

export interface PlainRuleStatus {
  readonly $invalid: boolean
}

export type PlainFieldStatus<R extends PlainRuleSet> = {
  readonly [K in keyof R]: PlainRuleStatus
} & {
  readonly $invalid: boolean
  readonly $dirty: boolean
  $touch(): void
  $reset(): void
}

export type PlainRulesStatus<F extends Record<string, PlainRuleSet>> = {
  readonly [K in keyof F]: PlainFieldStatus<F[K]>
} & { readonly $invalid: boolean; readonly $dirty: boolean }

export function usePlainRules<F extends Record<string, PlainRuleSet>>(
  rules: F,
  form: { readonly [K in keyof F]: string },
): ComputedRef<PlainRulesStatus<F>> {
  const marks = reactive<Record<string, boolean>>({})
  const fields = Object.keys(rules) as (keyof F & string)[]

  return computed(() => {
    const status: Record<string, unknown> = {}
    let invalid = false
    let dirty = false
    for (const field of fields) {
      const entry: Record<string, unknown> = {}
      let fieldInvalid = false
      for (const [name, rule] of Object.entries(rules[field])) {
        const fails = !rule(form[field])
        entry[name] = { $invalid: fails }
        fieldInvalid ||= fails
      }
      const marked = marks[field] === true
      Object.assign(entry, {
        $invalid: fieldInvalid,
        $dirty: marked,
        $touch: () => void (marks[field] = true),
        $reset: () => void (marks[field] = false),
      })
      status[field] = entry
      invalid ||= fieldInvalid
      dirty ||= marked
    }
    return { ...status, $invalid: invalid, $dirty: dirty } as PlainRulesStatus<F>
  })
}

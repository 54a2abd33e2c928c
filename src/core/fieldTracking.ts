// Changed-marks per field, kept by vuelidate ($touch/$reset), compared against the values a
// screen recorded when it last loaded or saved them.
import { computed, reactive, type ComputedRef } from 'vue'
import { fieldText } from './validationResult'

interface FieldMark {
  readonly $dirty: boolean
  $touch(): void
  $reset(): void
}

/** What the tracking needs of a vuelidate object: its field entries beside the `$` members. */
export interface TrackedRules {
  readonly value: object
}

export interface FieldTracking {
  initialValues: Record<string, unknown>
  fieldsKeys: ComputedRef<string[]>
  setInitialValues: () => void
  setDirty: (field: string) => void
  openAutocomplete: (field: string) => boolean
}

/**
 * The null test is needed because typeof null is "object" and `in` throws on null.
 */
function isFieldMark(entry: unknown): entry is FieldMark {
  return typeof entry === 'object' && entry !== null && '$touch' in entry && '$reset' in entry
}

export function useFieldTracking(v$: TrackedRules, form: object): FieldTracking {
  const values = form as Record<string, unknown>
  const initialValues = reactive<Record<string, unknown>>({})

  const entries = (): Record<string, unknown> => v$.value as Record<string, unknown>

  const fieldsKeys = computed(() => Object.keys(entries()).filter((key) => !key.startsWith('$')))

  const markOf = (field: string): FieldMark | undefined => {
    // Names with "$" are refused before the lookup, so vuelidate's own members can never be
    // touched or reset as if they were fields.
    const entry = field.startsWith('$') ? undefined : entries()[field]
    return isFieldMark(entry) ? entry : undefined
  }

  const differsFromInitial = (field: string): boolean => {
    const text = fieldText(values[field])
    // Empty text never counts as different, even from a recorded value: "me.png" cleared to null
    // gives false.
    return text !== '' && text !== fieldText(initialValues[field])
  }

  function setInitialValues(): void {
    for (const field of fieldsKeys.value) {
      // Stored without copying: an object changed in place would change its recorded value too and
      // compare as equal.
      initialValues[field] = values[field]
      markOf(field)?.$reset()
    }
  }

  function setDirty(field: string): void {
    const mark = markOf(field)
    if (!mark) return
    // Works both ways, so returning to the recorded value removes a mark set by an earlier edit.
    if (differsFromInitial(field)) mark.$touch()
    else mark.$reset()
  }

  function openAutocomplete(field: string): boolean {
    // The mark alone is not enough, since it can be set while the text equals the recorded one.
    return markOf(field)?.$dirty === true && differsFromInitial(field)
  }

  return { initialValues, fieldsKeys, setInitialValues, setDirty, openAutocomplete }
}

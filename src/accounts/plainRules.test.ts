/*
 * Exercises the light rule checker on a two-field reactive form: which rules fail for given
 * values, how changed-marks behave, and whether the shared field tracking can work with it.
 * Validity follows the form's current values, while marks change only through touch, reset or the
 * tracking.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { useFieldTracking } from '@/core/fieldTracking'
import { usePlainRules } from './plainRules'

const filled = (value: string) => value !== ''
/**
 * Passes on an empty value, so an empty password fails "required" alone.
 */
const atLeast = (n: number) => (value: string) => value === '' || value.length >= n

/**
 * Returns the form with its status because the tests change values after the rules are bound.
 */
function signInRules(email = '', password = '') {
  const form = reactive({ email, password })
  const v$ = usePlainRules(
    {
      email: { required: filled, email: (v) => v === '' || v.includes('@') },
      password: { required: filled, minLength: atLeast(6) },
    },
    form,
  )
  return { form, v$ }
}

describe('plain field rules', () => {
  it.each([
    ['', '', { email: ['required'], password: ['required'] }],
    ['maria', '123456', { email: ['email'], password: [] }],
    ['m@x.br', '12345', { email: [], password: ['minLength'] }],
    ['m@x.br', '123456', { email: [], password: [] }],
  ])('%j / %j fails %j', (email, password, failing) => {
    const { v$ } = signInRules(email, password)
    for (const [field, names] of Object.entries(failing)) {
      const status = v$.value[field as 'email' | 'password'] as unknown as Record<
        string,
        { $invalid: boolean }
      >
      // Keys starting with $ hold state, the rest are rule names. Walking all of them also proves
      // that rules not listed as failing pass.
      for (const rule of Object.keys(status).filter((key) => !key.startsWith('$')))
        expect(status[rule].$invalid, `${field}.${rule}`).toBe(names.includes(rule))
      expect(v$.value[field as 'email' | 'password'].$invalid).toBe(names.length > 0)
    }
    expect(v$.value.$invalid).toBe(Object.values(failing).some((names) => names.length > 0))
  })

  it('follows the form and keeps the marks until reset', async () => {
    const { form, v$ } = signInRules()
    expect(v$.value.$dirty).toBe(false)
    v$.value.email.$touch()
    form.email = 'm@x.br'
    form.password = '123456'
    await nextTick()
    expect(v$.value.email.$dirty).toBe(true)
    // The password was changed but never touched, so it stays unmarked; one marked field is enough
    // to mark the whole form.
    expect(v$.value.password.$dirty).toBe(false)
    expect(v$.value.$dirty).toBe(true)
    expect(v$.value.$invalid).toBe(false)
    // An emptied field keeps its mark, so its message shows.
    form.email = ''
    expect(v$.value.email.$dirty).toBe(true)
    expect(v$.value.email.required.$invalid).toBe(true)
    // The e-mail held the only mark, so resetting it clears the form's mark as well.
    v$.value.email.$reset()
    expect(v$.value.$dirty).toBe(false)
  })

  it('serves the screens’ changed-marks like the form library', () => {
    const { form, v$ } = signInRules('m@x.br')
    const tracking = useFieldTracking(v$, form)
    expect(tracking.fieldsKeys.value).toEqual(['email', 'password'])
    tracking.setInitialValues()
    form.email = 'ana@x.br'
    tracking.setDirty('email')
    expect(v$.value.email.$dirty).toBe(true)
    form.email = 'm@x.br'
    tracking.setDirty('email')
    expect(v$.value.email.$dirty).toBe(false)
  })
})

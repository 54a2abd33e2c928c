/*
 * Runs useFieldTracking against a live vuelidate object inside a mounted component. Each test gets
 * a fresh screen from profileScreen, which records the starting values, then edits the reactive
 * form and calls the tracking by hand, because a form edit alone does not move a mark. Results are
 * read back through vuelidate's own $dirty and $anyDirty, so the tests cover the link between the
 * two as well as the comparison of values.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import useVuelidate from '@vuelidate/core'
import { email, required } from '@vuelidate/validators'
import { useFieldTracking } from './fieldTracking'

interface ProfileForm {
  email: string
  firstName: string
  receiveNews: boolean
  avatar: string | null
  notes: string
}

/**
 * useVuelidate has to be called during a component's setup, hence the throwaway component. mount
 * runs setup synchronously, so `exposed` is filled before this function goes on. The given values
 * are spread last and override the blank ones.
 */
function profileScreen(values: Partial<ProfileForm> = {}) {
  let exposed!: {
    form: ProfileForm
    v$: ReturnType<typeof useVuelidate>
    tracking: ReturnType<typeof useFieldTracking>
  }
  mount(
    defineComponent({
      setup() {
        const form = reactive<ProfileForm>({
          email: '',
          firstName: '',
          receiveNews: false,
          avatar: null,
          notes: '',
          ...values,
        })
        // `notes` has no rules: it is not tracked.
        const v$ = useVuelidate(
          { email: { required, email }, firstName: { required }, receiveNews: {}, avatar: {} },
          form,
        )
        const tracking = useFieldTracking(v$, form)
        // Recorded only after the form holds its loaded values; every later comparison in a test
        // is made against this record.
        tracking.setInitialValues()
        exposed = { form, v$, tracking }
        return () => h('div')
      },
    }),
  )
  // Reads v$.value anew on each call, so it reports the mark as it stands after the latest edit.
  const dirty = (field: string): boolean => exposed.v$.value[field].$dirty
  return { ...exposed, dirty }
}

describe('useFieldTracking', () => {
  it('lists the fields with rules and records their values, unmarked', () => {
    const s = profileScreen({ email: 'maria@x.com.br', receiveNews: true })
    // Marks the field first, so the closing $anyDirty check proves that setInitialValues removes a
    // mark.
    s.v$.value.email.$touch()
    s.tracking.setInitialValues()
    expect(s.tracking.fieldsKeys.value).toEqual(['email', 'firstName', 'receiveNews', 'avatar'])
    expect({ ...s.tracking.initialValues }).toEqual({
      email: 'maria@x.com.br',
      firstName: '',
      receiveNews: true,
      avatar: null,
    })
    expect(s.v$.value.$anyDirty).toBe(false)
  })

  // Columns: case name, field, loaded values, edits in order, expected mark. A switch loaded on
  // and turned off must be marked, so false may not count as empty text, while a picture cleared
  // to null does.
  it.each<[string, keyof ProfileForm, Partial<ProfileForm>, unknown[], boolean]>([
    ['typed into an empty field', 'firstName', {}, ['Maria'], true],
    ['emptied after typing', 'firstName', {}, ['Maria', ''], false],
    [
      'edited back to its loaded value',
      'email',
      { email: 'a@b.com' },
      ['ab@b.com', 'a@b.com'],
      false,
    ],
    ['changed from its loaded value', 'email', { email: 'a@b.com' }, ['c@d.com'], true],
    ['switch turned on', 'receiveNews', {}, [true], true],
    ['switch set back to its first position', 'receiveNews', {}, [true, false], false],
    ['switch loaded on and turned off', 'receiveNews', { receiveNews: true }, [false], true],
    ['picture set where none was recorded', 'avatar', { avatar: null }, ['me.png'], true],
    ['picture cleared to nothing', 'avatar', { avatar: 'me.png' }, [null], false],
  ])('setDirty: %s', (_case, field, loaded, edits, marked) => {
    const s = profileScreen(loaded)
    for (const value of edits) {
      ;(s.form as unknown as Record<string, unknown>)[field] = value
      s.tracking.setDirty(field)
    }
    expect(s.dirty(field)).toBe(marked)
    expect(s.v$.value.$anyDirty).toBe(marked)
  })

  it('setDirty counts a field without a recorded value as empty', () => {
    const s = profileScreen()
    delete s.tracking.initialValues.firstName
    s.form.firstName = 'Maria'
    s.tracking.setDirty('firstName')
    expect(s.dirty('firstName')).toBe(true)
  })

  it('ignores fields without rules and vuelidate members', () => {
    const s = profileScreen()
    s.form.notes = 'x'
    expect(() => {
      s.tracking.setDirty('notes')
      // Vuelidate does have a `$model` member; it is turned away by its "$" prefix, whereas
      // `notes` simply has no entry.
      s.tracking.setDirty('$model')
    }).not.toThrow()
    expect(s.v$.value.$anyDirty).toBe(false)
    expect(s.tracking.openAutocomplete('notes')).toBe(false)
  })

  // Columns: case name, loaded values, typed text, whether to mark, expected answer. With "FIAT"
  // loaded and typed again the mark is set, yet nothing differs, so the list stays closed.
  it.each<[string, Partial<ProfileForm>, string, boolean, boolean]>([
    ['marked and different', {}, 'FIAT', true, true],
    ['different but not marked', {}, 'FIAT', false, false],
    ['marked but back to the loaded value', { firstName: 'FIAT' }, 'FIAT', true, false],
    ['marked but empty', {}, '', true, false],
  ])('openAutocomplete: %s', (_case, loaded, typed, mark, opens) => {
    const s = profileScreen(loaded)
    s.form.firstName = typed
    // Touches the entry directly: setDirty would reset the mark of an empty or unchanged field,
    // and those two cases could not be set up.
    if (mark) s.v$.value.firstName.$touch()
    expect(s.tracking.openAutocomplete('firstName')).toBe(opens)
  })
})

/*
 * Mounts the text field and compares two things that may differ: the text its input element shows
 * and the text its `change` events report. The `field` helper mounts it, waits for the mask
 * library and hands back ways to type plus readers for both sides. The first group covers digit
 * masks, the second what is reported when the user types or the parent sets a value, the third
 * labels, messages and icons. Each test mounts its own field, so no state passes between them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Input from './Input.vue'
import type { ValidationResult } from '@/core/validationResult'

/**
 * The first layout holds 4 + 6 + 5 = 15 digits, the second 4 × 4 = 16, so the number of digits
 * decides which one fits.
 */
const cardMasks = ['#### ###### #####', '#### #### #### ####']

// The mask library arrives with the first masked field; fetched here once, so each field has it
// after the first flush, as a phone has it after the first masked screen.
beforeAll(async () => {
  await import('./maskParts')
})

/**
 * The flush after mounting lets the mask's import settle; text set before that would meet a field
 * without its layout.
 */
async function field(props: Record<string, unknown> = {}) {
  const wrapper = mount(Input, { props })
  await flushPromises()
  const input = wrapper.get('input')
  const type = async (text: string) => {
    // Replaces the whole content and fires one input event, like a paste. The flush lets the field
    // redraw before anything is read.
    await input.setValue(text)
    await flushPromises()
  }
  // One key at a time, each added to what the field shows after the previous one.
  const typeKeys = async (keys: string) => {
    // The element is read again for each key because a mask may have added separators: in a cpf
    // field, 4 typed after "123" shows "123.4", and the next key is appended to that.
    for (const key of keys) await type((input.element as HTMLInputElement).value + key)
  }
  // `emitted` gives undefined until the first event, hence the empty list. Being a function, it
  // reads the events up to the moment of the call.
  const changes = () => (wrapper.emitted('change') ?? []).map(([text]) => text)
  return {
    wrapper,
    input,
    type,
    typeKeys,
    changes,
    shown: () => (input.element as HTMLInputElement).value,
  }
}

describe('Input masks', () => {
  it.each([
    ['typed digits', '12345678901'],
    ['pasted with separators', '123.456.789-01'],
    ['with letters and extra digits', '123a456b78901999'],
  ])('cpf %s: shows the separators and reports the 11 digits', async (_case, typed) => {
    const f = await field({ type: 'cpf' })
    // The last row holds 14 digits; the mask keeps the first 11 and drops the closing 999.
    await f.type(typed)
    expect(f.shown()).toBe('123.456.789-01')
    expect(f.changes().at(-1)).toBe('12345678901')
  })

  it('cpf asks for the numeric keyboard', async () => {
    const { input } = await field({ type: 'cpf' })
    expect(input.attributes('inputmode')).toBe('numeric')
  })

  it('refuses characters other than digits', async () => {
    const f = await field({ type: 'mask', mask: ['##/##'] })
    // The digits are 1, 2, 3, 4 and 5. The mask has four places, so the 5 is dropped along with
    // the letters.
    await f.type('1a2/b3c4d5')
    expect(f.shown()).toBe('12/34')
    expect(f.changes().at(-1)).toBe('1234')
  })

  it.each([
    ['15 digits (4-6-5)', '378282246310005', '3782 822463 10005'],
    ['16 digits (4-4-4-4)', '4111111111111111', '4111 1111 1111 1111'],
    ['16 digits pasted in groups', '4111 1111 1111 1111', '4111 1111 1111 1111'],
  ])('card number of %s follows the matching mask', async (_case, typed, shown) => {
    const f = await field({ type: 'mask', mask: cardMasks })
    await f.type(typed)
    expect(f.shown()).toBe(shown)
    // The expected report is the typed text without its spaces, which matters only for the row
    // pasted in groups.
    expect(f.changes().at(-1)).toBe(typed.replace(/\D/g, ''))
  })

  it.each([
    ['378282246310005', '3782 822463 10005'],
    ['4111111111111111', '4111 1111 1111 1111'],
  ])('card number %s typed key by key ends in its layout', async (digits, shown) => {
    const f = await field({ type: 'mask', mask: cardMasks })
    await f.typeKeys(digits)
    expect(f.shown()).toBe(shown)
    // Expects the prefixes "3", "37", "378" and so on: one report per key. The sixteenth digit
    // outgrows the 4-6-5 layout, and regrouping the text must not add a report of its own.
    expect(f.changes()).toEqual([...digits].map((_d, i) => digits.slice(0, i + 1)))
  })

  it('takes no more digits than the longest mask holds', async () => {
    const f = await field({ type: 'mask', mask: cardMasks })
    // Seventeen keys for at most sixteen places: the final 2 must reach neither the shown text nor
    // the report.
    await f.typeKeys('41111111111111112')
    expect(f.shown()).toBe('4111 1111 1111 1111')
    expect(f.changes().at(-1)).toBe('4111111111111111')
  })

  it('takes a longer mask when the parent changes it (CVV of four digits)', async () => {
    const f = await field({ type: 'mask', mask: ['###'] })
    await f.type('1234')
    expect(f.changes().at(-1)).toBe('123')
    // Only the mask changes on the mounted field. The same four digits are then typed again, and
    // the fourth, dropped before, now fits.
    await f.wrapper.setProps({ mask: ['####'] })
    await f.type('1234')
    expect(f.changes().at(-1)).toBe('1234')
  })
})

describe('Input reports', () => {
  it('reports plain text trimmed at both ends, keeping what is shown', async () => {
    const f = await field({ type: 'text' })
    await f.type('  Maria Souza  ')
    expect(f.changes()).toEqual(['Maria Souza'])
    expect(f.shown()).toBe('  Maria Souza  ')
  })

  it('reports and shows a new value given by the parent', async () => {
    const f = await field({ type: 'text', value: '' })
    // A value set by the parent is reported like typed text, while the empty one given at mounting
    // is not: the list holds a single entry.
    await f.wrapper.setProps({ value: 'ABC1D23' })
    expect(f.changes()).toEqual(['ABC1D23'])
    expect(f.shown()).toBe('ABC1D23')
  })

  it('shows a cpf given by the parent with separators and reports its digits', async () => {
    const f = await field({ type: 'cpf', value: '' })
    await f.wrapper.setProps({ value: '12345678901' })
    await flushPromises()
    expect(f.shown()).toBe('123.456.789-01')
    // One entry only: adding the separators to the parent's bare digits does not count as a second
    // change.
    expect(f.changes()).toEqual(['12345678901'])
  })

  it('keeps the typed text when the parent echoes the trimmed report back', async () => {
    const f = await field({ type: 'text', value: '' })
    await f.type('Maria ')
    // The echo equals the shown text once trimmed, so the field leaves its trailing space alone.
    // Otherwise the space between two words would vanish before the second could be typed. The
    // echo is still reported, hence two equal entries.
    await f.wrapper.setProps({ value: 'Maria' })
    expect(f.shown()).toBe('Maria ')
    expect(f.changes()).toEqual(['Maria', 'Maria'])
  })

  it('reports the shown text, separators included, on focus', async () => {
    const f = await field({ type: 'cpf', value: '12345678901' })
    await f.input.trigger('focus')
    // Unlike `change`, which carries bare digits for a cpf, `focus` carries the text as displayed.
    expect(f.wrapper.emitted('focus')).toEqual([['123.456.789-01']])
  })
})

describe('Input display', () => {
  it('labels the field and links the message to it', async () => {
    const { wrapper, input } = await field({
      type: 'email',
      placeholder: 'E-mail',
      autoComplete: 'current-email',
      validation: { type: 'error', msg: 'Informe seu e-mail', valid: false },
    })
    const label = wrapper.get('label')
    expect(label.text()).toBe('E-mail')
    expect(label.attributes('for')).toBe(input.attributes('id'))
    expect(input.attributes('type')).toBe('email')
    // "current-email" is no autofill token; the field hands the browser "email".
    expect(input.attributes('autocomplete')).toBe('email')
    expect(input.attributes('aria-invalid')).toBe('true')
    // Looks the message up by the id the input refers to; `get` throws when no element has it, so
    // a dangling reference fails here.
    const message = wrapper.get(`#${input.attributes('aria-describedby')}`)
    expect(message.text()).toBe('Informe seu e-mail')
  })

  it.each<[string, ValidationResult, string, boolean]>([
    ['error', { type: 'error', msg: 'CPF Inválido', valid: false }, 'custom-input--error', false],
    ['success', { type: 'success', msg: 'Tudo certo', valid: true }, 'custom-input--success', true],
    ['notice', { msg: 'Verificando CPF...' }, 'custom-input--default', false],
  ])('%s result takes its look', async (_case, validation, look, checkMark) => {
    const { wrapper, input } = await field({ type: 'text', validation })
    expect(wrapper.classes()).toContain(look)
    expect(wrapper.find('.custom-input__message svg').exists()).toBe(checkMark)
    expect(wrapper.get('.custom-input__message').text()).toBe(validation.msg)
    // Without an error the attribute is absent altogether, not "false".
    expect(input.attributes('aria-invalid')).toBe(validation.type === 'error' ? 'true' : undefined)
  })

  it('shows nothing under the field for the empty result', async () => {
    const { wrapper, input } = await field({ type: 'text', validation: {} })
    // The message element stays in place when empty, but the input must not point to it.
    expect(wrapper.get('.custom-input__message').text()).toBe('')
    expect(input.attributes('aria-describedby')).toBeUndefined()
  })

  it('draws the icon after the label and honours readonly', async () => {
    const { wrapper, input } = await field({ placeholder: 'Data', icon: 'clock', readonly: true })
    expect(wrapper.get('label').element.lastElementChild?.tagName.toLowerCase()).toBe('svg')
    // Only presence is checked, because a boolean attribute counts as set even when its text is
    // empty.
    expect(input.attributes('readonly')).toBeDefined()
  })
})

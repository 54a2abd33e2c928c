/*
 * Checks a masked field that is used before its mask code has loaded. A gate holds the mocked
 * module back while digits are typed, then opens, and the field must take the layout without
 * losing its text, element or focus.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Input from './Input.vue'

// Holds the mask library back until the test lets it arrive, as a slow network would.
const gate = vi.hoisted(() => {
  // `vi.mock` is lifted above the imports, so the gate its factory awaits has to be hoisted too.
  let open: () => void = () => undefined
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open: () => open(), opened }
})
vi.mock('./maskParts', async (importOriginal) => {
  await gate.opened
  return importOriginal()
})

describe('a masked field before its mask library arrives', () => {
  it('reports digits, then takes the layout in the same field and masks what follows', async () => {
    // Attached to the document because a detached element cannot become `document.activeElement`.
    const wrapper = mount(Input, { props: { type: 'cpf' }, attachTo: document.body })
    await flushPromises()
    const field = wrapper.get('input')
    const element = field.element as HTMLInputElement
    element.focus()
    await field.setValue('123.456789')
    const changes = () => (wrapper.emitted('change') ?? []).map(([text]) => text)
    expect(changes().at(-1)).toBe('123456789')
    expect(field.attributes('inputmode')).toBe('numeric')

    gate.open()
    await vi.waitFor(() => expect(element.value).toBe('123.456.789'))
    // A replaced element would lose the focus, and on a phone the keyboard with it.
    expect(wrapper.get('input').element).toBe(element)
    expect(document.activeElement).toBe(element)
    expect(changes().at(-1)).toBe('123456789')

    await field.setValue('12345678901')
    await flushPromises()
    expect(element.value).toBe('123.456.789-01')
    expect(changes().at(-1)).toBe('12345678901')
    wrapper.unmount()
  })
})

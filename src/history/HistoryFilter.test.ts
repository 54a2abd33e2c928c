/*
 * Drives the filter dialog as a user would and checks what reaches the 'history-filter' recording
 * when the form is submitted. Recording starts before the dialog is mounted, so nothing sent can
 * be missed. The text fields are found by position: 0 is the plate, 1 the start date and 2 the end
 * date. Dates come in through the stubbed picker's events, since the date fields refuse typing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installInput } from '@/ui/inputPlugin'
import { endRecorders, mountIn, record, shellContext } from '@/testing/shellKit'
import HistoryFilter from './HistoryFilter.vue'

afterEach(endRecorders)

// The shared picker stands in as its model, its open() and its "closed" report.
const openPicker = vi.fn()
/**
 * Renders a bare span, so a test plays the picker's part by emitting on its vm.
 */
const PickerStub = defineComponent({
  name: 'DateTimePicker',
  props: { modelValue: { type: String, default: null }, maxDate: { type: String, default: '' } },
  emits: ['update:modelValue', 'closed'],
  setup(_, { expose }) {
    // The dialog calls open() on the picker instance, and a setup that returns a render function
    // has to expose that method itself.
    expose({ open: openPicker })
    return () => h('span')
  },
})

async function open() {
  const context = await shellContext({ path: '/main/history' })
  const wrapper = mountIn(context, HistoryFilter, {
    props: { params: { title: 'Filtrar Histórico', icon: 'funnel' } },
    global: { plugins: [{ install: installInput }], stubs: { DateTimePicker: PickerStub } },
  })
  await flushPromises()
  return wrapper
}

describe('HistoryFilter', () => {
  it('does nothing with all three fields empty', async () => {
    const filters = record('history-filter')
    const wrapper = await open()
    const apply = wrapper.get('button[type="submit"]')
    expect(apply.attributes('aria-disabled')).toBe('true')
    // Submitting the form directly goes past the button, so this shows that the dialog itself
    // refuses empty fields.
    await wrapper.get('form').trigger('submit')
    expect(filters).toEqual([])
  })

  it('applies the plate in capitals with empty dates, then closes the modal', async () => {
    const filters = record('history-filter')
    const closes = record('close-modal-by-cancel')
    const wrapper = await open()
    await wrapper.findAll('input.custom-input__field')[0].setValue(' bra-2e19 ')
    await wrapper.get('form').trigger('submit')
    // The outer list holds one entry per event, the inner one that event's arguments.
    expect(filters).toEqual([[{ term: 'BRA2E19', from: '', to: '' }]])
    expect(closes).toHaveLength(1)
  })

  it('takes no typed text in a date field', async () => {
    const filters = record('history-filter')
    const wrapper = await open()
    // The text is a valid date in the field's own format, so it is refused for being typed and not
    // for being malformed.
    await wrapper.findAll('input.custom-input__field')[1].setValue('01/03/2024 10:00')
    await wrapper.get('form').trigger('submit')
    expect(filters).toEqual([])
  })

  it('fills the focused date field from the picker and sends it as ISO with its offset', async () => {
    // The mock is shared by the whole file; without the reset the call count below would depend on
    // earlier tests.
    openPicker.mockReset()
    const filters = record('history-filter')
    const wrapper = await open()
    const picker = wrapper.getComponent(PickerStub)
    // An unreadable maxDate parses to NaN and fails this comparison too.
    expect(Date.parse(picker.props('maxDate'))).toBeLessThanOrEqual(Date.now())
    const [, from, to] = wrapper.findAll('input.custom-input__field')

    await from.trigger('focus')
    expect(openPicker).toHaveBeenCalledOnce()
    // Still empty and being filled: no typing into it.
    expect(from.attributes('readonly')).toBeDefined()
    // Closing without a choice changes nothing.
    picker.vm.$emit('closed')
    await flushPromises()
    expect((from.element as HTMLInputElement).value).toBe('')

    await from.trigger('focus')
    picker.vm.$emit('update:modelValue', '2024-03-01T13:30:00.000Z')
    picker.vm.$emit('closed')
    await flushPromises()
    const shown = (from.element as HTMLInputElement).value
    // 13:30 UTC is 10:30 in São Paulo; the pattern fixes the day and the minutes and leaves the
    // hour open.
    expect(shown).toMatch(/^01\/03\/2024 \d\d:30$/)
    expect((to.element as HTMLInputElement).value).toBe('')

    await wrapper.get('form').trigger('submit')
    const [[sent]] = filters
    // Compared as moments, because 10:30-03:00 and 13:30Z are the same instant in different text.
    expect(Date.parse(sent.from)).toBe(Date.parse('2024-03-01T13:30:00.000Z'))
    expect(sent.from).toMatch(/(Z|[+-]\d\d:\d\d)$/)
    expect(sent.to).toBe('')
  })
})

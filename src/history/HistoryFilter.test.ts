import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installInput } from '@/app/inputPlugin'
import { endRecorders, mountIn, record, shellContext } from '@/shell/shellTestKit'
import HistoryFilter from './HistoryFilter.vue'

afterEach(endRecorders)

async function open() {
  const context = await shellContext({ path: '/main/history' })
  const wrapper = mountIn(context, HistoryFilter, {
    props: { params: { title: 'Filtrar Histórico', icon: 'funnel' } },
    global: { plugins: [{ install: installInput }] },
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
    await wrapper.get('form').trigger('submit')
    expect(filters).toEqual([])
  })

  it('applies the plate in capitals with empty dates, then closes the modal', async () => {
    const filters = record('history-filter')
    const closes = record('close-modal-by-cancel')
    const wrapper = await open()
    await wrapper.findAll('input.custom-input__field')[0].setValue(' bra-2e19 ')
    await wrapper.get('form').trigger('submit')
    expect(filters).toEqual([[{ term: 'BRA2E19', from: '', to: '' }]])
    expect(closes).toHaveLength(1)
  })

  it('takes no typed text in a date field', async () => {
    const filters = record('history-filter')
    const wrapper = await open()
    await wrapper.findAll('input.custom-input__field')[1].setValue('01/03/2024 10:00')
    await wrapper.get('form').trigger('submit')
    expect(filters).toEqual([])
  })
})

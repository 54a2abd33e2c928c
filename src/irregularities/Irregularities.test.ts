/*
 * Mounts the irregularities list with a fake API and checks the rows, the empty state and the
 * event that opens the regularization dialog. The fetched answers reach the screen by way of the
 * store, so a test can change the list through either one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { IrregularitySummary } from '@contract/records'
import { useIrregularitiesStore } from '@/core/store'
import { periodToBR } from '@/core/formatters'
import { fakeApi, ok, recordBus, testPlugins } from '@/testing/paymentsKit'
import Irregularities from './Irregularities.vue'

const summary = (code: number, placa: string, when: string): IrregularitySummary => ({
  irr_codigo: code,
  irr_dt_hora: when,
  irr_placa: placa,
  isSameDay: false,
  vehicle: { placa },
})
/**
 * The code falls from 7 to 3 while the time rises, so sorting by code or newest first would swap
 * the rows and fail the order check.
 */
const first = summary(7, 'BRA2E19', '2026-06-14T09:30:00-03:00')
const second = summary(3, 'RES1D23', '2026-06-15T10:05:00-03:00')

/**
 * Bus recordings outlive a test unless stopped, so each test that makes one leaves its stop
 * function here.
 */
const stops: Array<() => void> = []
// splice(0) empties the list as it hands over the functions, so none is called again after the
// next test.
afterEach(() => stops.splice(0).forEach((stop) => stop()))

async function mountScreen(answers: IrregularitySummary[][]) {
  // Each fetch takes the next prepared answer; once they run out, the list comes back empty.
  const fetchIrregularities = vi.fn(async () => ok(answers.shift() ?? []))
  const { plugins } = await testPlugins(fakeApi({ fetchIrregularities }), '/main/irregularities')
  const wrapper = mount(Irregularities, { global: { plugins } })
  await flushPromises()
  return { wrapper, fetchIrregularities, store: useIrregularitiesStore() }
}

describe('Irregularities screen', () => {
  it('checks once on creation and shows the rows in the order of the list', async () => {
    const { wrapper, fetchIrregularities } = await mountScreen([[first, second]])
    expect(fetchIrregularities).toHaveBeenCalledOnce()
    const rows = wrapper.findAll('[data-test="irregularity"]')
    expect(rows.map((r) => r.text())).toEqual([
      expect.stringContaining(periodToBR(first.irr_dt_hora)),
      expect.stringContaining(periodToBR(second.irr_dt_hora)),
    ])
    expect(rows[0].get('[role="img"]').attributes('aria-label')).toBe('Placa BRA2E19')
    expect(wrapper.text()).toContain('Data/hora')
  })

  it('shows the empty state without the heading row', async () => {
    const { wrapper } = await mountScreen([[]])
    expect(wrapper.text()).toContain('Tudo bem por aqui')
    expect(wrapper.text()).toContain('Você não possui irregularidades até o momento')
    expect(wrapper.text()).toContain('Parabéns! :)')
    expect(wrapper.text()).not.toContain('Data/hora')
  })

  it('follows the store when a later check adds a row', async () => {
    const { wrapper, store } = await mountScreen([[first]])
    // Written straight to the store with no second fetch, so the new row can only come from the
    // screen following it.
    store.irregularitiesSetItems([first, second])
    await flushPromises()
    expect(wrapper.findAll('[data-test="irregularity"]')).toHaveLength(2)
  })

  it('opens the regularization of the chosen irregularity', async () => {
    const modal = recordBus('show-modal')
    stops.push(modal.stop)
    const { wrapper } = await mountScreen([[first, second]])
    // Each row has one button, so index 1 belongs to the second irregularity.
    await wrapper.findAll('button')[1].trigger('click')
    // The whole summary travels as the inner params, beside the dialog's own title and icon.
    expect(modal.seen).toEqual([
      ['PayIrregularity', { title: 'Regularizar', icon: 'pencil', params: second }],
    ])
  })
})

/*
 * Presses the minus and plus buttons of a bounded counter and compares the full list of counts it
 * reports. `mountSelecter` supplies the presses and the readers; the tests cover odd bounds, the
 * disabled look and bounds that change later.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Selecter from './Selecter.vue'

const label = { singular: 'período', plural: 'períodos', showValue: false }

function mountSelecter(initialValue: number, boundaries: { lower?: number; upper?: number }) {
  const wrapper = mount(Selecter, { props: { initialValue, label, boundaries } })
  const reports = () => (wrapper.emitted('change') ?? []).map(([count]) => count)
  const press = async (sign: 'minus' | 'plus', times = 1) => {
    for (let i = 0; i < times; i++)
      await wrapper.get(`[data-test="selecter-${sign}"]`).trigger('click')
  }
  // The state is read from `aria-disabled`; a button drawn this way still receives clicks, so a
  // press at a bound can report the unchanged count.
  const disabled = (sign: 'minus' | 'plus') =>
    wrapper.get(`[data-test="selecter-${sign}"]`).attributes('aria-disabled') === 'true'
  return { wrapper, reports, press, disabled }
}

describe('Selecter', () => {
  it.each([
    // initial, bounds, presses, reports (the first at creation when the initial value is not 0)
    ['bounds 1 to 1', 1, { lower: 1, upper: 1 }, ['plus', 'minus'], [1, 1, 1]],
    ['upper 0', 1, { lower: 1, upper: 0 }, ['plus', 'plus'], [1, 1, 1]],
    ['upper below lower', 1, { lower: 3, upper: 2 }, ['minus', 'plus'], [3, 3, 3]],
    [
      'lower 0 and initial 0',
      0,
      { lower: 0, upper: 2 },
      ['minus', 'plus', 'plus', 'plus'],
      [0, 1, 2, 2],
    ],
    ['no bounds at all', 1, {}, ['plus'], [0, 0]],
    [
      'within 1 to 3',
      1,
      { lower: 1, upper: 3 },
      ['plus', 'plus', 'plus', 'minus'],
      [1, 2, 3, 3, 2],
    ],
  ] as const)('%s', async (_name, initial, bounds, presses, expected) => {
    const { reports, press } = mountSelecter(initial, bounds)
    for (const sign of presses) await press(sign)
    // With lower 3 and upper 2 the initial 1 becomes 3 and stays there, so the lower bound wins.
    // With no bounds, both act as 0 and the initial 1 is reported as 0. Within 1 to 3, the third
    // plus repeats 3.
    expect(reports()).toEqual(expected)
  })

  it('draws both buttons disabled at bounds 1 to 1, and only minus at the lower bound', async () => {
    const single = mountSelecter(1, { lower: 1, upper: 1 })
    expect([single.disabled('minus'), single.disabled('plus')]).toEqual([true, true])
    const zero = mountSelecter(0, { lower: 0, upper: 5 })
    expect([zero.disabled('minus'), zero.disabled('plus')]).toEqual([true, false])
    expect(zero.wrapper.text()).toContain('0 períodos') // the number shows whatever showValue says
  })

  it('brings a count outside new bounds back only at its next press', async () => {
    const { wrapper, reports, press } = mountSelecter(1, { lower: 1, upper: 5 })
    await press('plus', 3)
    await wrapper.setProps({ boundaries: { lower: 1, upper: 2 } })
    expect(wrapper.text()).toContain('4 períodos')
    // Three presses took the count from 1 to 4. One less is 3, still above the new upper bound, so
    // 2 is reported.
    await press('minus')
    expect(reports().at(-1)).toBe(2)
  })
})

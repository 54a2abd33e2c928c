/*
 * Checks the display functions by comparing exact strings, then their installation on a Vue app.
 * The period rows depend on the process time zone, which is set before the tests run. One further
 * test feeds money values that cannot be read as an amount.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import { mount } from '@vue/test-utils'
import {
  formatters,
  installFormatters,
  money,
  moneyPlaceholder,
  periodToBR,
  pluralize,
  truncateString,
} from './formatters'

const zone = process.env.TZ
// The period rows expect 18:05 for 21:05Z, three hours behind UTC; under another machine zone they
// would fail without this.
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo'
})
afterAll(() => {
  process.env.TZ = zone
})

describe('formatters', () => {
  // Each row holds a function rather than a result, so the call happens inside the test, after
  // beforeAll has set the zone. Worked rows: "Mercedes-Benz" has 13 characters and a limit of 10,
  // so 7 are kept and "..." fills the rest; with a limit of 2 nothing is kept and the dots
  // themselves are cut to "..". For -0.001 the rounded cents are zero, so the sign is dropped.
  it.each([
    ['money 0', () => money(0), '0,00'],
    ['money whole number', () => money(7), '7,00'],
    ['money thousands', () => money(1234.5), '1.234,50'],
    ['money rounds to two decimals', () => money(1234567.891), '1.234.567,89'],
    ['money numeric text', () => money('12.5'), '12,50'],
    ['money negative', () => money(-3.2), '-3,20'],
    ['money rounded-away negative cent', () => money(-0.001), '0,00'],
    ['money non-numeric text', () => money('abc'), moneyPlaceholder],
    ['money empty text', () => money(''), moneyPlaceholder],
    ['money null', () => money(null), moneyPlaceholder],
    ['money NaN', () => money(NaN), moneyPlaceholder],
    ['pluralize one with count', () => pluralize(1, 'período', 'períodos', true), '1 período'],
    ['pluralize zero with count', () => pluralize(0, 'período', 'períodos', true), '0 períodos'],
    ['pluralize two without count', () => pluralize(2, 'período', 'períodos', false), 'períodos'],
    ['pluralize one without count', () => pluralize(1, 'veículo', 'veículos', false), 'veículo'],
    ['truncate exactly the length', () => truncateString('Volkswagen', 10), 'Volkswagen'],
    ['truncate shorter text', () => truncateString('Fiat', 10), 'Fiat'],
    ['truncate longer text keeps 7', () => truncateString('Mercedes-Benz', 10), 'Mercede...'],
    ['truncate tiny length', () => truncateString('Chevrolet', 2), '..'],
    ['period in the phone zone', () => periodToBR('2021-03-07T18:05:00-03:00'), '07/03/2021 18:05'],
    ['period from UTC', () => periodToBR('2021-03-07T21:05:00Z'), '07/03/2021 18:05'],
    ['period from +03:00', () => periodToBR('2021-03-08T00:05:00+03:00'), '07/03/2021 18:05'],
    ['period of empty text', () => periodToBR(''), ''],
    ['period of garbage', () => periodToBR('ontem'), ''],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected)
  })

  it('never shows NaN for any money input', () => {
    // None of these is a finite number: "1,5" fails because Number accepts only a point as the
    // decimal mark, and "Infinity" parses but is stopped by the finite check.
    for (const value of [undefined, 'NaN', 'Infinity', '1,5', {} as unknown as number]) {
      expect(money(value)).not.toContain('NaN')
    }
  })

  it('installs $formatters so templates can use them', () => {
    const wrapper = mount(
      { template: '<p>R$ {{ $formatters.money(1234.5) }}</p>' },
      { global: { plugins: [{ install: installFormatters }] } },
    )
    expect(wrapper.text()).toBe('R$ 1.234,50')
    // A bare app shows that the very same frozen object is installed, which the rendered text
    // above cannot tell.
    const app = createApp({ render: () => h('p') })
    installFormatters(app)
    expect(app.config.globalProperties.$formatters).toBe(formatters)
  })
})

// The date-time picker and the fields it fills, checked in a runner zone other than São Paulo's:
// days, hours, "today" and the delivered value must be São Paulo's all the same. Each zone's test
// file sets process.env.TZ first and runs this suite.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import DateTimePicker from '@/ui/DateTimePicker.vue'
import { readDateTimeText, writeDateTimeText } from '@/core/dateTimeText'
import { fieldToIso, isoToField } from '@/history/historyFilterValue'

interface PickerProps {
  modelValue?: string | null
  minDate?: string
  maxDate?: string
}

/**
 * Pickers mounted by the current test, kept here so that cleanup reaches them even when a check
 * fails midway.
 */
const mounted: VueWrapper[] = []

/**
 * Mounts the picker, opens it through its own `open` method and returns readers and actions for
 * the open menu. Fake timers must be installed before the call, because it advances them.
 */
async function openPicker(props: PickerProps) {
  const delivered: Array<string | null> = []
  const wrapper = mount(DateTimePicker, {
    props: { ...props, 'onUpdate:modelValue': (value: string | null) => delivered.push(value) },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  ;(wrapper.vm as unknown as { open(): void }).open()
  await flushPromises()
  // `setTimeout` is faked in these tests, so timeouts started by opening run only when the clock
  // is pushed. The 300 ms also pass on the faked `Date`, too little to change the minute shown.
  await vi.advanceTimersByTimeAsync(300)
  // Looked up in the whole body on every use, so it does not depend on where the menu is rendered
  // or hold on to a replaced element. It takes the first dialog found, so one picker at a time may
  // be open.
  const menu = () => document.body.querySelector<HTMLElement>('[role="dialog"]')!
  const cell = (day: string) =>
    menu().querySelector<HTMLElement>(`[data-test-id="dp-${day}"] .dp--cell-inner`)!
  // Lists the days whose cell contains the given class. Cutting three characters turns
  // "dp-2026-12-02" into "2026-12-02".
  const classesOf = (pattern: string) =>
    [...menu().querySelectorAll<HTMLElement>('[data-test-id^="dp-"]')]
      .filter((item) => item.querySelector(`.${pattern}`))
      .map((item) => item.dataset.testId!.slice(3))
  const time = () =>
    ['hours', 'minutes']
      .map(
        (unit) =>
          menu().querySelector(`[data-test-id="${unit}-toggle-overlay-btn-0"]`)!.textContent,
      )
      .join(':')
  // Without a day it just confirms what the picker already has selected.
  const choose = async (day?: string) => {
    if (day) cell(day).click()
    await flushPromises()
    menu().querySelector<HTMLElement>('[data-test-id="select-button"]')!.click()
    await flushPromises()
  }
  return {
    delivered,
    time,
    today: () => classesOf('dp--today'),
    active: () => classesOf('dp--active'),
    disabled: () => classesOf('dp--cell-disabled'),
    choose,
  }
}

/**
 * `zone` is only a label for the test names. `offsetMinutes` follows `getTimezoneOffset`, which is
 * positive west of UTC: 240 for a zone at UTC-4, 0 for UTC.
 */
export function pickerZoneSuite(zone: string, offsetMinutes: number): void {
  describe(`picker and fields on a phone in ${zone}`, () => {
    afterEach(() => {
      // `splice(0)` empties the list as it hands the wrappers over, so none is unmounted a second
      // time.
      mounted.splice(0).forEach((wrapper) => wrapper.unmount())
      document.body.innerHTML = ''
      vi.useRealTimers()
    })

    it('runs in that zone', () => {
      // Guards the rest of the suite: if the zone had not taken effect, the other tests could pass
      // without having tried a foreign zone.
      expect(new Date('2026-12-01T12:00:00Z').getTimezoneOffset()).toBe(offsetMinutes)
    })

    // 00:30 in São Paulo on 2 December is still 1 December in Manaus (23:30) and already
    // 03:30 in UTC: the picker's day must be São Paulo's.
    it('shows São Paulo days, hours and today just after midnight there', async () => {
      vi.useFakeTimers({
        now: new Date('2026-12-02T00:30:00-03:00'),
        toFake: ['Date', 'setTimeout'],
      })
      // The minimum is the current moment, so 1 December must be disabled while 2 December, the
      // day it falls on, stays open.
      const picker = await openPicker({ minDate: new Date().toISOString() })
      expect(picker.today()).toEqual(['2026-12-02'])
      expect(picker.time()).toBe('00:30')
      expect(picker.disabled()).toContain('2026-12-01')
      expect(picker.disabled()).not.toContain('2026-12-02')
      await picker.choose('2026-12-10')
      const value = picker.delivered.at(-1)!
      // Picking a day keeps the 00:30 already shown. Comparing instants leaves the form of the
      // delivered text free.
      expect(new Date(value).getTime()).toBe(Date.parse('2026-12-10T00:30:00-03:00'))
    })

    it('shows a given moment at its São Paulo hour and delivers it unchanged', async () => {
      vi.useFakeTimers({
        now: new Date('2026-12-01T09:00:00-03:00'),
        toFake: ['Date', 'setTimeout'],
      })
      const picker = await openPicker({ modelValue: '2026-12-01T13:30:00.000Z' })
      expect(picker.active()).toEqual(['2026-12-01'])
      expect(picker.time()).toBe('10:30')
      await picker.choose()
      expect(new Date(picker.delivered.at(-1)!).getTime()).toBe(Date.parse('2026-12-01T13:30:00Z'))
    })

    it('ends the latest day allowed at São Paulo midnight', async () => {
      vi.useFakeTimers({
        now: new Date('2026-12-01T23:30:00-03:00'),
        toFake: ['Date', 'setTimeout'],
      })
      // In UTC this moment is 02:30 on 2 December, so a picker using the day of a UTC runner would
      // wrongly leave the 2nd open.
      const picker = await openPicker({ maxDate: new Date().toISOString() })
      expect(picker.today()).toEqual(['2026-12-01'])
      expect(picker.time()).toBe('23:30')
      expect(picker.disabled()).toContain('2026-12-02')
      expect(picker.disabled()).not.toContain('2026-12-01')
    })

    it.each([
      ['2026-12-01T23:30:00-03:00', '01/12/2026 23:30'],
      ['2026-12-02T00:30:00-03:00', '02/12/2026 00:30'],
      ['2026-12-01T13:30:00.000Z', '01/12/2026 10:30'],
    ])('writes %s in the fields as %j and reads it back', (iso, text) => {
      expect(writeDateTimeText(new Date(iso))).toBe(text)
      expect(readDateTimeText(text)?.getTime()).toBe(Date.parse(iso))
      expect(isoToField(iso)).toBe(text)
      const sent = fieldToIso(text)
      // The offset is part of the text sent, so it names the same moment whatever zone the runner
      // is in. The third row goes in as UTC, which is why the next check compares instants and not
      // strings.
      expect(sent).toMatch(/-03:00$/)
      expect(Date.parse(sent)).toBe(Date.parse(iso))
    })
  })
}

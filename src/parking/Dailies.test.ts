/*
 * Drives the two date fields of an interval the way a user and the calendar would: a field takes
 * the focus, then a date arrives over the shared bus. The tests check what the component reports,
 * which earliest date it gives the calendar, and how one end of the interval gives way when the
 * other is moved past it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { formatISO } from 'date-fns'
import { bus } from '@/core/bus'
import { endRecorders, record } from '@/testing/shellKit'
import Dailies from './Dailies.vue'

// São Paulo moments: the fields show the picker's São Paulo time whatever the runner's zone.
const moment = (day: number, hours: number) =>
  new Date(`2025-03-${String(day).padStart(2, '0')}T${String(hours).padStart(2, '0')}:00:00-03:00`)

const mounted: VueWrapper[] = []
// The wrappers are attached to the document and listen on a shared bus, so one left mounted would
// react to the next test's dates. Taking them out with splice also keeps any from being unmounted
// twice.
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  endRecorders()
})

function mountDailies(initialPeriod = {}) {
  const wrapper = mount(Dailies, { props: { initialPeriod }, attachTo: document.body })
  mounted.push(wrapper)
  const field = (name: 'from' | 'to') => wrapper.get(`[data-test="dailies-${name}"] input`)
  // The focus has to come first: the date on the bus does not say which field it is for.
  const pick = async (name: 'from' | 'to', at: Date) => {
    await field(name).trigger('focus')
    bus.emit('date-selected', formatISO(at))
    await flushPromises()
  }
  const reports = () => wrapper.emitted('period-selected') ?? []
  return { wrapper, field, pick, reports }
}

describe('interval of days', () => {
  it('reports each pick; an end before a start empties the start after reporting it', async () => {
    const minDates = record('calendar-min-date')
    const { field, pick, reports } = mountDailies()
    await pick('from', moment(4, 10))
    expect(reports().at(-1)).toEqual([false, '04/03/2025 10:00', ''])
    expect(minDates.at(-1)).toEqual([moment(4, 11)]) // the end comes an hour after the start at least
    await pick('to', moment(5, 12))
    expect(reports().at(-1)).toEqual([true, '04/03/2025 10:00', '05/03/2025 12:00'])
    await pick('to', moment(3, 12))
    // This last report still carries the old start; only the field is emptied, and no further
    // report follows.
    expect(reports().at(-1)).toEqual([true, '04/03/2025 10:00', '03/03/2025 12:00'])
    expect((field('from').element as HTMLInputElement).value).toBe('')
  })

  it('moves an end that is not after a new start to an hour after it', async () => {
    const { field, pick } = mountDailies()
    await pick('to', moment(4, 12))
    await pick('from', moment(4, 15))
    // The end at 12:00 lies before the new start at 15:00, so it becomes 15:00 plus one hour.
    expect((field('to').element as HTMLInputElement).value).toBe('04/03/2025 16:00')
  })

  it("starts an extension from the ticket's interval with the start locked", async () => {
    const minDates = record('calendar-min-date')
    const opened = record('open-calendar')
    const { field } = mountDailies({
      from: '03/03/2025 10:00',
      to: '04/03/2025 11:00',
      limit: moment(4, 11),
    })
    // The whole record is compared: mounting announces one earliest date, the limit, before any
    // field is touched.
    expect(minDates).toEqual([[moment(4, 11)]])
    await field('from').trigger('focus')
    expect(opened).toEqual([])
    await field('to').trigger('focus')
    expect(opened).toEqual([[moment(4, 11)]])
  })

  it('a cancel on an empty field changes nothing', async () => {
    const { field, reports } = mountDailies()
    await field('from').trigger('focus')
    bus.emit('date-selected', undefined)
    await flushPromises()
    expect(reports()).toEqual([])
    expect((field('from').element as HTMLInputElement).value).toBe('')
  })
})

/*
 * Mounts the ticket card at a chosen fake time and checks what the driver sees: the state line,
 * the time lines and the extend button. `showCard` freezes the clock, stores the working hours and
 * then mounts with the ticket as `params`, and the tests read the rendered text back. Later tests
 * move the clock or swap the ticket on a mounted card to see when it recounts. Mounted cards, fake
 * timers and the noted server time outlive a test, so `afterEach` clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { formatISO } from 'date-fns'
import { useParkingStore } from '@/core/store'
import type { TicketRecord } from '@contract/records'
import { endRecorders, mountIn, record, shellContext } from '@/testing/shellKit'
import { serverClock } from '@/api/serverClock'
import Parking from './Parking.vue'

// Monday 2025-03-03, closing at 18:00.
const at = (time: string, day = 3) => {
  const [hours, minutes] = time.split(':').map(Number)
  // Months count from zero, so 2 is March. The date is in the runner's own zone, and `formatISO`
  // writes that zone's offset, so tickets keep the same wall time on any machine.
  return new Date(2025, 2, day, hours, minutes)
}
const ticket = (entry: Date, end: Date, placa = 'BRA2E19'): TicketRecord => ({
  id_ocupacao: 7,
  dt_hr_entrada: formatISO(entry),
  dt_hr_saida: formatISO(end),
  ocu_n_periodos: 1,
  vehicle: { placa },
})

const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so no card is unmounted twice.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  endRecorders()
  vi.useRealTimers()
  serverClock.reset()
})

async function showCard(now: Date, record: TicketRecord) {
  // Faked before the mount, so the card's first reading of the time is `now` and the timers it
  // starts can be advanced by hand.
  vi.useFakeTimers({ now })
  const context = await shellContext()
  useParkingStore(context.store.pinia).parkingSetWorkingHours({
    start: formatISO(at('08:00')),
    end: formatISO(at('18:00')),
  })
  const wrapper = mountIn(context, Parking, { props: { params: record } })
  mounted.push(wrapper as VueWrapper)
  const extendButton = () => wrapper.find('button')
  return { wrapper, extendButton }
}

describe('ticket card', () => {
  it.each([
    ['running, bought a minute ago', at('10:01'), at('10:00'), at('11:00'), '', true],
    ['running, ten minutes in', at('10:10'), at('10:00'), at('11:00'), '', false],
    [
      'in its last minutes, ending at the closing',
      at('17:57'),
      at('17:00'),
      at('18:00'),
      '',
      false,
    ],
    ['scheduled', at('10:00'), at('11:00', 4), at('12:00', 4), '*** agendado ***', false],
    ['expired', at('12:00'), at('10:00'), at('11:00'), '*** vencido ***', false],
  ])('%s', async (_name, now, entry, end, stateLine, offered) => {
    const { wrapper, extendButton } = await showCard(now, ticket(entry, end))
    // A missing state element reads as '', so one expected column covers both the text and its
    // absence.
    expect(
      wrapper.find('.ticket__state').exists() ? wrapper.get('.ticket__state').text() : '',
    ).toBe(stateLine)
    expect(extendButton().exists()).toBe(offered)
    expect(wrapper.find('.ticket__entry--future').exists()).toBe(stateLine === '*** agendado ***')
  })

  it.each([
    [
      'ten minutes in',
      at('10:23'),
      at('10:00'),
      at('12:00'),
      'faltam 1 h 37 min',
      '',
      'você poderá estender a partir de 11:55',
    ],
    [
      'near its end',
      at('10:48'),
      at('10:00'),
      at('11:00'),
      'faltam 12 min',
      '',
      'você poderá estender a partir de 10:55',
    ],
    ['in its last minutes', at('10:57'), at('10:00'), at('11:00'), 'faltam 3 min', '', ''],
    ['ending at the closing', at('16:20'), at('16:00'), at('18:00'), 'faltam 1 h 40 min', '', ''],
    ['scheduled', at('10:00'), at('08:00', 4), at('12:00', 4), '', 'começa em 04/03 08:00', ''],
    ['expired', at('12:00'), at('10:00'), at('11:00'), '', '', ''],
  ])('tells the driver the time %s', async (_name, now, entry, end, remaining, starts, later) => {
    const { wrapper } = await showCard(now, ticket(entry, end))
    // Gives '' for a line that is not rendered. In the rows above, the extension opens five
    // minutes before the end: a ticket to 12:00 names 11:55, and at 10:57 one ending 11:00 is past
    // 10:55, so its line is gone. A ticket ending at the 18:00 closing names no time.
    const line = (test: string) => {
      const found = wrapper.find(`[data-test="${test}"]`)
      return found.exists() ? found.text() : ''
    }
    expect(line('remaining')).toBe(remaining)
    expect(line('starts-at')).toBe(starts)
    expect(line('extend-later')).toBe(later)
  })

  // The server's clock says 10:00:05, the ticket's entry 10:00:00; the phone's clock is off.
  it.each([
    ['10 s behind', -10_000],
    ['10 s ahead', 10_000],
    ['5 min behind', -300_000],
    ['5 min ahead', 300_000],
  ])('on a phone %s, a ticket bought now runs by the server clock', async (_case, phoneOff) => {
    const serverAt = at('10:00').getTime() + 5_000
    // Noted before the mount, with the phone's readings passed in, because the fake clock is not
    // set yet. The UTC text drops milliseconds, which loses nothing here as 10:00:05 is a whole
    // second.
    serverClock.note(new Date(serverAt).toUTCString(), serverAt + phoneOff, serverAt + phoneOff)
    const { wrapper, extendButton } = await showCard(
      new Date(serverAt + phoneOff),
      ticket(at('10:00'), at('11:00')),
    )
    expect(wrapper.find('.ticket__state').exists()).toBe(false)
    expect(wrapper.find('.ticket__entry--future').exists()).toBe(false)
    // From 10:00:05 to 11:00 are 59 min 55 s, shown as whole minutes. Counted by a phone 5 min
    // ahead it would be 54, and by one 10 s behind the ticket would not have started.
    expect(wrapper.get('[data-test="remaining"]').text()).toBe('faltam 59 min')
    expect(extendButton().exists()).toBe(true)
  })

  it('turns a ticket starting before its next tick running at its start', async () => {
    const { wrapper } = await showCard(
      new Date(at('10:00').getTime() - 400),
      ticket(at('10:00'), at('11:00')),
    )
    expect(wrapper.get('.ticket__state').text()).toBe('*** agendado ***')
    // Goes 1 ms past the entry, far short of a full minute, so the change can't come from a
    // one-minute wait. `nextTick` then lets Vue render, since advancing the timers is synchronous.
    vi.advanceTimersByTime(401)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.ticket__state').exists()).toBe(false)
    expect(wrapper.get('[data-test="remaining"]').text()).toBe('faltam 59 min')
  })

  it('counts the time left down on its minute clock', async () => {
    const { wrapper } = await showCard(at('10:48'), ticket(at('10:00'), at('11:00')))
    expect(wrapper.get('[data-test="remaining"]').text()).toBe('faltam 12 min')
    vi.advanceTimersByTime(60_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-test="remaining"]').text()).toBe('faltam 11 min')
  })

  it('moves its state only at its minute ticks', async () => {
    const { wrapper } = await showCard(at('10:59'), ticket(at('10:00'), at('11:00')))
    // Moves the date to 11:00:30 without firing a timer. The ticket is over by then, but the card
    // still shows it running until the advance below fires a tick.
    vi.setSystemTime(at('11:00').getTime() + 30_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.ticket__state').exists()).toBe(false)
    vi.advanceTimersByTime(60_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.ticket__state').text()).toBe('*** vencido ***')
  })

  it('given another ticket by a reload, counts it from that moment', async () => {
    const { wrapper, extendButton } = await showCard(
      at('10:00'),
      ticket(at('11:00', 4), at('12:00', 4)),
    )
    expect(wrapper.get('.ticket__state').text()).toBe('*** agendado ***')
    // 40 seconds later a ticket bought just now takes this slide.
    vi.setSystemTime(at('10:00').getTime() + 40_000)
    // The new entry is 10:00:30 and the time 10:00:40. Measured against the mount time, 10:00:00,
    // the ticket would still look scheduled, so new `params` must bring a fresh reading of the
    // clock.
    await wrapper.setProps({
      params: ticket(new Date(at('10:00').getTime() + 30_000), at('11:00')),
    })
    expect(wrapper.find('.ticket__state').exists()).toBe(false)
    expect(extendButton().text()).toBe('estender validade')
  })

  it('opens the extension with the ticket and its mode', async () => {
    const shown = record('show-modal')
    // The end falls on the next day, and the modal is expected to open in 'daily' mode.
    const daily = ticket(at('10:00'), at('10:00', 4))
    const { extendButton } = await showCard(at('10:02'), daily)
    await extendButton().trigger('click')
    // The outer list has one entry per emission and each entry holds that emission's arguments, so
    // this also proves that one click opens one modal.
    expect(shown).toEqual([
      [
        'BuyParkingTime',
        {
          ticket: daily,
          revalidation: true,
          mode: 'daily',
          title: 'estender validade',
          image: 'parking-sign.png',
        },
      ],
    ])
  })
})
